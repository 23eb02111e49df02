/*
 * Renders the tax-authority page through its real module and checks the narration, the text and
 * the addresses its buttons open. render() supplies the fake platform, whose browser records each
 * opened address, and replaces audio playback with a spy that does nothing. The cases then tap the
 * rendered buttons and read those two records.
 */
import { TestBed } from '@angular/core/testing';
import { ErrorHandler } from '@angular/core';
import { AppSettings } from '../../app/app-settings';
import {
  createFakePlatform,
  provideFakePlatform,
} from '../../platform/testing/fake-platform.providers';
import { SmartAudio } from '../../providers/smart-audio/smart-audio';
import { SiiPage } from './sii';
import { SiiPageModule } from './sii.module';
import { settle } from '../../platform/testing/settle';

function render() {
  const fakes = createFakePlatform();
  const errorHandler = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    imports: [SiiPageModule],
    providers: [...provideFakePlatform(fakes), { provide: ErrorHandler, useValue: errorHandler }],
  });
  const fixture = TestBed.createComponent(SiiPage);
  // The spy has to be in place before detectChanges(), which runs ngOnInit and with it the
  // narration.
  const play = vi.spyOn(TestBed.inject(SmartAudio), 'play').mockImplementation(() => undefined);
  fixture.detectChanges();
  const view = fixture.nativeElement as HTMLElement;
  // An unknown label gives undefined despite the !, so the click() that follows throws and fails
  // the test.
  const button = (label: string) =>
    [...view.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label)!;
  return { fixture, view, fakes, play, errorHandler, button };
}

describe('SiiPage', () => {
  it('narrates on first load and shows the paragraph and both buttons in order', () => {
    const { view, play } = render();
    expect(play.mock.calls).toEqual([['siipage', 'assets/sounds/modulo_sii.mp3', 0]]);
    // Runs of whitespace are collapsed, so line breaks in the template do not affect the
    // comparison.
    expect(view.querySelector('.intro')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'En esta sección podrás revisar tu Registro de Compra-Venta y Formulario 29 del Servicio de Impuestos Internos',
    );
    expect([...view.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual([
      'Registro de Compra-Venta',
      'Formulario 29',
    ]);
  });

  it('opens each shortcut exactly, in the system browser, as often as tapped', async () => {
    const { fakes, play, button } = render();
    // Built from the settings as the shortcuts are: login page, a question mark, then the target
    // address unencoded.
    const login = `https://${AppSettings.siiLoginHost}/AUT2000/InicioAutenticacion/IngresoRutClave.html`;
    const services = `https://${AppSettings.siiServicesHost}`;

    button('Registro de Compra-Venta').click();
    button('Formulario 29').click();
    button('Formulario 29').click();
    await settle();

    // Three taps give three entries in tap order; the repeated Formulario 29 is not merged.
    expect(fakes.browser.opened).toEqual([
      { url: `${login}?${services}/consdcvinternetui/`, external: false },
      { url: `${login}?${services}/rfiInternet/consulta/index.html`, external: false },
      { url: `${login}?${services}/rfiInternet/consulta/index.html`, external: false },
    ]);
    // The default hosts, spelled out, so a change of setting is a visible change here.
    expect(fakes.browser.opened[0].url).toBe(
      'https://zeusr.sii.cl/AUT2000/InicioAutenticacion/IngresoRutClave.html?https://www4.sii.cl/consdcvinternetui/',
    );
    // The single call is the one from loading; opening shortcuts does not start the narration
    // again.
    expect(play).toHaveBeenCalledTimes(1);
  });
});
