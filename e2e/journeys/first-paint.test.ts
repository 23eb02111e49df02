// The first screen comes from the page itself, before the app's code: the sign-in screen for
// a visitor, Home's frame for a client whose session is stored. It looks as the app then
// draws it, takes no input meanwhile, and gives way to the app's screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone, screenshot } from '../harness/browser';
import { declineNotifications, logInButton, signUpThroughApp } from '../harness/member';
import { RunningSystem, startSystem } from '../harness/system';

const client = { name: 'Rosa Pinto', email: 'rosa.pinto@empresa.cl', password: 'clave-de-rosa' };

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** The share of pixels that differ between two screenshots, compared in the browser. */
async function differingShare(page: Page, a: Buffer, b: Buffer, fromY = 0): Promise<number> {
  return page.evaluate(
    async ([first, second, top]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const picture = new Image();
          picture.onload = () => resolve(picture);
          picture.onerror = reject;
          picture.src = src;
        });
      const [one, two] = await Promise.all([load(first), load(second)]);
      const canvas = document.createElement('canvas');
      canvas.width = one.width;
      canvas.height = one.height;
      const context = canvas.getContext('2d')!;
      const pixels = (picture: HTMLImageElement) => {
        context.drawImage(picture, 0, 0);
        return context.getImageData(0, top, one.width, one.height - top).data;
      };
      const [p, q] = [pixels(one), pixels(two)];
      let differing = 0;
      for (let i = 0; i < p.length; i += 4) {
        const most = Math.max(
          Math.abs(p[i] - q[i]),
          Math.abs(p[i + 1] - q[i + 1]),
          Math.abs(p[i + 2] - q[i + 2]),
        );
        if (most > 32) differing++;
      }
      return differing / (p.length / 4);
    },
    [
      `data:image/png;base64,${a.toString('base64')}`,
      `data:image/png;base64,${b.toString('base64')}`,
      fromY,
    ] as const,
  );
}

describe('the first paint', () => {
  let system: RunningSystem;
  let browser: Browser;
  let kept: StorageState;

  beforeAll(async () => {
    system = await startSystem({ demoContent: false });
    browser = await launchBrowser();
    const context = await browser.newContext({ ...phone, locale: 'es-CL' });
    const page = await context.newPage();
    await page.goto(system.baseUrl);
    await signUpThroughApp(page, client);
    await declineNotifications(page);
    kept = await context.storageState();
    await context.close();
  });

  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });

  /** A phone without motion (the backgrounds stand still), its app code held back or not. */
  async function open(options: { storageState?: StorageState; withoutCode?: boolean } = {}) {
    const context = await browser.newContext({
      ...phone,
      locale: 'es-CL',
      reducedMotion: 'reduce',
      storageState: options.storageState,
    });
    if (options.withoutCode) await context.route(/\.js$/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(system.baseUrl);
    return { context, page };
  }

  it('paints the sign-in screen from the page alone, as the app then draws it, taking no input', async () => {
    const drawn = await open({ withoutCode: true });
    const drawing = drawn.page.locator('#first-paint .fp-sign-in');
    await expect.poll(() => drawing.isVisible()).toBe(true);
    for (const text of ['Log In', 'Registrarse', 'Olvidé mi contraseña']) {
      await expect.poll(() => drawing.getByText(text, { exact: true }).isVisible()).toBe(true);
    }
    expect(
      await drawing
        .locator('input')
        .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).placeholder)),
    ).toEqual(['Email', 'Password']);
    // Its logo is inside the page: nothing but the page was needed for it.
    expect(
      await drawing.locator('.fp-logo').evaluate((logo: HTMLImageElement) => logo.naturalWidth),
    ).toBeGreaterThan(0);
    // A tap on a field does not focus it, and typing leaves nothing there.
    await drawn.page.mouse.click(195, 405);
    await drawn.page.keyboard.type('ana@');
    expect(await drawn.page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
    expect(await drawing.locator('input').first().inputValue()).toBe('');
    // The background, which comes as a file.
    await drawn.page.waitForLoadState('load');
    const before = await drawn.page.screenshot();
    await screenshot(drawn.page, 'first-paint-sign-in');
    await drawn.context.close();

    const app = await open();
    await logInButton(app.page).waitFor();
    await app.page.locator('#first-paint').waitFor({ state: 'detached' });
    const after = await app.page.screenshot();
    await screenshot(app.page, 'first-paint-sign-in-app');
    expect(await differingShare(app.page, before, after)).toBeLessThan(0.001);
    await app.context.close();
  });

  it("shows Home's frame at once for a stored session, and Home takes its place", async () => {
    const drawn = await open({ storageState: kept, withoutCode: true });
    await expect
      .poll(() => drawn.page.locator('#first-paint .fp-home-only').isVisible())
      .toBe(true);
    expect(await drawn.page.locator('#first-paint .fp-sign-in').isVisible()).toBe(false);
    for (const tab of ['Home', 'Profile', 'Signout']) {
      expect(await drawn.page.locator('.fp-tab', { hasText: tab }).isVisible()).toBe(true);
    }
    // The sections' pictures come with the frame.
    await drawn.page.waitForLoadState('load');
    const before = await drawn.page.screenshot();
    await screenshot(drawn.page, 'first-paint-home');
    await drawn.context.close();

    const app = await open({ storageState: kept });
    await app.page.locator('page-home h2', { hasText: client.name }).waitFor();
    await app.page.locator('#first-paint').waitFor({ state: 'detached' });
    const after = await app.page.screenshot();
    await screenshot(app.page, 'first-paint-home-app');
    // The greeting's picture and name are the client's data, filled in as they come; below
    // it the frame is Home as drawn.
    expect(await differingShare(app.page, before, after, 600)).toBeLessThan(0.001);
    await app.context.close();
  });
});
