// A signed-in client on Home: greeted by picture and name, the welcome clip asked for, no
// clip asked for while the sound is off, and each of the five sections opened and left again.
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

  it('asks for no clip while muted, and for the next section clip once unmuted', async () => {
    const { page } = session;
    const clipsAskedSince = (start: number) =>
      session.requests.slice(start).filter((url) => url.includes('/assets/sounds/'));
    // A clip asked for while muted is refused with this line, in place of the request.
    const refusals = () => session.logs.filter((line) => line === 'log: err').length;

    await page.getByRole('button', { name: 'Desactivar Sonido' }).click();
    await page.getByRole('button', { name: 'Activar Sonido' }).waitFor();
    const mutedFrom = session.requests.length;
    for (const [button, screen] of [
      ['Contrata', 'page-contrata'],
      ['Aprende', 'page-aprende'],
    ]) {
      const before = refusals();
      await page.getByRole('button', { name: button, exact: true }).click();
      await page.locator(screen).waitFor({ state: 'visible' });
      await expect.poll(refusals).toBeGreaterThan(before);
      await page.locator(`${screen} ion-back-button`).click();
      await page.locator(screen).waitFor({ state: 'detached' });
    }
    expect(clipsAskedSince(mutedFrom)).toEqual([]);

    await page.getByRole('button', { name: 'Activar Sonido' }).click();
    await page.getByRole('button', { name: 'Desactivar Sonido' }).waitFor();
    const unmutedFrom = session.requests.length;
    await page.getByRole('button', { name: 'SII', exact: true }).click();
    await expect
      .poll(() => clipsAskedSince(unmutedFrom).some((url) => url.endsWith('/modulo_sii.mp3')))
      .toBe(true);
    await page.locator('page-sii ion-back-button').click();
    await page.locator('page-sii').waitFor({ state: 'detached' });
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
