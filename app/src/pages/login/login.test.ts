/*
 * Drives the rendered login screen on fake services. Small helpers type into a field, take the
 * focus away and read the marking and error line of its row. The tests check when the form rules
 * become visible and when they block the button, then follow a sign-in through the loading
 * indicator to either the tab shell or an alert. Console output is captured around the sign-ins to
 * make sure that neither the address nor the password is written there.
 */
import { AccountScreen, openAccountScreen } from '../../forms/account-screen.fixture';
import { LoginPage } from './login';
import { LoginPageModule } from './login.module';
import { settle } from '../../platform/testing/settle';
import { captureLog } from '../../platform/testing/capture-log';

type Screen = AccountScreen<LoginPage>;

const open = (): Screen => openAccountScreen(LoginPageModule, LoginPage);

function field(screen: Screen, name: string) {
  const input = screen.element.querySelector(`ion-input[formcontrolname="${name}"]`) as
    (HTMLElement & { value: string }) | null;
  // Fails with the field's name, which is clearer than a null error in a later step.
  if (!input) throw new Error(`No field ${name}`);
  const row = input.closest('ion-item') as HTMLElement;
  return {
    type(value: string) {
      // Sets the value and sends the event by hand, the way ion-input reports typing. The event
      // alone would carry no new text, and the value alone would not reach the form.
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput'));
      screen.fixture.detectChanges();
    },
    blur() {
      input.dispatchEvent(new CustomEvent('ionBlur'));
      screen.fixture.detectChanges();
    },
    get marking() {
      // Gives an empty text for an unmarked row. If both classes were set it would give "valid
      // invalid", which matches no expected value.
      return ['valid', 'invalid'].filter((c) => row.classList.contains(c)).join(' ');
    },
    /** The error line right under the row, if any. */
    get errorLine() {
      const next = row.nextElementSibling;
      return next?.classList.contains('error-line') ? next.textContent?.trim() : undefined;
    },
  };
}

const submitButton = (screen: Screen) =>
  screen.element.querySelector('ion-button[type="submit"]') as HTMLElement & {
    /**
     * Read as a property of the element, because a bound value need not show up as an attribute.
     */
    disabled: boolean;
  };

async function fillAndSubmit(screen: Screen, email: string, password: string) {
  field(screen, 'email').type(email);
  field(screen, 'password').type(password);
  // Calls the page's method directly, so the attempt can be awaited and does not depend on the
  // button being enabled.
  await screen.page.loginUser();
  screen.fixture.detectChanges();
}

describe('LoginPage', () => {
  it('shows no marking or error line on untouched empty fields, with Log In disabled', () => {
    const screen = open();
    expect(field(screen, 'email').marking).toBe('');
    expect(field(screen, 'email').errorLine).toBeUndefined();
    expect(field(screen, 'password').errorLine).toBeUndefined();
    // The button is blocked although no error shows: the empty form is already invalid, only not
    // yet marked.
    expect(submitButton(screen).disabled).toBe(true);
    expect(submitButton(screen).textContent?.trim()).toBe('Log In');
  });

  // Edge cases of the two rules. An address needs a dot in its domain, and capitals are fine. A
  // password passes from four characters on: "abc" fails and "abcd" passes, four spaces count
  // because nothing is trimmed, and two key emoji pass because each has length 2 in JavaScript, 4
  // together.
  it.each([
    { email: 'ana@empresa', password: 'abcd', emailMark: 'invalid', passwordMark: 'valid' },
    { email: 'ana@empresa.cl', password: 'abc', emailMark: 'valid', passwordMark: 'invalid' },
    { email: 'ANA@EMPRESA.CL', password: '    ', emailMark: 'valid', passwordMark: 'valid' },
    { email: 'ana@empresa.cl', password: '🔑🔑', emailMark: 'valid', passwordMark: 'valid' },
  ])(
    'marks $email / "$password" as $emailMark / $passwordMark once touched',
    ({ email, password, emailMark, passwordMark }) => {
      const screen = open();
      const emailField = field(screen, 'email');
      const passwordField = field(screen, 'password');
      emailField.type(email);
      passwordField.type(password);
      // Rules apply on every change; the markings wait for the field to lose focus.
      expect([emailField.marking, passwordField.marking]).toEqual(['', '']);
      emailField.blur();
      passwordField.blur();

      expect([emailField.marking, passwordField.marking]).toEqual([emailMark, passwordMark]);
      expect(emailField.errorLine).toBe(
        emailMark === 'invalid' ? 'Por favor ingresa un correo válido.' : undefined,
      );
      expect(passwordField.errorLine).toBe(
        passwordMark === 'invalid' ? 'Tu contraseña debe tener mas de 4 carácteres.' : undefined,
      );
      expect(submitButton(screen).disabled).toBe(
        emailMark === 'invalid' || passwordMark === 'invalid',
      );
    },
  );

  it('signs in under the indicator, waits until it is gone, then shows the tab shell', async () => {
    const screen = open();
    await screen.fakes.auth.createAccount('ana@empresa.cl', 'clave-1234');
    // Leaves the account in place but nobody signed in, so the user id checked at the end can only
    // come from the login itself.
    await screen.fakes.auth.signOut();
    // Started after the set-up and restored before the assertions, so only the login's own output
    // is captured.
    const log = captureLog();

    await fillAndSubmit(screen, 'ana@empresa.cl', 'clave-1234');
    await settle();
    log.restore();

    expect(screen.fakes.auth.currentUserId()).toBe('uid-1');
    // The indicator must be gone before the root changes, otherwise it could stay on top of the
    // tab shell.
    expect(screen.overlays.timeline).toEqual(['loading:present', 'loading:gone']);
    // Drops an underscore in front of the class name, so "setRoot _TabsPage" and "setRoot
    // TabsPage" compare equal.
    expect(screen.nav.operations.map((o) => o.replace(' _', ' '))).toEqual(['setRoot TabsPage']);
    expect(log.lines.join('\n')).not.toMatch(/ana@empresa|clave-1234/);
  });

  it('shows the service message with "Ok" after the indicator is gone, keeping the form', async () => {
    const screen = open();
    await screen.fakes.auth.createAccount('ana@empresa.cl', 'clave-1234');
    await screen.fakes.auth.signOut();
    const log = captureLog();

    await fillAndSubmit(screen, 'ana@empresa.cl', 'mala-clave');
    log.restore();

    // The order matters: the alert comes after the indicator has gone, so the two overlays are
    // never stacked.
    expect(screen.overlays.timeline).toEqual([
      'loading:present',
      'loading:gone',
      'alert:El correo o la contraseña no son correctos.',
    ]);
    const alert = screen.overlays.lastAlert;
    expect(alert.options.header).toBeUndefined();
    expect(alert.buttons).toEqual([{ text: 'Ok', role: 'cancel' }]);
    // Both entries survive the failure, so the user can correct one without typing the other
    // again.
    expect(screen.page.loginForm.getRawValue()).toEqual({
      email: 'ana@empresa.cl',
      password: 'mala-clave',
    });
    expect(screen.nav.operations).toEqual([]);
    expect(log.lines.join('\n')).not.toMatch(/ana@empresa|mala-clave/);
  });

  it.each([
    ['Registrarse', 'push SignupPage'],
    ['Olvidé mi contraseña', 'push ResetPasswordPage'],
  ])('"%s" opens its screen on the same navigator', async (label, operation) => {
    const screen = open();
    const button = [...screen.element.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === label,
    );
    // If no button has the label, nothing is clicked and the wait below runs out, which fails the
    // test.
    button?.dispatchEvent(new MouseEvent('click'));
    // The screen's unit loads on its first opening.
    await vi.waitFor(() =>
      expect(screen.nav.operations.map((o) => o.replace(' _', ' '))).toEqual([operation]),
    );
  });
});
