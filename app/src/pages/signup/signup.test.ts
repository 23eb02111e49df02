/*
 * Drives the sign-up screen through its rendered elements and its signupUser method, with fakes
 * standing in for the account service, database, file store, browser and navigator. open() renders
 * a new screen for each case, fill() types into it, and the checks then read what the fakes
 * recorded. The cases follow the user's path: the privacy dialog, the form's rows and markings,
 * then account creation with its two points of failure.
 */
import { AlertController } from '../../overlays/overlay-controllers';
import { AppSettings } from '../../app/app-settings';
import { AccountScreen, openAccountScreen, typeInto } from '../../forms/account-screen.fixture';
import { BackendError } from '../../platform/backend/backend-error';
import { FakeNav } from '../../platform/testing/fake-nav';
import { appendPolicyLink } from './privacy-dialog';
import { SignupPage } from './signup';
import { SignupPageModule } from './signup.module';
import { settle } from '../../platform/testing/settle';
import { captureLog } from '../../platform/testing/capture-log';

type Screen = AccountScreen<SignupPage>;

/**
 * Without an alertController the extra provider list is empty and alerts are recorded in
 * screen.overlays. Passing one replaces the controller, so the test has to inspect its own dialog
 * instead.
 */
const open = (options: { alertController?: unknown } = {}): Screen =>
  openAccountScreen(
    SignupPageModule,
    SignupPage,
    options.alertController
      ? [{ provide: AlertController, useValue: options.alertController }]
      : [],
  );

/**
 * Controls that values does not name keep their initial ''.
 */
function fill(screen: Screen, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) typeInto(screen, name, value);
}

/**
 * Spelled out again instead of imported from privacy-dialog, so an accidental change to the
 * wording there fails a test.
 */
const PRIVACY_TEXT =
  'Para registrarte en Quelmo Contador, solicitaremos algunos de tus datos personales, y los ' +
  'almacenaremos para brindarte un mejor servicio. Quelmo Contador está siempre preocupado ' +
  'por sus clientes, por lo cual te invitamos a leer la Poliza de Seguridad de nuestra App.';

/**
 * Gives undefined when the input or its row is missing; the marking test then sees '' for that row
 * and fails.
 */
const rowOf = (screen: Screen, name: string) =>
  screen.element.querySelector(`ion-input[formcontrolname="${name}"]`)?.closest('ion-item');

const navOperations = (nav: FakeNav) => nav.operations.map((o) => o.replace(' _', ' '));

/**
 * A set of values that passes every validator. Its keys are the form's control names, so it can be
 * compared directly with getRawValue().
 */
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
    // The dialog appears only after create() and present() have resolved, so lastAlert is read
    // after settling.
    await settle();
    screen.overlays.lastAlert.press('No estoy de Acuerdo');
    // The refusal handler does not wait for setRoot, so the navigation can come after press()
    // returns.
    await vi.waitFor(() => expect(navOperations(screen.nav)).toEqual(['setRoot LoginPage']));
  });

  it('closing it without a button agrees and leaves the form ready', async () => {
    const screen = open();
    await settle();
    // Closing this way runs no button handler, so onRefuse is not called and the navigator records
    // nothing.
    screen.overlays.lastAlert.closeWithoutButton();
    await settle();
    expect(screen.nav.operations).toEqual([]);
    fill(screen, { email: account.email, password: account.password });
    expect(screen.page.signupForm.valid).toBe(true);
  });

  it('links the privacy page, which opens in the system browser', async () => {
    // A dialog element as the toolkit renders it: the message as plain text.
    const dialog = Object.assign(document.createElement('ion-alert'), {
      // showPrivacyDialog calls present() once the link is in place, so the element needs that
      // method.
      present: async () => undefined,
    });
    // appendPolicyLink ignores anything that is not an Element holding an .alert-message, so both
    // must exist before create() hands the dialog over.
    dialog.innerHTML = `<div class="alert-message">${PRIVACY_TEXT}</div>`;
    const screen = open({ alertController: { create: async () => dialog } });
    await settle();

    const message = dialog.querySelector('.alert-message') as HTMLElement;
    // A br adds nothing to textContent, so the two texts meet without a gap; the line break is
    // checked on its own below.
    expect(message.textContent).toBe(PRIVACY_TEXT + 'Leer la Poliza de Seguridad');
    const link = message.querySelector('a') as HTMLAnchorElement;
    expect(link.previousElementSibling?.tagName).toBe('BR');
    // getAttribute returns the address as it was set, whereas link.href would give it resolved
    // against the page's address.
    expect(link.getAttribute('href')).toBe(AppSettings.privacyPolicyUrl);

    // On an event that is not cancelable preventDefault() has no effect, and defaultPrevented
    // would stay false even with a working listener.
    const click = new MouseEvent('click', { cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(screen.fakes.browser.opened).toEqual([
      { url: AppSettings.privacyPolicyUrl, external: false },
    ]);
  });

  it('leaves a dialog without a rendered message untouched', () => {
    const openPolicy = vi.fn();
    // A plain object fails the instanceof check. The bare element below passes it but has no
    // .alert-message, which covers the second early return.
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
    // 'ana@' is no complete address and 'abc' is one character short of the minimum of 4, so just
    // these two rows turn invalid. The other three controls have no validators and accept ''.
    fill(screen, { rut: '', name: '', empresa: '', email: 'ana@', password: 'abc' });
    // Joining the classes found gives 'valid,invalid' for a row that carries both and '' for one
    // with neither, so the comparison also proves that each row has exactly one.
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
    // The filter leaves out paths such as userProfile/uid-1/email. The order matters: the
    // refused-write case below relies on email and enterprice coming before rut.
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
    // Only the end of the timeline is compared, because the privacy dialog belongs to the same
    // screen and may have left entries before it.
    expect(screen.overlays.timeline.slice(-2)).toEqual(['loading:present', 'loading:gone']);
    expect(navOperations(screen.nav)).toEqual(['setRoot TabsPage']);
    expect(log.lines.join('\n')).not.toMatch(/ana@empresa|clave-1234/);
  });

  // Both failures carry the same message and must give the same alert, so the code 'email-taken'
  // and the status 409 do not show up in the text.
  it.each([
    { kind: 'an Error', failure: new Error('Ya existe una cuenta con este correo.') },
    {
      kind: "the service's BackendError",
      failure: new BackendError('Ya existe una cuenta con este correo.', 'email-taken', 409),
    },
  ])('shows "Error: " and the message of $kind, and writes no profile', async ({ failure }) => {
    const screen = open();
    screen.fakes.auth.failNext.createAccount = failure;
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
    // A failed attempt keeps everything the user typed, password included, ready for another try.
    expect(screen.page.signupForm.getRawValue()).toEqual(account);
    expect(screen.nav.operations).toEqual([]);
    // Each alternative matches part of one typed value: the e-mail, the password, the name or the
    // start of the RUT.
    expect(log.lines.join('\n')).not.toMatch(/ana@empresa|clave-1234|Ana Pérez|12\.345/);
  });

  it('stops at a refused profile write and shows the database message, signed in', async () => {
    const screen = open();
    // Only the rut path is refused, so the account itself and the two writes before it succeed.
    screen.fakes.tree.failingPaths.set('users/uid-1/rut', new Error('Permiso denegado'));
    fill(screen, account);
    await screen.page.signupUser();

    // A database message is shown as it is, without the 'Error: ' that a failed account creation
    // puts in front.
    expect(screen.overlays.timeline.slice(-3)).toEqual([
      'loading:present',
      'loading:gone',
      'alert:Permiso denegado',
    ]);
    // The writes made before the refusal stay. rut and username are absent altogether, not stored
    // as ''.
    expect(screen.fakes.tree.get('users/uid-1')).toEqual({
      email: account.email,
      enterprice: account.empresa,
    });
    expect(screen.fakes.files.get('users/uid-1')).toBeUndefined();
    // The new account is not undone either: the user stays signed in while the sign-up form is
    // still on screen.
    expect(screen.fakes.auth.currentUserId()).toBe('uid-1');
    expect(screen.page.signupForm.getRawValue()).toEqual(account);
    expect(screen.nav.operations).toEqual([]);
  });
});
