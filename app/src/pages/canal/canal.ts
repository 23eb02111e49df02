/** One channel's videos, on demand or not, under the channel's name. */
import {
  ChangeDetectorRef,
  Component,
  ErrorHandler,
  Inject,
  Input,
  OnDestroy,
  OnInit,
} from '@angular/core';
import { DOCUMENT_DATABASE, DocumentDatabasePort } from '../../platform/document-database.port';
import { VideoRecord } from '../../content/video-record';
import { appendVideos, VideoRows } from '../../content/video-rows';

@Component({
  selector: 'page-canal',
  templateUrl: 'canal.html',
  styleUrl: 'canal.scss',
  standalone: false,
})
export class CanalPage implements VideoRows, OnInit, OnDestroy {
  /** The channel's name as the channel list shows it (the pushed parameter); also the heading. */
  @Input() channel = '';
  videos: readonly string[] = [];
  titles: readonly string[] = [];
  channels: readonly string[] = [];

  private destroyed = false;

  constructor(
    @Inject(DOCUMENT_DATABASE) private readonly docs: DocumentDatabasePort,
    private readonly errorHandler: ErrorHandler,
    // A read answers outside any template event: the filled lists mark the view for checking.
    private readonly changeDetector: ChangeDetectorRef,
  ) {}

  ngOnInit(): void {
    this.getChannelVideos().catch((error: unknown) => this.errorHandler.handleError(error));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /** Every video whose channel is exactly this one, whatever its status. */
  async getChannelVideos(): Promise<void> {
    // A channel without a name has no videos; there is nothing to ask for.
    if (this.channel === '') return;
    const videos = await this.docs.where<VideoRecord>('videos', 'canal', this.channel);
    if (this.destroyed) return;
    appendVideos(this, videos);
    this.changeDetector.markForCheck();
  }
}
