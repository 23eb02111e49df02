import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AppSettings } from '../../app/app-settings';
import { links, SCREEN_LINKS } from '../../app/navigation/screen-registry';
import {
  createFakePlatform,
  FakePlatform,
  provideFakePlatform,
} from '../../platform/testing/fake-platform.providers';
import { FakeNav } from '../../platform/testing/fake-nav';
import { FakeOverlays } from '../../platform/testing/fake-overlays';
import { INVALID_FORM_LOG } from '../login/account-request';
import { appendPolicyLink, PRIVACY_LINK_TEXT, PRIVACY_TEXT } from './privacy-dialog';
import { SignupPage } from './signup';
import { SignupPageModule } from './signup.module';
import { settle } from '../../platform/testing/settle';
import { captureLog } from '../../platform/testing/capture-log';

interface Screen {
  fixture: ComponentFixture<SignupPage>;
  page: SignupPage;
  element: HTMLElement;
  fakes: FakePlatform;
  overlays: FakeOverlays;
  nav: FakeNav;
}

function open(options: { alertController?: unknown } = {}): Screen {
  const fakes = createFakePlatform();
  const overlays = new FakeOverlays();
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    imports: [SignupPageModule],
    providers: [
      ...provideFakePlatform(fakes),
      ...overlays.providers(),
      { provide: LoadingController, useValue: overlays.slowLoadingController() },
      ...(options.alertController
        ? [{ provide: AlertController, useValue: options.alertController }]
        : []),
      { provide: SCREEN_LINKS, useValue: links },
      { provide: IonNav, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(SignupPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return { fixture, page: fixture.componentInstance, element, fakes, overlays, nav };
}

function fill(screen: Screen, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const input = screen.element.querySelector(
      `ion-input[formcontrolname="${name}"]`,
    ) as HTMLElement & { value: string };
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
    input.dispatchEvent(new CustomEvent('ionBlur'));
  }
  screen.fixture.detectChanges();
}

const rowOf = (screen: Screen, name: string) =>
  screen.element.querySelector(`ion-input[formcontrolname="${name}"]`)?.closest('ion-item');

const navOperations = (nav: FakeNav) => nav.operations.map((o) => o.replace(' _', ' '));

const account = {
  rut: '12.345.678-5',
  name: 'Ana Pérez',
  empresa: 'Pymes SpA',
  email: 'ana@empresa.cl',
  password: 'clave-1234',
};

describe('SignupPage privacy dialog', () => {
  it('opens on first load with the note and the two answers', async () => {
    const screen = open();
    await settle();
    expect(screen.overlays.alerts).toHaveLength(1);
    const alert = screen.overlays.lastAlert;
    expect(alert.presented).toBe(true);
    expect(alert.options.header).toBe('Poliza de Seguridad');
    expect(alert.options.message).toBe(PRIVACY_TEXT);
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Estoy de Acuerdo', 'cancel'],
      ['No estoy de Acuerdo', undefined],
    ]);
  });

  it('"No estoy de Acuerdo" puts a new sign-in screen in place of the stack', async () => {
    const screen = open();
    await settle();
    screen.overlays.lastAlert.press('No estoy de Acuerdo');
    await vi.waitFor(() => expect(navOperations(screen.nav)).toEqual(['setRoot LoginPage']));
  });

  it('closing it without a button agrees and leaves the form ready', async () => {
    const screen = open();
    await settle();
    screen.overlays.lastAlert.closeWithoutButton();
    await settle();
    expect(screen.nav.operations).toEqual([]);
    fill(screen, { email: account.email, password: account.password });
    expect(screen.page.signupForm.valid).toBe(true);
  });

  it('links the privacy page, which opens in the system browser', async () => {
    // A dialog element as the toolkit renders it: the message as plain text.
    const dialog = Object.assign(document.createElement('ion-alert'), {
      present: async () => undefined,
    });
    dialog.innerHTML = `<div class="alert-message">${PRIVACY_TEXT}</div>`;
    const screen = open({ alertController: { create: async () => dialog } });
    await settle();

    const message = dialog.querySelector('.alert-message') as HTMLElement;
    expect(message.textContent).toBe(PRIVACY_TEXT + PRIVACY_LINK_TEXT);
    const link = message.querySelector('a') as HTMLAnchorElement;
    expect(link.previousElementSibling?.tagName).toBe('BR');
    expect(link.getAttribute('href')).toBe(AppSettings.privacyPolicyUrl);

    const click = new MouseEvent('click', { cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(screen.fakes.browser.opened).toEqual([
      { url: AppSettings.privacyPolicyUrl, external: false },
    ]);
  });

  it('leaves a dialog without a rendered message untouched', () => {
    const openPolicy = vi.fn();
    expect(() => appendPolicyLink({}, '/privacidad', openPolicy)).not.toThrow();
    const bare = document.createElement('ion-alert');
    appendPolicyLink(bare, '/privacidad', openPolicy);
    expect(bare.innerHTML).toBe('');
  });
});

describe('SignupPage form', () => {
  it('shows the rows in order with their labels and placeholders', () => {
    const screen = open();
    const inputs = [...screen.element.querySelectorAll('ion-input')];
    expect(inputs.map((i) => [i.getAttribute('label'), i.getAttribute('placeholder')])).toEqual([
      ['RUT', 'RUT Usuario'],
      ['Nombre', 'Nombre Completo'],
      ['Empresa', 'Nombre Empresa (opcional)'],
      ['Email', 'Your email address'],
      ['Password', 'Your password'],
    ]);
    expect(inputs.map((i) => i.getAttribute('type'))).toEqual([
      'text',
      'text',
      'text',
      'text',
      'password',
    ]);
  });

  it('marks RUT, Nombre and Empresa valid once touched, whatever the e-mail holds', () => {
    const screen = open();
    fill(screen, { rut: '', name: '', empresa: '', email: 'ana@', password: 'abc' });
    const markings = ['rut', 'name', 'empresa', 'email', 'password'].map((name) =>
      ['valid', 'invalid'].filter((c) => rowOf(screen, name)?.classList.contains(c)).join(),
    );
    expect(markings).toEqual(['valid', 'valid', 'valid', 'invalid', 'invalid']);
    const errorLines = [...screen.element.querySelectorAll('.error-line')].map((e) =>
      e.textContent?.trim(),
    );
    expect(errorLines).toEqual([
      'Porfavor ingrese un correo válido.',
      'Su contraseña debe tener mas de 4 caracteres.',
    ]);
  });
});

describe('SignupPage signupUser', () => {
  it('creates the account, writes the profile and picture, then shows the tab shell', async () => {
    const screen = open();
    const log = captureLog();
    // RUT, name and company may be left empty.
    fill(screen, { email: account.email, password: account.password });
    await screen.page.signupUser();
    await settle();
    log.restore();

    const { tree, files, auth } = screen.fakes;
    expect(auth.currentUserId()).toBe('uid-1');
    expect(tree.writes.map((w) => w.path).filter((p) => p.startsWith('users/'))).toEqual([
      'users/uid-1/email',
      'users/uid-1/enterprice',
      'users/uid-1/rut',
      'users/uid-1/username',
    ]);
    expect(tree.get('users/uid-1')).toEqual({
      email: account.email,
      enterprice: '',
      rut: '',
      username: '',
    });
    expect(tree.get('userProfile/uid-1/email')).toBe(account.email);
    expect(files.get('users/uid-1')?.contentType).toBe('image/png');
    // The password goes to the account creation only.
    expect(JSON.stringify(tree.writes)).not.toContain(account.password);
    expect(screen.overlays.timeline.slice(-2)).toEqual(['loading:present', 'loading:gone']);
    expect(navOperations(screen.nav)).toEqual(['setRoot TabsPage']);
    expect(log.lines.join('\n')).not.toMatch(/ana@empresa|clave-1234/);
  });

  it('shows the text form of a refused account creation and writes no profile', async () => {
    const screen = open();
    await screen.fakes.auth.createAccount(account.email, 'otra-clave');
    const log = captureLog();
    fill(screen, account);
    await screen.page.signupUser();
    log.restore();

    expect(screen.overlays.timeline.slice(-3)).toEqual([
      'loading:present',
      'loading:gone',
      'alert:Error: Ya existe una cuenta con este correo.',
    ]);
    expect(screen.overlays.lastAlert.buttons).toEqual([{ text: 'Ok', role: 'cancel' }]);
    expect(screen.fakes.tree.writes).toEqual([]);
    expect(screen.page.signupForm.getRawValue()).toEqual(account);
    expect(screen.nav.operations).toEqual([]);
    expect(log.lines.join('\n')).not.toMatch(/ana@empresa|clave-1234|Ana Pérez|12\.345/);
  });

  it('stops at a refused profile write and shows the database message, signed in', async () => {
    const screen = open();
    screen.fakes.tree.failingPaths.set('users/uid-1/rut', new Error('Permiso denegado'));
    fill(screen, account);
    await screen.page.signupUser();

    expect(screen.overlays.timeline.slice(-3)).toEqual([
      'loading:present',
      'loading:gone',
      'alert:Permiso denegado',
    ]);
    expect(screen.fakes.tree.get('users/uid-1')).toEqual({
      email: account.email,
      enterprice: account.empresa,
    });
    expect(screen.fakes.files.get('users/uid-1')).toBeUndefined();
    expect(screen.fakes.auth.currentUserId()).toBe('uid-1');
    expect(screen.page.signupForm.getRawValue()).toEqual(account);
    expect(screen.nav.operations).toEqual([]);
  });

  it('only writes the log line when an invalid form is submitted anyway', async () => {
    const screen = open();
    await settle();
    const alertsBefore = screen.overlays.alerts.length;
    fill(screen, { ...account, password: 'abc' });
    const createAccount = vi.spyOn(screen.fakes.auth, 'createAccount');
    const log = captureLog();
    screen.element.querySelector('form')?.dispatchEvent(new Event('submit'));
    await settle();
    log.restore();

    expect(log.lines).toEqual([INVALID_FORM_LOG]);
    expect(createAccount).not.toHaveBeenCalled();
    expect(screen.overlays.alerts).toHaveLength(alertsBefore);
  });
});
