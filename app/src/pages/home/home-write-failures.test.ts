// Home's answer to the first-run question when the backend fails after the topic operation
// succeeded: the user still sees the success dialog; the failure only reaches the app-wide
// error handler.
import { ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
// HomePage is declared in the tab shell's module; the compiler needs it for the template.
import '../tabs/tabs.module';
import { SCREEN_LOADERS } from '../../app/navigation/screen-links';
import { screenLoaders } from '../../app/navigation/screen-loaders';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeNav } from '../../platform/testing/fake-nav';
import { FakeOverlays } from '../../platform/testing/fake-overlays';
import {
  createFakePlatform,
  FakePlatform,
  provideFakePlatform,
} from '../../platform/testing/fake-platform.providers';
import { settle } from '../../platform/testing/settle';
import { AuthProvider } from '../../providers/auth/auth';
import { HomePage } from './home';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** Home for user u1, who has never answered, with the first-run question on screen. */
async function homeAsking() {
  const fakes = createFakePlatform({
    auth: new FakeAuth({ signedIn: { uid: 'u1', email: 'ana@empresa.cl' } }),
  });
  await fakes.tree.set('users/u1', { username: 'Ana Pérez', email: 'ana@empresa.cl' });
  const overlays = new FakeOverlays();
  const errorHandler = { handleError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...provideFakePlatform(fakes),
      ...overlays.providers(),
      { provide: SCREEN_LOADERS, useValue: screenLoaders },
      { provide: IonNav, useValue: new FakeNav() },
      { provide: ErrorHandler, useValue: errorHandler },
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  fixture.autoDetectChanges();
  fixture.componentInstance.ionViewWillEnter();
  await settle();
  expect(overlays.lastAlert.buttonLabels).toEqual(['Estoy de Acuerdo', 'No estoy de Acuerdo']);
  // The first clip's stop and unload of the empty key fail by design; only later failures count.
  errorHandler.handleError.mockClear();
  return { fakes, overlays, errorHandler };
}

const failure = new Error('El servicio no responde');

describe('Home first-run answer with a failing backend write', () => {
  it.each([
    {
      name: 'the device token cannot be read',
      answer: 'Estoy de Acuerdo',
      fail: (f: FakePlatform) => (f.push.failNextGetToken = failure),
      dialog: 'Suscrito a clienteQuelmo',
      stored: { devices: false, suscripciones: true },
    },
    {
      name: 'the device document write fails',
      answer: 'Estoy de Acuerdo',
      fail: (f: FakePlatform) => f.docs.failNextWrite.set('devices', failure),
      dialog: 'Suscrito a clienteQuelmo',
      stored: { devices: false, suscripciones: true },
    },
    {
      name: 'the subscription document write fails',
      answer: 'Estoy de Acuerdo',
      fail: (f: FakePlatform) => f.docs.failNextWrite.set('suscripciones', failure),
      dialog: 'Suscrito a clienteQuelmo',
      stored: { devices: true, suscripciones: false },
    },
    {
      name: 'the subscription document write fails after leaving the topic',
      answer: 'No estoy de Acuerdo',
      fail: (f: FakePlatform) => f.docs.failNextWrite.set('suscripciones', failure),
      dialog: 'Suscripción a clienteQuelmo cancelada',
      stored: { devices: false, suscripciones: false },
    },
  ])('$name: the success dialog shows, the error is only logged', async (row) => {
    const { fakes, overlays, errorHandler } = await homeAsking();
    row.fail(fakes);
    overlays.lastAlert.press(row.answer);
    await settle();

    expect(overlays.openAlerts.map((a) => a.options.header)).toEqual([row.dialog]);
    expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
    expect(fakes.push.topics.has('clienteQuelmo')).toBe(row.answer === 'Estoy de Acuerdo');
    expect(fakes.docs.get('devices', 'u1') !== undefined).toBe(row.stored.devices);
    expect(fakes.docs.get('suscripciones', 'u1') !== undefined).toBe(row.stored.suscripciones);
    // The answer is kept for this run even though its record was not stored.
    expect(TestBed.inject(AuthProvider).getFcmNotifications()).toBe(
      row.answer === 'Estoy de Acuerdo',
    );
  });
});
