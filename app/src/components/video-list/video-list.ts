/** The rows of embedded players, each with its title and channel, of both video screens. */
import { Component, input } from '@angular/core';
import { EmbedFramePipe } from './embed-frame.pipe';

@Component({
  selector: 'video-list',
  templateUrl: 'video-list.html',
  styleUrl: 'video-list.scss',
  imports: [EmbedFramePipe],
})
export class VideoListComponent {
  readonly videos = input.required<readonly string[]>();
  readonly titles = input.required<readonly string[]>();
  readonly channels = input.required<readonly string[]>();
}
