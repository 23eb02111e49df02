// A signed-in client on Home: greeted by picture and name, the welcome clip asked for, the
// sound button toggled both ways, and each of the five sections opened and left again.
import type { Browser, Page } from 'playwright-core';
import { AppSession, launchBrowser, openApp, screenshot } from '../harness/browser';
import { RunningSystem, startSystem } from '../harness/system';

const client = { name: 'Ana Pérez', email: 'ana.home@empresa.cl', password: 'clave-segura-1' };

/** A new client, signed up through the app; ends on Home. */
async function signUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await page.getByRole('button', { name: 'Estoy de Acuerdo', exact: true }).click();
  // The sign-in screen stays beneath, with fields of the same names.
  const form = page.locator('page-signup');
  await form.getByRole('textbox', { name: 'RUT', exact: true }).fill('12.345.678-5');
  await form.getByRole('textbox', { name: 'Nombre', exact: true }).fill(client.name);
  await form.getByRole('textbox', { name: 'Email', exact: true }).fill(client.email);
  await form.getByRole('textbox', { name: 'Password', exact: true }).fill(client.password);
  await form.getByRole('button', { name: 'Registrarse' }).click();
  await page.getByRole('button', { name: 'Contrata' }).waitFor();
}

describe('Home hub', () => {
  let system: RunningSystem;
  let browser: Browser;
  let session: AppSession;

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
    session = await openApp(browser, system);
    await signUp(session.page);
    // A new client is asked about notifications first; this journey declines.
    const { page } = session;
    await page
      .getByRole('alertdialog', { name: 'Notificaciones de Quelmo Contador' })
      .getByRole('button', { name: 'No estoy de Acuerdo' })
      .click();
    await page
      .getByRole('alertdialog', { name: 'Suscripción a clienteQuelmo cancelada' })
      .getByRole('button', { name: 'OK' })
      .click();
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
  });

  afterAll(async () => {
    await session?.context.close();
    await browser?.close();
    await system?.stop();
  });

  it('greets the client by picture and name and asks for the welcome clip', async () => {
    const { page } = session;
    await page.getByRole('heading', { name: `Bienvenid@ ${client.name}` }).waitFor();
    const picture = page.getByRole('img', { name: 'Tu foto de perfil' });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(96);
    expect(await picture.getAttribute('src')).toContain('/v1/b/');
    await expect
      .poll(() =>
        session.requests.some((url) =>
          url.endsWith('/assets/sounds/bienvenidos_a_quelmo_contador.mp3'),
        ),
      )
      .toBe(true);
    await screenshot(page, 'home');
  });

  it('toggles the sound button both ways', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Desactivar Sonido' }).click();
    await page.getByRole('button', { name: 'Activar Sonido' }).click();
    await page.getByRole('button', { name: 'Desactivar Sonido' }).waitFor();
  });

  it.each([
    { button: 'Contrata', screen: 'page-contrata' },
    { button: 'SII', screen: 'page-sii' },
    { button: 'Aprende', screen: 'page-aprende' },
    { button: 'Conéctate', screen: 'page-conectate' },
    { button: 'Lee', screen: 'page-lee' },
  ])('"$button" opens its section and back returns to Home', async ({ button, screen }) => {
    const { page } = session;
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.locator(screen).waitFor({ state: 'visible' });
    await page.locator(`${screen} ion-back-button`).click();
    await page.locator(screen).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: `Bienvenid@ ${client.name}` }).waitFor();
  });
});
