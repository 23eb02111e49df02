/*
 * Drives the password reset screen through its real module, with the sign-in service, overlays and
 * navigation replaced by fakes. Each test opens a fresh screen, types an address through the
 * shared helper, and then checks either the rendered form or the outcome of calling resetPassword
 * directly. The overlay timeline shows the order of indicator and alert, and the recorded
 * navigation operations show whether the screen was left.
 */
import { AccountScreen, openAccountScreen, typeInto } from '../../forms/account-screen.fixture';
import { ResetPasswordPage } from './reset-password';
import { ResetPasswordPageModule } from './reset-password.module';
import { settle } from '../../platform/testing/settle';

type Screen = AccountScreen<ResetPasswordPage>;

const open = (): Screen => openAccountScreen(ResetPasswordPageModule, ResetPasswordPage);

/**
 * By default the field is also blurred, which marks it as touched; pass blur: false to type
 * without leaving the field.
 */
const typeEmail = (screen: Screen, value: string, options = { blur: true }) =>
  typeInto(screen, 'email', value, options);

/**
 * Gives undefined when no error line is rendered, which is how the tests recognise its absence.
 */
const errorLine = (screen: Screen) =>
  screen.element.querySelector('.error-line')?.textContent?.trim();

describe('ResetPasswordPage', () => {
  it('shows the error line only once a wrong address is touched', () => {
    const screen = open();
    const button = screen.element.querySelector('ion-button') as HTMLElement & {
      disabled: boolean;
    };
    expect(button.textContent?.trim()).toBe('Reset Your Password');
    expect(button.disabled).toBe(true);

    // The address ends in the digit 1 instead of the letter l, so it looks right but fails
    // validation. Before the blur the error must stay hidden.
    typeEmail(screen, 'ana@empresa.c1', { blur: false });
    expect(errorLine(screen)).toBeUndefined();
    typeEmail(screen, 'ana@empresa.c1');
    expect(errorLine(screen)).toBe('Porfavor ingresa un correo válido.');
    expect(screen.element.querySelector('ion-item')?.classList.contains('invalid')).toBe(true);

    typeEmail(screen, 'ana@empresa.cl');
    expect(errorLine(screen)).toBeUndefined();
    expect(screen.element.querySelector('ion-item')?.classList.contains('valid')).toBe(true);
    expect(button.disabled).toBe(false);
  });

  it('asks for the mail, then offers "Cancelar" (stay) and "Ok" (back to sign-in)', async () => {
    const screen = open();
    typeEmail(screen, 'ana@empresa.cl');
    await screen.page.resetPassword();

    expect(screen.fakes.auth.resetMailsSent).toEqual(['ana@empresa.cl']);
    // The indicator is gone before the alert appears.
    expect(screen.overlays.timeline).toEqual([
      'loading:present',
      'loading:gone',
      'alert:Revisa la bandeja de entrada de tu correo para cambiar la contraseña',
    ]);
    const sent = screen.overlays.lastAlert;
    expect(sent.options.header).toBeUndefined();
    // "Ok" has no cancel role here, since it is the choice that leaves the screen.
    expect(sent.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancelar', 'cancel'],
      ['Ok', undefined],
    ]);

    // "Cancelar" keeps the screen; a second request sends another mail.
    sent.press('Cancelar');
    // Button handlers may start asynchronous navigation, so an empty operations list proves
    // something only after pending work has run.
    await settle();
    expect(screen.nav.operations).toEqual([]);
    await screen.page.resetPassword();
    expect(screen.fakes.auth.resetMailsSent).toEqual(['ana@empresa.cl', 'ana@empresa.cl']);

    screen.overlays.lastAlert.press('Ok');
    await settle();
    expect(screen.nav.operations).toEqual(['pop']);
  });

  it('shows the service failure with "Ok" and keeps the address', async () => {
    const screen = open();
    // Makes the next reset request reject; its message becomes the alert text.
    screen.fakes.auth.failNext.sendPasswordResetEmail = new Error('Demasiados intentos.');
    typeEmail(screen, 'ana@empresa.cl');
    await screen.page.resetPassword();

    expect(screen.overlays.timeline).toEqual([
      'loading:present',
      'loading:gone',
      'alert:Demasiados intentos.',
    ]);
    // A failure offers a single button, and with the address still in the form the user can try
    // again without retyping.
    expect(screen.overlays.lastAlert.buttons).toEqual([{ text: 'Ok', role: 'cancel' }]);
    expect(screen.page.resetPasswordForm.getRawValue()).toEqual({ email: 'ana@empresa.cl' });
  });
});
