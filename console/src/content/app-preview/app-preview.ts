/**
 * How a content record will look in the app: the phone screen it appears on, drawn with the
 * app's own styles for that screen.
 */
import { Component, input } from '@angular/core';
import type { Collection } from '@quelmo/staff-api';
import { ShelfPreviewComponent } from './shelf-preview';
import { VideoPreviewComponent } from './video-preview';

@Component({
  selector: 'qc-app-preview',
  imports: [ShelfPreviewComponent, VideoPreviewComponent],
  template: `
    <div class="phone">
      @switch (collection()) {
        @case ('libros') {
          <qc-shelf-preview [values]="values()" />
        }
        @case ('videos') {
          <qc-video-preview [values]="values()" />
        }
        @case ('canales') {
          <div class="sheet">
            <p class="sheet-title">Canales</p>
            <div class="sheet-entry">
              <span class="radio" aria-hidden="true"></span>
              {{ values()['channel_name'] || 'Nombre del canal' }}
            </div>
            <p class="sheet-note">Así aparece en la lista «Canales» de Conéctate.</p>
          </div>
        }
      }
    </div>
  `,
  styleUrl: './app-preview.scss',
})
export class AppPreviewComponent {
  readonly collection = input.required<Collection>();
  readonly values = input.required<Record<string, string>>();
}
