// A new client's notifications and profile: the first-run question agreed to, a notification
// from the admin tool shown as a toast, unsubscribing on Profile, editing the name, RUT and
// company, and a new picture chosen in the browser's file chooser.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { AppSession, launchBrowser, openApp, screenshot } from '../harness/browser';
import { signUpThroughApp } from '../harness/member';
import { asAdmin, repoRoot, RunningSystem, startSystem } from '../harness/system';

const run = promisify(execFile);

const client = {
  rut: '11.111.111-1',
  name: 'Luis Rojas',
  email: 'luis.rojas@empresa.cl',
  password: 'clave-segura-1',
};

type Documents = { documents: { id: string; data: Record<string, unknown> }[] };

/** Presses "OK" in the dialog with this title and waits until no dialog is left. */
async function acknowledge(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByText(message).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
}

/** Opens an edit dialog by its row, types the new value and saves it. */
async function edit(page: Page, row: RegExp, placeholder: string, value: string): Promise<void> {
  await page.locator('page-profile').getByRole('button', { name: row }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByPlaceholder(placeholder).fill(value);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
}

describe('notifications and the Profile screen', () => {
  let system: RunningSystem;
  let browser: Browser;
  let session: AppSession;
  let uid: string;

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
    session = await openApp(browser, system);
    await signUpThroughApp(session.page, client);
  });

  afterAll(async () => {
    await session?.context.close();
    await browser?.close();
    await system?.stop();
  });

  it('asks the new client, who agrees; the record says true and the device is stored', async () => {
    const { page } = session;
    const question = page.getByRole('alertdialog', { name: 'Notificaciones de Quelmo Contador' });
    await question.getByText('¿Deseas recibir estas notificaciones?').waitFor();
    await question
      .getByText(
        'Quelmo envía notificaciones útiles sobre contabilidad, finanzas y Procesos del Servicio de Impuestos Internos.',
      )
      .waitFor();
    await screenshot(page, 'first-run-dialog');
    await question.getByRole('button', { name: 'Estoy de Acuerdo', exact: true }).click();
    await acknowledge(page, 'Suscrito a clienteQuelmo', 'Suscrito con éxito.');

    await expect
      .poll(async () => (await asAdmin<Documents>(system, '/v1/docs/suscripciones')).documents)
      .toHaveLength(1);
    const [record] = (await asAdmin<Documents>(system, '/v1/docs/suscripciones')).documents;
    uid = record.id;
    expect(record.data).toEqual({ userId: uid, userName: client.name, userSubscription: true });
    // The app stores the device on its own time too: there is none until it has.
    await expect
      .poll(() =>
        asAdmin<{ data: { token: string; userId: string } }>(system, `/v1/docs/devices/${uid}`),
      )
      .toMatchObject({ data: { userId: uid, token: expect.stringMatching(/./) } });
  });

  it('shows a notification sent with the admin tool for about three seconds', async () => {
    const { page } = session;
    const body = 'Recuerda declarar el IVA antes del 20';
    // Timed by the page, from the toast coming to its going: what the client sees, however
    // late a busy machine lets this test look at the page.
    await page.evaluate(() => {
      const times: number[] = [];
      (window as unknown as { toastTimes: number[] }).toastTimes = times;
      for (const name of ['ionToastWillPresent', 'ionToastDidDismiss']) {
        document.addEventListener(name, () => times.push(performance.now()));
      }
    });
    await run('npm', ['run', 'admin', '-w', 'server', '--', 'send', body], {
      cwd: repoRoot,
      env: { ...process.env, QUELMO_URL: system.baseUrl, QUELMO_ADMIN_TOKEN: system.adminToken },
      timeout: 30_000,
    });
    const toast = page.locator('ion-toast').getByText(body);
    await toast.waitFor({ state: 'visible' });
    await screenshot(page, 'notification-toast');
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    const times = () =>
      page.evaluate(() => (window as unknown as { toastTimes: number[] }).toastTimes);
    await expect.poll(times).toHaveLength(2);
    const [shown, gone] = await times();
    const seconds = (gone - shown) / 1000;
    expect(seconds).toBeGreaterThan(2);
    expect(seconds).toBeLessThan(6);
  });

  it('unsubscribes on Profile, which then offers to subscribe again', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Profile' }).click();
    const profile = page.locator('page-profile');
    await profile.getByRole('button', { name: 'Cancelar Suscripción' }).click();
    await acknowledge(
      page,
      'Suscripción a clienteQuelmo cancelada',
      'Suscripción cancelada con éxito. Puedes suscribirte de nuevo, si lo deseas, en tu Perfil de Usuario.',
    );
    await profile.getByRole('button', { name: 'Suscribirse a Quelmo' }).waitFor();
    // The record is written beside the dialog, not before it.
    await expect
      .poll(
        async () =>
          (await asAdmin<{ data: unknown }>(system, `/v1/docs/suscripciones/${uid}`)).data,
      )
      .toEqual({ userId: uid, userName: client.name, userSubscription: false });
  });

  it('edits the name, RUT and company; Home greets with the new name', async () => {
    const { page } = session;
    const profile = page.locator('page-profile');
    await edit(page, /^Nombre de usuario/, 'Nombre de Usuario', 'Luis A. Rojas');
    await edit(page, /^RUT/, 'RUT', '22.222.222-2');
    await edit(page, /^Empresa/, 'Nombre de Empresa', 'Ferretería Rojas');
    for (const value of ['Luis A. Rojas', '22.222.222-2', 'Ferretería Rojas']) {
      await profile.getByText(value, { exact: true }).waitFor();
    }
    await screenshot(page, 'profile');
    await expect
      .poll(async () => (await asAdmin<{ value: unknown }>(system, `/v1/tree/users/${uid}`)).value)
      .toMatchObject({
        username: 'Luis A. Rojas',
        rut: '22.222.222-2',
        enterprice: 'Ferretería Rojas',
      });

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('heading', { name: 'Bienvenid@ Luis A. Rojas' }).waitFor();
  });

  it('uploads a picture from the file chooser, shown on Profile and then on Home', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Profile' }).click();
    const picture = page.locator('page-profile').getByRole('img', { name: 'Tu foto de perfil' });
    const before = await picture.getAttribute('src');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Cambiar foto' }).click();
    // A 1200 × 500 JPEG: it must arrive as a PNG scaled to fit 500 × 500.
    await (await chooser).setFiles(join(repoRoot, 'app/src/assets/imgs/home_cont.jpg'));
    await expect.poll(() => picture.getAttribute('src')).not.toBe(before);
    await expect
      .poll(() =>
        picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
      )
      .toEqual([500, 208]);
    const after = await picture.getAttribute('src');
    const stored = await fetch(after!);
    expect(stored.headers.get('content-type')).toBe('image/png');
    await screenshot(page, 'profile-new-picture');

    await page.getByRole('tab', { name: 'Home' }).click();
    await expect
      .poll(() =>
        page
          .locator('page-home')
          .getByRole('img', { name: 'Tu foto de perfil' })
          .getAttribute('src'),
      )
      .toBe(after);
  });
});
