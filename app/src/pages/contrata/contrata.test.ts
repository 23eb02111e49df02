/*
 * Checks the services catalogue at three levels: the table's data, the page class built by hand,
 * and the page rendered through its module. The class tests start from `open`, where the spied
 * player and the fake overlays write to one timeline, so the order of narration and dialog can be
 * compared. Dialogs and mails are opened through promises, so the tests await `settle` before they
 * look at the result. The rendered test drives the same path from the list's change event.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '../../overlays/overlay-controllers';
import { AppSettings } from '../../app/app-settings';
import {
  createFakePlatform,
  provideFakePlatform,
} from '../../platform/testing/fake-platform.providers';
import { FakeMailComposer } from '../../platform/testing/fake-device';
import { FakeNativeAudio } from '../../platform/testing/fake-native-audio';
import { FakeOverlays } from '../../platform/testing/fake-overlays';
import { SmartAudio } from '../../providers/smart-audio/smart-audio';
import { ContrataPage } from './contrata';
import { ContrataPageModule } from './contrata.module';
import { ServiceTable } from './service-table';
import { settle } from '../../platform/testing/settle';

/**
 * Written out rather than derived from the table, so a renamed or moved service fails here. The
 * same list is the expected content of the rendered select.
 */
const names = [
  'Creación de Empresas',
  'Inicio de Actividades',
  'Gestión Tributaria',
  'Gestión RRHH',
  'Operación Renta',
  'Declaraciones Juradas',
  'Regularización Situación Tributaria',
  'Asesoría Tributaria',
  'Término de Giro',
  'Gestión Presencial SII',
  'Gestión Presencial Tesorería',
  'Gestión Patente Comercial',
  'Charlas Tributarias',
];

/**
 * Paired with `names` by position: index 10, for example, ties 'gesttes' to 'Gestión Presencial
 * Tesorería'. A new service needs an entry at the same index in both lists.
 */
const clipKeys = [
  'creaemp',
  'inicact',
  'gesttrib',
  'gestrrhh',
  'oprent',
  'decljur',
  'regsittrib',
  'asestrib',
  'termgiro',
  'gestsii',
  'gesttes',
  'gestpatcom',
  'chartrib',
];

/**
 * Builds the page with plain `new`, so `ngOnInit` runs only where a test calls it. That is why the
 * clip counts in the `goService` tests do not include the opening 'contrata' clip.
 */
function open() {
  const overlays = new FakeOverlays();
  const smartAudio = new SmartAudio(new FakeNativeAudio());
  // The player is tested on its own; here only which clips are asked for, and when.
  const play = vi
    .spyOn(smartAudio, 'play')
    .mockImplementation((key) => void overlays.timeline.push(`clip:${key}`));
  const mail = new FakeMailComposer();
  const errorHandler = { handleError: vi.fn() };
  // Relies on the alert controller being the first entry of `providers()`; the cast would hide a
  // change in that order from the type checker.
  const alertCtrl = (overlays.providers()[0] as { useValue: AlertController }).useValue;
  const page = new ContrataPage(smartAudio, alertCtrl, mail, errorHandler as ErrorHandler);
  return { page, overlays, play, mail, errorHandler };
}

/**
 * The service text goes into the body exactly as given, so 'término de giro' must reach the mail
 * in lower case.
 */
const request = (service: string) => ({
  to: [AppSettings.requestMailTo],
  cc: [AppSettings.requestMailCc],
  subject: 'Solicitud de Servicios',
  body: `Estimado Quelmo: Necesito de su ayuda con respecto a ${service}`,
  isHtml: true,
});

describe('service table', () => {
  it('holds the 13 services in order, each with its own clip', () => {
    expect(ServiceTable.map((s) => s.name)).toEqual(names);
    expect(ServiceTable.map((s) => s.clip.key)).toEqual(clipKeys);
  });

  it.each(ServiceTable.map((s) => [s.name, s.description] as const))(
    '%s: one or two sentences of 50 to 240 characters',
    (_name, description) => {
      expect(description.length).toBeGreaterThanOrEqual(50);
      expect(description.length).toBeLessThanOrEqual(240);
      // Counts an end mark only when a space or the end of the text follows. A description without
      // an end mark gives no number at all, which fails the check too, so the accepted counts are
      // 1 and 2.
      expect(description.match(/[.!?](\s|$)/g)?.length).toBeLessThanOrEqual(2);
      expect(description.trim()).toBe(description);
    },
  );
});

describe('ContrataPage', () => {
  it('fills the list on first load, then asks for its clip once', () => {
    const { page, play } = open();
    expect(page.services).toEqual([]);
    // No list has length -1, so a clip that was not requested cannot be mistaken for one requested
    // while the list was still empty, which would record 0.
    let listedWhenAsked = -1;
    play.mockImplementation(() => void (listedWhenAsked = page.services.length));

    page.ngOnInit();

    expect(page.services).toEqual(names);
    expect(play.mock.calls).toEqual([['contrata', 'assets/sounds/contrata_servicios_qx.mp3', 0]]);
    expect(listedWhenAsked).toBe(13);
  });

  it('narrates a chosen service before its dialog opens', async () => {
    const { page, overlays, play } = open();
    page.goService('Gestión Presencial Tesorería');
    await settle();

    expect(play).toHaveBeenCalledWith(
      'gesttes',
      'assets/sounds/explicacion_gestiones_tesoreria.mp3',
      0,
    );
    // `goService` asks for the clip synchronously, while the dialog is presented only after its
    // creation promise resolves; the timeline must show them in that order.
    expect(overlays.timeline).toEqual(['clip:gesttes', 'alert:Gestión Presencial Tesorería']);
    const dialog = overlays.lastAlert;
    expect(dialog.options.subHeader).toBe(ServiceTable[10].description);
    expect(dialog.buttonLabels).toEqual(['Cancelar', 'Pedir']);
  });

  it.each([
    { service: 'Término de Giro', subHeader: ServiceTable[8].description, clips: 1 },
    // Looked up by exact text: no clip and no description, but the request still works.
    { service: 'término de giro', subHeader: '', clips: 0 },
    { service: 'Auditoría', subHeader: '', clips: 0 },
  ])('"Pedir" on $service prepares the request mail', async ({ service, subHeader, clips }) => {
    const { page, overlays, play, mail } = open();
    page.goService(service);
    await settle();
    expect(play).toHaveBeenCalledTimes(clips);
    expect(overlays.lastAlert.options.header).toBe(service);
    expect(overlays.lastAlert.options.subHeader).toBe(subHeader);

    // The button's handler still holds the service passed to `goService`, so the mail is right
    // even for a name that the table lacks.
    overlays.lastAlert.press('Pedir');
    await settle();

    expect(mail.opened).toEqual([request(service)]);
    expect(overlays.openAlerts).toEqual([]);
  });

  // The log count tells the two ways of closing apart: "Cancelar" runs its handler, which logs
  // once, while a tap outside runs no handler and logs nothing. Neither may reach the composer.
  it.each([
    { how: '"Cancelar"', close: (o: FakeOverlays) => o.lastAlert.press('Cancelar'), logs: 1 },
    {
      how: 'a tap outside',
      close: (o: FakeOverlays) => o.lastAlert.closeWithoutButton(),
      logs: 0,
    },
  ])('$how closes the dialog and sends nothing', async ({ close, logs }) => {
    const { page, overlays, mail } = open();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    page.goService('Gestión RRHH');
    await settle();

    close(overlays);

    expect(log).toHaveBeenCalledTimes(logs);
    expect(mail.opened).toEqual([]);
    expect(overlays.openAlerts).toEqual([]);
    log.mockRestore();
  });
});

describe('ContrataPage view', () => {
  it('lists the services under "Seleccione" and opens the chosen one', async () => {
    const fakes = createFakePlatform();
    const overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      imports: [ContrataPageModule],
      providers: [...provideFakePlatform(fakes), ...overlays.providers()],
    });
    const fixture = TestBed.createComponent(ContrataPage);
    // Must sit between creating the component and the first `detectChanges`: that call triggers
    // `ngOnInit`, and with it the 'contrata' clip expected below as the first recorded key.
    const play = vi.spyOn(TestBed.inject(SmartAudio), 'play').mockImplementation(() => undefined);
    fixture.detectChanges();
    await fixture.whenStable();
    const view = fixture.nativeElement as HTMLElement;

    const select = view.querySelector('ion-select')!;
    expect(select.getAttribute('label')).toBe('Seleccione');
    expect(select.getAttribute('interface')).toBe('popover');
    const options = [...view.querySelectorAll('ion-select-option')];
    expect(options.map((o) => o.textContent?.trim())).toEqual(names);
    // Runs of whitespace are collapsed first, so line breaks and indentation in the template do
    // not matter.
    expect(view.querySelector('.pitch')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Una variada gama de servicios de Quelmo Contador. ¿Precisas de ayuda con tu contabilidad? ' +
        '¿Tienes dudas sobre el área tributaria? ¿Quieres generar una Charla sobre Emprendimiento? ' +
        'No esperes más. Selecciona tu servicio a la medida',
    );

    // What the toolkit emits when the user picks an entry; picking it again works again.
    for (let pick = 0; pick < 2; pick++) {
      // Dispatched on the select itself because the page uses both halves of the event: it reads
      // the choice from `detail.value` and then clears `value` on the target.
      select.dispatchEvent(
        new CustomEvent('ionChange', { detail: { value: 'Inicio de Actividades' } }),
      );
      await settle();
    }
    // One clip from loading the page plus one for each of the two picks makes three; a pick
    // ignored as a repeat would leave only two.
    expect(play.mock.calls.map(([key]) => key)).toEqual(['contrata', 'inicact', 'inicact']);
    expect(overlays.alerts.map((a) => a.options.header)).toEqual([
      'Inicio de Actividades',
      'Inicio de Actividades',
    ]);
  });
});
