// The app under the content security policy the service sends with it: every screen opened
// as a client would, with the browser refusing nothing, and no other site able to frame it.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { AppSettings } from '../../app/src/app/app-settings';
import {
  AppSession,
  launchBrowser,
  openApp,
  screenshot,
  settled,
  stubOutsideWorld,
} from '../harness/browser';
import { declineNotifications, logInButton, signOut } from '../harness/member';
import { repoRoot, RunningSystem, startSystem } from '../harness/system';

const client = { name: 'Marta Fuentes', email: 'marta.csp@empresa.cl', password: 'clave-segura-4' };
/** The server-rendered pages' own policy (server/src/http/html-page.ts), stricter than the app's. */
const serverPagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

/** A policy header as directive → sources. */
function directives(header: string | null): Map<string, string[]> {
  const parsed = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) parsed.set(name, sources);
  }
  return parsed;
}

async function headersOf(system: RunningSystem, path: string): Promise<Headers> {
  const answer = await fetch(system.baseUrl + path);
  await answer.arrayBuffer();
  return answer.headers;
}

/** The screen on top of the Home tab's navigator. */
const topScreen = (page: Page) =>
  page.locator('ion-tab[tab="home"] > ion-nav > .ion-page:last-child');

async function back(page: Page): Promise<void> {
  await topScreen(page).locator('ion-back-button').click();
  await page.getByRole('button', { name: 'Contrata', exact: true }).waitFor();
}

async function picture(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, `policy-${name}`);
}

describe('the page policy', () => {
  let system: RunningSystem;
  let browser: Browser;
  let session: AppSession;
  /** Every address outside the service that the app tried to reach. */
  const outside: string[] = [];

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await session?.context.close();
    await browser?.close();
    await system?.stop();
  });

  it("comes with the app's pages and files, and leaves the service's own answers alone", async () => {
    const index = await (await fetch(system.baseUrl + '/')).text();
    const bundle = /<script src="([^"]+\.js)"/.exec(index)?.[1];
    expect(bundle).toBeDefined();
    // One inline script (the first paint's start), allowed by its hash; no event handler
    // attribute.
    const inline = [...index.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)];
    expect(inline).toHaveLength(1);
    const startHash = `'sha256-${createHash('sha256').update(inline[0][1]).digest('base64')}'`;
    expect(index).not.toMatch(/\son[a-z]+=/i);

    for (const path of ['/', '/index.html', '/perfil/cuenta', `/${bundle}`, '/csp-sources.json']) {
      const headers = await headersOf(system, path);
      const policy = directives(headers.get('content-security-policy'));
      expect(policy.get('frame-ancestors'), path).toEqual(["'none'"]);
      expect(policy.get('script-src'), path).toEqual(["'self'", startHash]);
      expect(policy.get('frame-src'), path).toEqual([`https://${AppSettings.videoHost}`]);
      expect(policy.get('connect-src'), path).toEqual(["'self'"]);
      expect(headers.get('x-frame-options'), path).toBe('DENY');
      expect(headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(headers.get('referrer-policy'), path).toBe('strict-origin-when-cross-origin');
    }

    // The server-rendered pages keep their stricter policy; the API sends none of the app's.
    expect((await headersOf(system, '/privacidad')).get('content-security-policy')).toBe(
      serverPagePolicy,
    );
    const api = await fetch(`${system.baseUrl}/v1/docs/libros`);
    expect(api.headers.get('content-type')).toMatch(/^application\/json/);
    expect(api.headers.get('content-security-policy')).toBeNull();
    expect(api.headers.get('x-frame-options')).toBeNull();
  });

  it('lets no other site frame the app', async () => {
    // Another site on this machine frames the app, and, as a control, a demo cover (which the
    // service sends without a policy).
    const cover = `${system.baseUrl}/demo/covers/contabilidad-hoy.png`;
    const framer = createServer((_request, response) => {
      response.setHeader('Content-Type', 'text/html; charset=utf-8');
      response.end(
        `<iframe title="cover" src="${cover}"></iframe><iframe title="app" src="${system.baseUrl}/"></iframe>`,
      );
    });
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const { port } = framer.address() as AddressInfo;
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      const frameUrls = () => page.frames().map((frame) => frame.url());
      await expect.poll(frameUrls).toContain(cover);
      await expect.poll(frameUrls).toContain('chrome-error://chromewebdata/');
      for (const frame of page.frames()) expect(await frame.locator('app-root').count()).toBe(0);
    } finally {
      await context.close();
      await new Promise((resolve) => framer.close(resolve));
    }
  });

  it('opens every screen of the app with nothing refused', async () => {
    session = await openApp(browser, system);
    const { page, context, violations } = session;
    await stubOutsideWorld(context, system, outside);

    await logInButton(page).waitFor();
    await picture(page, 'login');
    await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
    await page
      .locator('page-reset-password')
      .getByRole('heading', { name: 'Ingresa el correo asociado a tu cuenta' })
      .waitFor();
    await picture(page, 'reset');
    await page.locator('page-reset-password ion-back-button').click();
    await page.locator('page-reset-password').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Registrarse' }).click();
    await page.getByRole('button', { name: 'Estoy de Acuerdo', exact: true }).click();
    const form = page.locator('page-signup');
    await form.getByRole('textbox', { name: 'RUT', exact: true }).fill('12.345.678-5');
    await form.getByRole('textbox', { name: 'Nombre', exact: true }).fill(client.name);
    await form.getByRole('textbox', { name: 'Email', exact: true }).fill(client.email);
    await form.getByRole('textbox', { name: 'Password', exact: true }).fill(client.password);
    await picture(page, 'signup');
    await form.getByRole('button', { name: 'Registrarse' }).click();
    await declineNotifications(page);

    // Home's picture comes from the service's file store, which keeps its own policy.
    const home = page.getByRole('heading', { name: `Bienvenid@ ${client.name}` });
    await home.waitFor();
    const photo = page.locator('page-home').getByRole('img', { name: 'Tu foto de perfil' });
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    const download = await fetch((await photo.getAttribute('src'))!);
    expect(download.headers.get('content-security-policy')).toBe("default-src 'none'");
    await picture(page, 'home');

    // A new photo goes through a data: or blob: picture on its way to the service.
    await page.getByRole('tab', { name: 'Profile' }).click();
    const profilePhoto = page
      .locator('page-profile')
      .getByRole('img', { name: 'Tu foto de perfil' });
    await expect
      .poll(() => profilePhoto.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(96);
    const before = await profilePhoto.getAttribute('src');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Cambiar foto' }).click();
    await (await chooser).setFiles(join(repoRoot, 'app/src/assets/imgs/home_cont.jpg'));
    await expect.poll(() => profilePhoto.getAttribute('src')).not.toBe(before);
    await expect
      .poll(() => profilePhoto.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(500);
    await picture(page, 'profile');
    await page.getByRole('tab', { name: 'Home' }).click();
    await home.waitFor();

    for (const section of ['Contrata', 'SII', 'Aprende']) {
      await page.getByRole('button', { name: section, exact: true }).click();
      await page.locator('page-home.ion-page-hidden').waitFor({ state: 'attached' });
      await picture(page, section.toLowerCase());
      await back(page);
    }

    await page.getByRole('button', { name: 'Conéctate' }).click();
    const firstPlayer = topScreen(page).locator('iframe').first();
    await expect
      .poll(() => firstPlayer.getAttribute('src'))
      .toMatch(new RegExp(`^https://${AppSettings.videoHost}/embed/`));
    const player = await firstPlayer.getAttribute('src');
    // The player's frame was allowed to load: the stub answered it.
    await expect.poll(() => outside).toContain(player);
    await picture(page, 'conectate');
    await topScreen(page).locator('ion-select').click();
    await page.locator('ion-action-sheet').getByRole('radio').first().click();
    await page.locator('page-canal').waitFor();
    await expect.poll(() => topScreen(page).locator('iframe').count()).toBeGreaterThan(0);
    await picture(page, 'canal');
    await topScreen(page).locator('ion-back-button').click();
    await page.locator('page-canal').waitFor({ state: 'detached' });
    await back(page);

    await page.getByRole('button', { name: 'Lee' }).click();
    const cover = topScreen(page).locator('.shelf button').first();
    await cover.waitFor();
    await expect
      .poll(() =>
        topScreen(page)
          .locator('.shelf img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
          ),
      )
      .toBe(true);
    await picture(page, 'lee');
    await cover.click();
    await page.locator('page-books').getByRole('button', { name: 'Leer' }).waitFor();
    await picture(page, 'books');
    await topScreen(page).locator('ion-back-button').click();
    await page.locator('page-books').waitFor({ state: 'detached' });
    await back(page);

    await signOut(page);
    expect(violations).toEqual([]);
    expect(session.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
