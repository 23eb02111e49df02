// The first visit as it reaches a phone: everything the sign-in screen needs, counted in the
// bytes that crossed the wire (headers included), comes compressed in the encoding the
// browser asked for and stays within the first-load budget.
import type { Browser, CDPSession } from 'playwright-core';
import { launchBrowser, screenshot } from '../harness/browser';
import { logInButton } from '../harness/member';
import { RunningSystem, startSystem } from '../harness/system';

/** What a first visit to the sign-in screen may cost over the wire. */
const BUDGET_BYTES = 150 * 1024;
/** Scripts this small may come as they are: compressing them saves next to nothing. */
const TINY_SCRIPT_BYTES = 1024;

interface Fetched {
  url: string;
  type: string;
  acceptEncoding: string;
  contentEncoding: string;
  /** Bytes received for it, headers included (Chromium's encodedDataLength). */
  wireBytes: number;
  /** Its body's bytes once decoded. */
  bodyBytes: number;
}

/** Records every request of the page through the DevTools protocol, from before the first. */
async function recordNetwork(cdp: CDPSession): Promise<Map<string, Fetched>> {
  const fetched = new Map<string, Fetched>();
  const entry = (id: string) => {
    let found = fetched.get(id);
    if (!found) {
      found = {
        url: '',
        type: '',
        acceptEncoding: '',
        contentEncoding: '',
        wireBytes: NaN,
        bodyBytes: 0,
      };
      fetched.set(id, found);
    }
    return found;
  };
  const header = (headers: Record<string, string>, name: string) =>
    Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';
  await cdp.send('Network.enable');
  // The cache is empty in a new profile; disabled too, so nothing is counted as free.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  cdp.on('Network.requestWillBeSent', (event) => {
    Object.assign(entry(event.requestId), { url: event.request.url, type: event.type ?? '' });
  });
  // The headers as sent, Accept-Encoding included (the plain event leaves it out).
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    entry(event.requestId).acceptEncoding = header(event.headers, 'accept-encoding');
  });
  cdp.on('Network.responseReceived', (event) => {
    entry(event.requestId).contentEncoding = header(event.response.headers, 'content-encoding');
  });
  cdp.on('Network.dataReceived', (event) => {
    entry(event.requestId).bodyBytes += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    entry(event.requestId).wireBytes = event.encodedDataLength;
  });
  // A request the page gave up on (none is expected) counts for what it received.
  cdp.on('Network.loadingFailed', (event) => {
    const failed = entry(event.requestId);
    if (Number.isNaN(failed.wireBytes)) failed.wireBytes = failed.bodyBytes;
  });
  return fetched;
}

describe('the first visit', () => {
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

  it('loads the sign-in screen compressed, within its budget over the wire', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'es-CL',
    });
    const page = await context.newPage();
    // The app fetches code for later screens once the first one shows, when the page is idle:
    // held back here, so that what is counted is what the sign-in screen itself needs.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const fetched = await recordNetwork(await context.newCDPSession(page));

    await page.goto(system.baseUrl);
    await logInButton(page).waitFor();
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'first-visit-sign-in');

    // HTTP requests to the service; a WebSocket's frames are not a load.
    const own = [...fetched.values()].filter(
      (f) => f.url.startsWith(system.baseUrl) && f.type !== 'WebSocket',
    );
    const scripts = own.filter((f) => f.type === 'Script' && f.bodyBytes >= TINY_SCRIPT_BYTES);
    expect(scripts.length).toBeGreaterThan(0);
    // Brotli when the browser offers it, gzip otherwise: never the uncompressed bundle.
    const expected = (f: Fetched) => (/\bbr\b/.test(f.acceptEncoding) ? 'br' : 'gzip');
    const uncompressed = scripts
      .filter((f) => f.contentEncoding !== expected(f))
      .map((f) => `${f.url} (asked ${f.acceptEncoding}, got ${f.contentEncoding || 'none'})`);
    expect.soft(uncompressed).toEqual([]);

    expect(own.every((f) => Number.isFinite(f.wireBytes))).toBe(true);
    const total = own.reduce((sum, f) => sum + f.wireBytes, 0);
    const byType = new Map<string, number>();
    for (const f of own) byType.set(f.type, (byType.get(f.type) ?? 0) + f.wireBytes);
    const split = [...byType].map(([type, bytes]) => `${type} ${(bytes / 1024).toFixed(1)} KiB`);
    const largest = [...own]
      .sort((a, b) => b.wireBytes - a.wireBytes)
      .slice(0, 5)
      .map((f) => `${f.url.slice(system.baseUrl.length)} ${f.wireBytes} B`);
    expect(
      total,
      `${own.length} requests, ${(total / 1024).toFixed(1)} KiB (${split.join(', ')}); largest: ${largest.join(', ')}`,
    ).toBeLessThanOrEqual(BUDGET_BYTES);
    await context.close();
  });
});
