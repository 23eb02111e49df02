/** A magazine or book on its shelf of the app's reading screen, with the app's shelf styles. */
import { Component, computed, input } from '@angular/core';

@Component({
  selector: 'qc-shelf-preview',
  template: `
    <h2 class="section-heading">{{ heading() }}</h2>
    <div class="shelf">
      <div class="cover" role="img" [attr.aria-label]="'Portada: ' + name()">
        @if (values()['book_url_img']) {
          <img [src]="values()['book_url_img']" alt="" />
        } @else {
          <span class="no-cover">{{ name() }}</span>
        }
      </div>
    </div>
  `,
  styleUrl: '../../../../app/src/pages/lee/lee.scss',
})
export class ShelfPreviewComponent {
  readonly values = input.required<Record<string, string>>();

  protected readonly heading = computed(() =>
    this.values()['book_kind'] === 'pdf' ? 'Libros Digitales' : 'Revistas y Sitios On-Line',
  );
  protected readonly name = computed(() => this.values()['book_name'] || 'Sin nombre');
}
