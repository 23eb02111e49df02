/**
 * The video section: every on-demand video in its own embedded player, and the list of
 * channels, each of which opens that channel's videos.
 */
import {
  ChangeDetectorRef,
  Component,
  ErrorHandler,
  Inject,
  OnDestroy,
  OnInit,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { SelectCustomEvent } from '@ionic/core/components';
import { Navigation } from '../../app/navigation/navigation';
import { DOCUMENT_DATABASE, DocumentDatabasePort } from '../../platform/document-database.port';
import { ClipTable } from '../../providers/smart-audio/clip-table';
import { SmartAudio } from '../../providers/smart-audio/smart-audio';
import { fieldText } from '../../content/field-text';
import { ChannelRecord, VideoRecord } from '../../content/video-record';
import { appendVideos, VideoRows } from '../../content/video-rows';

@Component({
  selector: 'page-conectate',
  templateUrl: 'conectate.html',
  styleUrl: 'conectate.scss',
  standalone: false,
})
export class ConectatePage implements VideoRows, OnInit, OnDestroy {
  /** Embed addresses, titles and channels of the on-demand videos: parallel lists. */
  videos: readonly string[] = [];
  titles: readonly string[] = [];
  channels: readonly string[] = [];
  /** One entry per channel document, whether or not any video names it. */
  readonly channels_names: string[] = [];

  /** The sheet has no header, so it is named for screen readers. */
  protected readonly sheetOptions = { htmlAttributes: { 'aria-label': 'Canales' } };

  private destroyed = false;

  constructor(
    private readonly nav: IonNav,
    private readonly navigation: Navigation,
    private readonly smartAudio: SmartAudio,
    @Inject(DOCUMENT_DATABASE) private readonly docs: DocumentDatabasePort,
    private readonly errorHandler: ErrorHandler,
    // A read answers outside any template event: the filled lists mark the view for checking.
    private readonly changeDetector: ChangeDetectorRef,
  ) {}

  ngOnInit(): void {
    const clip = ClipTable.conectatepage;
    this.smartAudio.play(clip.key, clip.asset, 0);
    this.getOnDemandVideos().catch((error: unknown) => this.errorHandler.handleError(error));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /** Reads the videos, then the channels, and fills all four lists together. */
  async getOnDemandVideos(): Promise<void> {
    const videos = await this.docs.where<VideoRecord>('videos', 'status', 'onDemand');
    if (this.destroyed) return;
    const canales = await this.docs.readAll<ChannelRecord>('canales');
    if (this.destroyed) return;
    appendVideos(this, videos);
    for (const canal of canales) this.channels_names.push(fieldText(canal.channel_name));
    this.changeDetector.markForCheck();
  }

  goChannel(canal: string): void {
    this.navigation
      .push(this.nav, 'CanalPage', { channel: canal })
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }

  protected chooseChannel(event: SelectCustomEvent<number | undefined>): void {
    const index = event.detail.value;
    // The list keeps no choice: cleared, the same entry picked again is a change again.
    event.target.value = undefined;
    if (index === undefined || index === null) return;
    const canal = this.channels_names[index];
    if (canal !== undefined) this.goChannel(canal);
  }
}
