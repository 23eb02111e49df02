// The e-mail fields of the sign-in, sign-up and reset screens keep what is typed: a space
// before, after or inside the address is seen by the e-mail rule, which refuses it, so the
// screen's button stays disabled. Only a browser shows this: an e-mail-type input trims.
import type { Browser, Locator, Page } from 'playwright-core';
import { AppSession, launchBrowser, openApp } from '../harness/browser';
import { logInButton } from '../harness/member';
import { RunningSystem, startSystem } from '../harness/system';

const spaced = [' ana@quelmo.cl', 'ana@quelmo.cl ', 'ana @quelmo.cl', 'ana@quelmo.cl\u00a0'];

interface Screen {
  name: string;
  /** Opens the screen from a fresh sign-in screen and fills its other fields validly. */
  open(page: Page): Promise<Locator>;
  submit: string;
}

const screens: Screen[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await page.getByRole('textbox', { name: 'Password' }).fill('clave-segura');
      return page.locator('page-login');
    },
    submit: 'Log In',
  },
  {
    name: 'sign-up',
    open: async (page) => {
      await page.getByRole('button', { name: 'Registrarse' }).click();
      await page.getByRole('button', { name: 'Estoy de Acuerdo', exact: true }).click();
      const form = page.locator('page-signup');
      await form.getByRole('textbox', { name: 'RUT', exact: true }).fill('12.345.678-5');
      await form.getByRole('textbox', { name: 'Nombre', exact: true }).fill('Ana Pérez');
      await form.getByRole('textbox', { name: 'Password', exact: true }).fill('clave-segura');
      return form;
    },
    submit: 'Registrarse',
  },
  {
    name: 'reset',
    open: async (page) => {
      await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
      const form = page.locator('page-reset-password');
      await form.getByRole('heading', { name: 'Ingresa el correo asociado a tu cuenta' }).waitFor();
      return form;
    },
    submit: 'Reset Your Password',
  },
];

describe('e-mail fields', () => {
  let system: RunningSystem;
  let browser: Browser;
  let session: AppSession | undefined;

  beforeAll(async () => {
    system = await startSystem({ demoContent: false });
    browser = await launchBrowser();
  });

  afterEach(async () => {
    await session?.context.close();
    session = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });

  it.each(screens)('$name keeps spaces as typed and refuses them', async (screen) => {
    session = await openApp(browser, system);
    const { page } = session;
    await logInButton(page).waitFor();
    // The start-up indicator takes the focus while it is up, and with it the keys typed.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    const form = await screen.open(page);
    const email = form.getByRole('textbox', { name: 'Email', exact: true });
    const submit = form.getByRole('button', { name: screen.submit });

    for (const typed of spaced) {
      await email.fill('');
      await email.pressSequentially(typed);
      expect(await email.inputValue()).toBe(typed);
      await expect.poll(() => submit.isDisabled(), { message: JSON.stringify(typed) }).toBe(true);
    }
    // The same address without the space passes, so the space alone kept the button off.
    await email.fill('ana@quelmo.cl');
    await expect.poll(() => submit.isDisabled()).toBe(false);
  });
});
