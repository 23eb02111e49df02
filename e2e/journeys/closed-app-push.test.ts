// Notifications with the app closed, in the browser build: a client who agrees to the
// first-run question and allows notifications gets the app's service worker; a push
// delivered to that worker (through Chromium's DevTools protocol, as a push service would)
// while no page of the app is open shows the notification. A client whose browser refuses
// notifications is told so on Profile, and keeps the subscription. A tap on a notification
// that names a channel opens the app at the address the worker gives it: the channel's
// screen over Home when signed in, the sign-in screen and nothing more when not.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { AppSession, launchBrowser, openApp } from '../harness/browser';
import { tapTarget } from '../../app/src/platform/device/tap-target';
import {
  declineNotifications,
  logInButton,
  signIn,
  signOut,
  signUpThroughApp,
} from '../harness/member';
import { RunningSystem, startSystem } from '../harness/system';

const BLOCKED_LINE =
  'Notificaciones bloqueadas en este dispositivo: solo las verás con la app abierta.';

/** Agrees to the first-run question and closes the result. */
async function agree(page: Page): Promise<void> {
  await page
    .getByRole('alertdialog', { name: 'Notificaciones de Quelmo Contador' })
    .getByRole('button', { name: 'Estoy de Acuerdo', exact: true })
    .click();
  const done = page.getByRole('alertdialog', { name: 'Suscrito a clienteQuelmo' });
  await done.getByText('Suscrito con éxito.').waitFor();
  await done.getByRole('button', { name: 'OK' }).click();
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
}

/** The ids of the context's service-worker registrations, as the DevTools protocol names them. */
async function watchRegistrations(cdp: CDPSession): Promise<Map<string, string>> {
  const byScope = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const r of registrations) if (!r.isDeleted) byScope.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  return byScope;
}

describe('notifications with the app closed, in a browser', () => {
  let system: RunningSystem;
  let browser: Browser;
  const sessions: AppSession[] = [];

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const session of sessions) await session.context.close();
    await browser?.close();
    await system?.stop();
  });

  it('allowed: the worker is there, and a push to it with no app page open is shown', async () => {
    const session = await openApp(browser, system);
    sessions.push(session);
    const { page, context } = session;
    await context.grantPermissions(['notifications'], { origin: system.baseUrl });
    await signUpThroughApp(page, {
      name: 'Marta Soto',
      email: 'marta.soto@empresa.cl',
      password: 'clave-segura-2',
    });
    await agree(page);
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      return registration?.active?.scriptURL.endsWith('/push-worker.js') === true;
    });

    // The protocol session lives on a blank tab, so that the app's own page can close.
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    const registrations = await watchRegistrations(cdp);
    const scope = `${system.baseUrl}/`;
    await expect.poll(() => registrations.get(scope)).toBeTruthy();
    await page.close();
    expect(context.pages().some((p) => p.url().startsWith(system.baseUrl))).toBe(false);

    const body = 'Hoy vence el pago de IVA';
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: system.baseUrl,
      registrationId: registrations.get(scope)!,
      data: JSON.stringify({ body, tag: 'iva', data: { screen: 'lee' } }),
    });

    // The protocol answers success even when nothing arrived: read the shown notification
    // back from the worker's registration, from a page of the app opened afterwards.
    const reader = await context.newPage();
    await reader.goto(`${system.baseUrl}/assets/icon/favicon.svg`);
    await expect
      .poll(() =>
        reader.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration('/');
          const shown = (await registration?.getNotifications()) ?? [];
          return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
        }),
      )
      .toEqual([{ title: 'Quelmo Contador', body, tag: 'iva', data: { screen: 'lee' } }]);
    await closeAll(context, cdp);
  });

  it('tapped, naming a channel: its screen opens over Home; signed out, sign-in and nothing more', async () => {
    const session = await openApp(browser, system);
    sessions.push(session);
    const { page } = session;
    const client = { name: 'Rosa Vera', email: 'rosa.vera@empresa.cl', password: 'clave-segura-4' };
    await signUpThroughApp(page, client);
    await declineNotifications(page);
    // The window the service worker opens for a tap when no page of the app is open.
    const item = { kind: 'canales', id: 'quelmo-tributario', title: 'Quelmo Tributario' };
    const address = new URL(tapTarget({ item }), system.baseUrl).href;

    await page.goto(address);
    const channel = page.locator('page-canal');
    await channel.getByRole('heading', { name: 'Quelmo Tributario', level: 1 }).waitFor();
    expect(await topScreen(page).evaluate((e) => e.tagName)).toBe('PAGE-CANAL');
    expect(new URL(page.url()).search).toBe('');
    await channel.locator('ion-back-button').click();
    await channel.waitFor({ state: 'detached' });
    expect(await topScreen(page).evaluate((e) => e.tagName)).toBe('PAGE-HOME');

    await signOut(page);
    await page.goto(address);
    await logInButton(page).waitFor();
    expect(new URL(page.url()).search).toBe('');
    await signIn(page, client.email, client.password);
    await page.locator('ion-tab[tab="home"] page-home').waitFor();
    expect(await page.locator('page-canal').count()).toBe(0);
    expect(session.violations).toEqual([]);
  });

  it('refused: the subscription stands, and Profile says notifications are blocked', async () => {
    // Headless Chromium answers a permission request it was not told to grant with "denied".
    const session = await openApp(browser, system);
    sessions.push(session);
    const { page } = session;
    await signUpThroughApp(page, {
      name: 'Pedro Díaz',
      email: 'pedro.diaz@empresa.cl',
      password: 'clave-segura-3',
    });
    await agree(page);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const profile = page.locator('page-profile');
    await profile.getByRole('button', { name: 'Cancelar Suscripción' }).waitFor();
    await profile.getByText(BLOCKED_LINE).waitFor();
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    expect(session.violations).toEqual([]);
  });
});

/** The screen on top of the Home tab's navigator: the one the client sees. */
const topScreen = (page: Page) =>
  page.locator('ion-tab[tab="home"] > ion-nav > .ion-page:last-child');

async function closeAll(context: BrowserContext, cdp: CDPSession): Promise<void> {
  await cdp.detach();
  for (const page of context.pages()) await page.close();
}
