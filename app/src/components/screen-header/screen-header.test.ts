import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenHeaderComponent } from './screen-header';

@Component({
  template: `
    <ion-header screenHeader heading="Cambiar Contraseña"></ion-header>
    <ion-header screenHeader></ion-header>
  `,
  imports: [ScreenHeaderComponent],
})
class TwoHeadersComponent {}

describe('ScreenHeader', () => {
  it('is the toolbar with the back button named "Volver", and the title when there is one', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(TwoHeadersComponent);
    await fixture.whenStable();
    const [titled, untitled] = [...(fixture.nativeElement as HTMLElement).children];

    for (const header of [titled, untitled]) {
      expect(header.tagName).toBe('ION-HEADER');
      const toolbar = header.querySelector(':scope > ion-toolbar');
      expect(toolbar?.getAttribute('color')).toBe('primary');
      const back = toolbar?.querySelector(':scope > ion-buttons[slot="start"] > ion-back-button');
      // The toolkit moves the name onto the button it renders.
      const button = back?.shadowRoot?.querySelector('button');
      expect(button?.getAttribute('aria-label')).toBe('Volver');
      expect(back?.getAttribute('text')).toBe('');
    }
    expect(titled.querySelector('ion-title')?.textContent).toBe('Cambiar Contraseña');
    expect(untitled.querySelector('ion-title')).toBeNull();
  });
});
