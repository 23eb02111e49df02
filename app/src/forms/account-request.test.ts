import { LoginPage } from '../pages/login/login';
import { LoginPageModule } from '../pages/login/login.module';
import { ResetPasswordPage } from '../pages/reset-password/reset-password';
import { ResetPasswordPageModule } from '../pages/reset-password/reset-password.module';
import { SignupPage } from '../pages/signup/signup';
import { SignupPageModule } from '../pages/signup/signup.module';
import { captureLog } from '../platform/testing/capture-log';
import { FakeAuth } from '../platform/testing/fake-auth';
import { settle } from '../platform/testing/settle';
import { AccountScreen, openAccountScreen, typeInto } from './account-screen.fixture';

const valid = { email: 'ana@empresa.cl', password: 'clave-1234' };

describe('an account form submitted while invalid', () => {
  it.each<{
    screen: string;
    open: () => AccountScreen<unknown>;
    values: Record<string, string>;
    request: keyof FakeAuth;
  }>([
    {
      screen: 'LoginPage',
      open: () => openAccountScreen(LoginPageModule, LoginPage),
      values: { ...valid, password: 'abc' },
      request: 'signIn',
    },
    {
      screen: 'SignupPage',
      open: () => openAccountScreen(SignupPageModule, SignupPage),
      values: { ...valid, password: 'abc', rut: '12.345.678-5', name: 'Ana', empresa: 'Pymes' },
      request: 'createAccount',
    },
    {
      screen: 'ResetPasswordPage',
      open: () => openAccountScreen(ResetPasswordPageModule, ResetPasswordPage),
      // A leading space makes the address invalid.
      values: { email: ' ana@empresa.cl' },
      request: 'sendPasswordResetEmail',
    },
  ])(
    'on $screen only writes the log line, and sends nothing',
    async ({ open, values, request }) => {
      const screen = open();
      await settle();
      const overlaysBefore = screen.overlays.timeline.length;
      for (const [name, value] of Object.entries(values)) typeInto(screen, name, value);
      const sent = vi.spyOn(screen.fakes.auth, request as 'signIn');
      const log = captureLog();

      screen.element.querySelector('form')?.dispatchEvent(new Event('submit'));
      await settle();
      log.restore();

      expect(log.lines).toEqual(['Form is not valid yet, current value: ']);
      expect(sent).not.toHaveBeenCalled();
      expect(screen.overlays.timeline).toHaveLength(overlaysBefore);
    },
  );
});
