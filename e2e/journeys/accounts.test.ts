// A visitor's accounts journey: sign up (privacy note agreed), sign out through the tab,
// sign in (first with a wrong password), refuse the privacy note, and reset a forgotten
// password through the mailed link.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { BackendConfig } from '../../app/src/app/credentials.backup';
import { AppSession, launchBrowser, openApp, screenshot } from '../harness/browser';
import { logInButton, signIn, signOut } from '../harness/member';
import { RunningSystem, startSystem } from '../harness/system';

const client = {
  rut: '12.345.678-5',
  name: 'Ana Pérez',
  empresa: 'Pymes del Sur SpA',
  email: 'ana.perez@empresa.cl',
  password: 'clave-segura-1',
};
const newPassword = 'otra-clave-segura-2';

const homeTab = (page: Page) => page.getByRole('tab', { name: 'Home' });

/** The newest mail in the outbox, as text with quoted-printable soft breaks undone. */
async function newestMail(outboxDir: string): Promise<string> {
  const names = (await readdir(outboxDir)).filter((n) => n.endsWith('.eml')).sort();
  const raw = await readFile(join(outboxDir, names[names.length - 1]), 'utf8');
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** What the service holds for an account, read as that user through its API. */
async function storedProfile(system: RunningSystem, email: string, password: string) {
  const identity = {
    'Content-Type': 'application/json',
    'X-Quelmo-Api-Key': BackendConfig.apiKey,
    'X-Quelmo-Project': BackendConfig.projectId,
  };
  const signedIn = (await (
    await fetch(`${system.baseUrl}/v1/accounts/sign-in`, {
      method: 'POST',
      headers: identity,
      body: JSON.stringify({ email, password }),
    })
  ).json()) as { user: { uid: string }; session: { token: string } };
  const headers = { ...identity, Authorization: `Bearer ${signedIn.session.token}` };
  const uid = signedIn.user.uid;
  const users = (await (
    await fetch(`${system.baseUrl}/v1/tree/users/${uid}`, { headers })
  ).json()) as { value: unknown };
  const picture = await fetch(
    `${system.baseUrl}/v1/b/${BackendConfig.storageBucket}/o/${encodeURIComponent(`users/${uid}`)}`,
    { headers },
  );
  const metadata = (await picture.json()) as { contentType?: string; downloadUrl?: string };
  const bytes = metadata.downloadUrl
    ? new Uint8Array(await (await fetch(metadata.downloadUrl)).arrayBuffer())
    : new Uint8Array();
  return { uid, profile: users.value, picture: { status: picture.status, metadata, bytes } };
}

describe('accounts', () => {
  let system: RunningSystem;
  let browser: Browser;
  let session: AppSession;

  beforeAll(async () => {
    system = await startSystem({ demoContent: false });
    browser = await launchBrowser();
    session = await openApp(browser, system);
  });

  afterAll(async () => {
    await session?.context.close();
    await browser?.close();
    await system?.stop();
  });

  it('signs up through the privacy note into the tab shell, with profile and picture stored', async () => {
    const { page, context } = session;
    await logInButton(page).waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await screenshot(page, 'accounts-login');

    await page.getByRole('button', { name: 'Registrarse' }).click();
    const note = page.getByRole('alertdialog', { name: 'Poliza de Seguridad' });
    await note.waitFor();
    await note.getByText('Para registrarte en Quelmo Contador', { exact: false }).waitFor();
    await screenshot(page, 'accounts-privacy-dialog');

    // The policy opens outside the app's screens, and the note stays.
    const [policy] = await Promise.all([
      context.waitForEvent('page'),
      note.getByRole('link', { name: 'Leer la Poliza de Seguridad' }).click(),
    ]);
    await policy.waitForLoadState();
    expect(new URL(policy.url()).pathname).toBe('/privacidad');
    await policy.close();
    await note.getByRole('button', { name: 'Estoy de Acuerdo', exact: true }).click();
    await note.waitFor({ state: 'detached' });

    const form = page.locator('page-signup');
    const submit = form.getByRole('button', { name: 'Registrarse' });
    expect(await submit.isDisabled()).toBe(true);
    await form.getByRole('textbox', { name: 'RUT' }).fill(client.rut);
    await form.getByRole('textbox', { name: 'Nombre' }).fill(client.name);
    await form.getByRole('textbox', { name: 'Empresa' }).fill(client.empresa);
    await form.getByRole('textbox', { name: 'Email' }).fill(client.email);
    await form.getByRole('textbox', { name: 'Password' }).fill(client.password);
    await form.getByRole('textbox', { name: 'RUT' }).focus(); // the password row is touched
    await screenshot(page, 'accounts-signup');
    await submit.click();

    await homeTab(page).waitFor();
    // A first visit to Home asks about notifications; declining is confirmed in a dialog.
    await page
      .getByRole('alertdialog', { name: 'Notificaciones de Quelmo Contador' })
      .getByRole('button', { name: 'No estoy de Acuerdo' })
      .click();
    await page
      .getByRole('alertdialog', { name: 'Suscripción a clienteQuelmo cancelada' })
      .getByRole('button', { name: 'OK' })
      .click();
    await page.waitForFunction(() => !document.querySelector('ion-alert'));

    const stored = await storedProfile(system, client.email, client.password);
    expect(stored.profile).toEqual({
      email: client.email,
      enterprice: client.empresa,
      rut: client.rut,
      username: client.name,
    });
    expect(stored.picture.status).toBe(200);
    expect(stored.picture.metadata.contentType).toBe('image/png');
    expect([...stored.picture.bytes.slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]); // "PNG"
  });

  it('signs out through the Signout tab to a sign-in screen without a back control', async () => {
    const { page } = session;
    await signOut(page);
    // The tab shell leaves once the sign-in screen's transition has finished.
    await expect.poll(() => page.getByRole('tab').count()).toBe(0);
    expect(await page.locator('ion-back-button:visible').count()).toBe(0);

    // Touched fields that break a rule show their error lines and keep Log In disabled.
    await page.getByRole('textbox', { name: 'Email' }).fill('ana@empresa');
    await page.getByRole('textbox', { name: 'Password' }).fill('abc');
    await page.getByRole('textbox', { name: 'Email' }).focus();
    await page.getByText('Por favor ingresa un correo válido.').waitFor();
    await page.getByText('Tu contraseña debe tener mas de 4 carácteres.').waitFor();
    expect(await logInButton(page).isDisabled()).toBe(true);
    await screenshot(page, 'accounts-login-invalid');
  });

  it('shows the service message for a wrong password, then signs in', async () => {
    const { page } = session;
    await signIn(page, client.email, 'clave-equivocada');
    const failure = page.getByRole('alertdialog');
    await failure.getByText('El correo o la contraseña no son correctos.').waitFor();
    await screenshot(page, 'accounts-login-failed');
    await failure.getByRole('button', { name: 'Ok' }).click();
    await failure.waitFor({ state: 'detached' });
    // The form keeps its values for another try.
    expect(await page.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(client.email);

    await page.getByRole('textbox', { name: 'Password' }).fill(client.password);
    await logInButton(page).click();
    await homeTab(page).waitFor();
    await signOut(page);
  });

  it('"No estoy de Acuerdo" leaves a new, empty sign-in screen as the only one', async () => {
    const { page } = session;
    await page.getByRole('textbox', { name: 'Email' }).fill(client.email);
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await page.getByRole('button', { name: 'No estoy de Acuerdo' }).click();

    // The old sign-in screen and the sign-up one leave together once the new one is in.
    await expect
      .poll(async () => [
        await page.locator('page-login').count(),
        await page.locator('page-signup').count(),
        await page.getByRole('textbox', { name: 'Email' }).inputValue(),
      ])
      .toEqual([1, 0, '']);
    expect(await page.locator('ion-back-button:visible').count()).toBe(0);
  });

  it('resets a forgotten password through the mailed link', async () => {
    const { page, context } = session;
    await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
    // While the screen slides in, the sign-in screen's fields are still exposed.
    const resetScreen = page.locator('page-reset-password');
    const heading = resetScreen.getByRole('heading', {
      name: 'Ingresa el correo asociado a tu cuenta',
    });
    await heading.waitFor();
    await resetScreen.getByRole('textbox', { name: 'Email' }).fill(client.email);
    await heading.click(); // the field is touched
    await screenshot(page, 'accounts-reset');
    await resetScreen.getByRole('button', { name: 'Reset Your Password' }).click();

    const sent = page.getByRole('alertdialog');
    await sent
      .getByText('Revisa la bandeja de entrada de tu correo para cambiar la contraseña')
      .waitFor();
    await screenshot(page, 'accounts-reset-sent');
    await sent.getByRole('button', { name: 'Ok' }).click();
    await logInButton(page).waitFor();
    await expect.poll(() => page.locator('page-reset-password').count()).toBe(0);

    const mail = await newestMail(system.outboxDir);
    expect(mail).toContain(`To: ${client.email}`);
    const link = /https?:\/\/\S+\/reset-password\?token=[\w-]+/.exec(mail)?.[0];
    expect(link).toBeDefined();

    const resetPage = await context.newPage();
    await resetPage.goto(link!);
    await resetPage.getByLabel('Nueva contraseña', { exact: true }).fill(newPassword);
    await resetPage.getByLabel('Repite la nueva contraseña').fill(newPassword);
    await resetPage.getByRole('button', { name: 'Guardar contraseña' }).click();
    await resetPage.getByRole('heading', { name: 'Contraseña cambiada' }).waitFor();
    await resetPage.close();

    await signIn(page, client.email, newPassword);
    await homeTab(page).waitFor();
  });
});
