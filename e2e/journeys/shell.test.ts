// The app shell as a visitor first meets it: the sign-in screen as the root, with no back
// control, and only the sign-in screen's unit fetched at start-up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from '../harness/browser';
import { builtApp, RunningSystem, startSystem } from '../harness/system';

/** Each registered screen's chunk file, from the build's stats (npm run e2e builds them). */
function screenChunks(): Map<string, string> {
  const stats = JSON.parse(readFileSync(join(builtApp, 'stats.json'), 'utf8')) as {
    outputs: Record<string, { inputs: Record<string, unknown> }>;
  };
  const chunks = new Map<string, string>();
  for (const [file, output] of Object.entries(stats.outputs)) {
    for (const input of Object.keys(output.inputs)) {
      const match = /src\/pages\/([^/]+)\/\1\.module\.ts$/.exec(input);
      // The tab shell is a unit too, but set as a root, not opened by name.
      if (match && match[1] !== 'tabs') chunks.set(match[1], file);
    }
  }
  return chunks;
}

describe('app shell', () => {
  let system: RunningSystem;
  let browser: Browser;

  beforeAll(async () => {
    system = await startSystem({ demoContent: false });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });

  it('starts on the sign-in screen with no back control, fetching only its unit', async () => {
    const chunks = screenChunks();
    expect(chunks.size).toBe(10);
    const { page, requests, context } = await openApp(browser, system);

    await expect.poll(() => page.getByRole('button', { name: 'Log In' }).count()).toBe(1);
    await page.waitForLoadState('networkidle');
    expect(await page.locator('ion-back-button:visible').count()).toBe(0);

    const fetched = (segment: string) =>
      requests.some((url) => url.endsWith(`/${chunks.get(segment)}`));
    expect([...chunks.keys()].filter(fetched)).toEqual(['login']);
    await screenshot(page, 'shell-start');

    // Opening a screen by name fetches its unit then, once.
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await expect.poll(() => fetched('signup')).toBe(true);
    await context.close();
  });

  it('logs a failure nobody waits for through the app-wide handler and shows nothing', async () => {
    const { page, logs, context } = await openApp(browser, system);
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    await page.evaluate(() => {
      void Promise.reject(new Error('fallo sin esperar'));
    });
    await expect
      .poll(() =>
        logs.some(
          (line) => line.includes('Error no controlado') && line.includes('fallo sin esperar'),
        ),
      )
      .toBe(true);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await context.close();
  });
});
