// Tabs and stacks as a signed-in client uses them: a section screen keeps its state across
// tab switches, and signing out discards every stack, so the next sign-in starts on Home alone.
import type { Browser, Page } from 'playwright-core';
import { AppSession, launchBrowser, openApp, screenshot } from '../harness/browser';
import {
  declineNotifications,
  logInButton,
  signIn,
  signOut,
  signUpThroughApp,
} from '../harness/member';
import { RunningSystem, startSystem } from '../harness/system';

const client = { name: 'Rosa Díaz', email: 'rosa.tabs@empresa.cl', password: 'clave-segura-3' };

const visibleBackButtons = (page: Page) => page.locator('ion-back-button:visible');
const statement = (page: Page) => page.locator('page-aprende p.advice');
/** The Home tab when it is the one shown: a hidden tab keeps its screens and their text. */
const shownHomeTab = (page: Page) => page.locator('ion-tab[tab="home"]:visible');

describe('tabs and navigation', () => {
  let system: RunningSystem;
  let browser: Browser;
  let session: AppSession;

  beforeAll(async () => {
    system = await startSystem({ demoContent: false });
    browser = await launchBrowser();
    session = await openApp(browser, system);
    await signUpThroughApp(session.page, client);
    await declineNotifications(session.page);
  });

  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });

  it('keeps a section screen and its state while another tab is visited', async () => {
    const { page } = session;
    await expect.poll(() => visibleBackButtons(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Aprende' }).click();
    await expect.poll(() => statement(page).innerText()).not.toBe('');
    const first = await statement(page).innerText();
    await page.getByRole('button', { name: 'Verdadero' }).click();
    await expect.poll(() => statement(page).innerText()).not.toBe(first);
    const second = await statement(page).innerText();
    // The first statement is true: no correction dialog.
    await expect.poll(() => visibleBackButtons(page).count()).toBe(1);

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Cambiar foto' }).waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();

    await shownHomeTab(page).locator('page-aprende p.advice', { hasText: second }).waitFor();
    expect(await visibleBackButtons(page).count()).toBe(1);
    expect(await page.locator('page-aprende').count()).toBe(1);
    await screenshot(page, 'navigation-tab-kept');
  });

  it('signs out from any stack and starts the next sign-in on Home alone', async () => {
    const { page } = session;
    await signOut(page);
    // The tab shell leaves once the sign-in screen's transition has finished.
    await expect.poll(() => page.locator('page-tabs').count()).toBe(0);
    expect(await page.locator('page-aprende').count()).toBe(0);
    await expect.poll(() => visibleBackButtons(page).count()).toBe(0);

    await signIn(page, client.email, client.password);
    await page.getByRole('heading', { name: `Bienvenid@ ${client.name}` }).waitFor();
    expect(await page.locator('page-aprende').count()).toBe(0);
    expect(await visibleBackButtons(page).count()).toBe(0);
  });

  it('opens the tab shell at the next start while the session lasts, and the sign-in screen after sign-out', async () => {
    const { page } = session;
    await page.reload();
    await page.getByRole('heading', { name: `Bienvenid@ ${client.name}` }).waitFor();
    expect(await logInButton(page).count()).toBe(0);

    await signOut(page);
    await page.reload();
    await logInButton(page).waitFor();
    expect(await page.locator('page-tabs').count()).toBe(0);
  });
});
