// A signed-in client on Home: greeted by picture and name, the welcome clip asked for, the
// sound button toggled both ways, and each of the five sections opened and left again.
import type { Browser } from 'playwright-core';
import { AppSession, launchBrowser, openApp, screenshot } from '../harness/browser';
import { declineNotifications, signUpThroughApp } from '../harness/member';
import { RunningSystem, startSystem } from '../harness/system';

const client = { name: 'Ana Pérez', email: 'ana.home@empresa.cl', password: 'clave-segura-1' };

describe('Home hub', () => {
  let system: RunningSystem;
  let browser: Browser;
  let session: AppSession;

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
    session = await openApp(browser, system);
    await signUpThroughApp(session.page, client);
    // A new client is asked about notifications first; this journey declines.
    await declineNotifications(session.page);
    const { page } = session;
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
