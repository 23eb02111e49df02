// Profile when a backend write fails after the user acted: an edit or a subscription record
// that is not stored reaches the app-wide error handler, and the user is shown nothing of it.
import { ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
// ProfilePage is declared in the tab shell's module; the compiler needs it for the template.
import '../tabs/tabs.module';
import { FakeOverlays } from '../../platform/testing/fake-overlays';
import { provideFakePlatform } from '../../platform/testing/fake-platform.providers';
import { settle } from '../../platform/testing/settle';
import { AuthProvider } from '../../providers/auth/auth';
import { signedInMember } from '../home/member-screens.fixture';
import { ProfilePage } from './profile';

// ProfilePage logs on each entry, so console.log is silenced here and put back after each test.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

const failure = new Error('El servicio no responde');

/** Profile of user u1, rendered and entered, with the given notification preference. */
async function renderProfile(preference?: boolean) {
  const { fakes } = await signedInMember();
  const overlays = new FakeOverlays();
  const errorHandler = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideFakePlatform(fakes),
      ...overlays.providers(),
      { provide: ErrorHandler, useValue: errorHandler },
    ],
  });
  // The preference has to be set before the entry below, because the page copies it only when
  // ionViewWillEnter runs. Left undefined, the provider is not touched.
  if (preference !== undefined) TestBed.inject(AuthProvider).setFcmNotifications(preference);
  const fixture = TestBed.createComponent(ProfilePage);
  fixture.autoDetectChanges();
  await fixture.whenStable();
  // No Ionic navigation runs in this test, so the entry hook is called by hand. It starts the
  // profile feed; settle then lets the first values arrive, and whenStable waits until they are
  // rendered.
  fixture.componentInstance.ionViewWillEnter();
  await settle();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return { fakes, overlays, errorHandler, fixture, element };
}

describe('Profile with a failing backend write', () => {
  // Here field serves as the dialog's input name and as the last part of the database path, while
  // row is the position of the value among the .value elements, counted from 0.
  it.each([
    { operation: 'setUsername', field: 'username', value: 'Ana P.', row: 0 },
    { operation: 'setRut', field: 'rut', value: '9.876.543-2', row: 1 },
    { operation: 'setEmpresa', field: 'enterprice', value: 'Ferretería Sur', row: 2 },
  ] as const)('a failed $field edit only reaches the error handler', async (edit) => {
    const { fakes, overlays, errorHandler, fixture, element } = await renderProfile();
    // This must equal the path that the page's edit method builds, for example users/u1/rut for
    // the second row; the failure is set only after the page has rendered.
    fakes.tree.failingPaths.set(`users/u1/${edit.field}`, failure);
    await fixture.componentInstance[edit.operation]();
    // Pressing the button runs the page's handler, which starts the write and updates the screen
    // without waiting for the result.
    overlays.lastAlert.press('Guardar', { [edit.field]: edit.value });
    await settle();
    await fixture.whenStable();

    expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
    // The one alert is the edit dialog itself, already closed, so no error dialog followed it.
    expect(overlays.alerts).toHaveLength(1);
    expect(overlays.openAlerts).toEqual([]);
    expect(overlays.toasts).toEqual([]);
    expect(fakes.tree.writes).toEqual([]);
    // The typed text stays visible although no write was recorded: the page changes its own copy
    // at once and does not roll it back.
    expect(element.querySelectorAll('.value')[edit.row].textContent?.trim()).toBe(edit.value);
  });

  it.each([
    { preference: false, dialog: '¡Suscipción éxitosa!', after: 'Cancelar Suscripción' },
    {
      preference: true,
      dialog: 'Suscripción a clienteQuelmo cancelada',
      after: 'Suscribirse a Quelmo',
    },
  ])(
    'preference $preference: a record that is not stored leaves the dialog and the button as on success',
    async ({ preference, dialog, after }) => {
      const { fakes, overlays, errorHandler, fixture, element } = await renderProfile(preference);
      // Only the write to the subscription collection fails; the preference is kept by
      // AuthProvider, apart from that record.
      fakes.docs.failNextWrite.set('suscripciones', failure);
      // The optional call does nothing if the button is missing, but the dialog assertion below
      // would then fail.
      element.querySelector<HTMLElement>('.subscription ion-button')?.click();
      await settle();
      await fixture.whenStable();

      expect(overlays.openAlerts.map((a) => a.options.header)).toEqual([dialog]);
      expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
      expect(fakes.docs.get('suscripciones', 'u1')).toBeUndefined();
      expect(
        [...element.querySelectorAll('.subscription ion-button')].map((b) => b.textContent?.trim()),
      ).toEqual([after]);
      // The preference flips even though the record failed: a start of false ends as true, and
      // true ends as false.
      expect(TestBed.inject(AuthProvider).getFcmNotifications()).toBe(!preference);
    },
  );
});
