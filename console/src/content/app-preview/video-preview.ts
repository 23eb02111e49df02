/**
 * A video as a row of the app's video lists, with the app's row styles. The player itself
 * is the video service's page, so the preview shows its frame empty.
 */
import { Component, computed, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

@Component({
  selector: 'qc-video-preview',
  imports: [MatIconModule],
  template: `
    <p class="where">{{ where() }}</p>
    <article class="video-row">
      <div class="frame">
        <div class="player">
          <mat-icon aria-hidden="true">play_circle</mat-icon>
          <span class="mono">{{ values()['idUrl'] || 'identificador' }}</span>
        </div>
      </div>
      <h2>{{ values()['titulo'] || 'Título del video' }}</h2>
      <p>{{ values()['canal'] || 'Canal' }}</p>
    </article>
  `,
  styleUrls: ['../../../../app/src/components/video-list/video-list.scss', './video-preview.scss'],
})
export class VideoPreviewComponent {
  readonly values = input.required<Record<string, string>>();

  protected readonly where = computed(() =>
    this.values()['status'] === 'onDemand'
      ? 'En «Videos onDemand» y en la lista de su canal'
      : 'Solo en la lista de su canal',
  );
}
