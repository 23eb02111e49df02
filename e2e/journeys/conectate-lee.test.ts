// The video channels and the reading shelf as a signed-in client meets them with the demo
// content: the on-demand videos, a channel's list, a cover's detail and "Leer".
import { readFileSync } from 'node:fs';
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
import { declineNotifications, signUpThroughApp } from '../harness/member';
import { repoRoot, RunningSystem, startSystem } from '../harness/system';

interface Doc {
  id: string;
  [field: string]: string;
}

/** The demo content the service loads on first start, in the service's order (by id). */
function demoContent() {
  const raw = JSON.parse(
    readFileSync(join(repoRoot, 'server', 'demo', 'content.json'), 'utf8'),
  ) as Record<'libros' | 'videos' | 'canales', Doc[]>;
  const byId = (docs: Doc[]) => [...docs].sort((a, b) => (a.id < b.id ? -1 : 1));
  return { libros: byId(raw.libros), videos: byId(raw.videos), canales: byId(raw.canales) };
}

const client = { name: 'Luis Soto', email: 'luis@empresa.cl', password: 'clave-segura' };
const demo = demoContent();
const embed = (video: Doc) => `https://${AppSettings.videoHost}/embed/${video.idUrl}`;

/** The screen on top of the Home tab's navigator: the one the client sees. */
const topScreen = (page: Page) =>
  page.locator('ion-tab[tab="home"] > ion-nav > .ion-page:last-child');

/** Title, channel and frame address of every video row on the visible screen. */
async function videoRows(page: Page): Promise<string[][]> {
  return topScreen(page)
    .locator('.video-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('h2')?.textContent ?? '',
        row.querySelector('p')?.textContent ?? '',
        row.querySelector('iframe')?.getAttribute('src') ?? '',
        row.querySelector('iframe')?.title ?? '',
      ]),
    );
}

const visibleHeading = (page: Page) => topScreen(page).locator('h1').first().textContent();

/** Taps the "Canales" row, which opens its list as an action sheet. */
async function openChannelList(page: Page): Promise<void> {
  const select = page.getByRole('button', { name: 'Canales' });
  await expect.poll(() => select.count()).toBe(1);
  // The select's own control part lies over its labelled button and takes the tap.
  await topScreen(page).locator('ion-select').click();
}

/** A phone-sized picture of the screen once its transitions and overlays have finished. */
async function screenshotSettled(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

async function goBack(page: Page): Promise<void> {
  await topScreen(page).locator('ion-back-button').click();
}

describe('video channels and reading shelf', () => {
  let system: RunningSystem;
  let browser: Browser;
  let session: AppSession;
  /** Every address outside the service that the app tried to reach. */
  const outside: string[] = [];

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
    session = await openApp(browser, system);
    await stubOutsideWorld(session.context, system, outside);
    await signUpThroughApp(session.page, client);
    await declineNotifications(session.page);
  });

  afterAll(async () => {
    await session?.context.close();
    await browser?.close();
    await system?.stop();
  });

  afterEach(() => {
    expect(session.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('lists the on-demand videos and opens every channel chosen, the same one twice too', async () => {
    const { page } = session;
    await page.getByRole('button', { name: 'Conéctate' }).click();
    await expect
      .poll(() => session.requests.some((url) => url.endsWith('/assets/sounds/conectate_qx.mp3')))
      .toBe(true);

    const onDemand = demo.videos.filter((v) => v.status === 'onDemand');
    const expectedRows = (videos: Doc[]) =>
      videos.map((v) => [v.titulo, v.canal, embed(v), v.titulo]);
    await expect.poll(() => videoRows(page)).toEqual(expectedRows(onDemand));
    expect(await page.getByRole('heading', { name: 'Videos onDemand' }).count()).toBe(1);
    // The first player is on screen, so its frame has asked the video service for it.
    await expect.poll(() => outside).toContain(embed(onDemand[0]));
    await screenshotSettled(page, 'conectate');

    const channel = demo.canales[0].channel_name;
    const ofChannel = demo.videos.filter((v) => v.canal === channel);
    expect(ofChannel.some((v) => v.status !== 'onDemand')).toBe(true);
    for (const time of [1, 2]) {
      await openChannelList(page);
      // The sheet offers one entry per channel document, in the service's order.
      const entries = page.locator('ion-action-sheet').getByRole('radio');
      await expect
        .poll(async () => (await entries.allInnerTexts()).map((t) => t.trim()))
        .toEqual(demo.canales.map((c) => c.channel_name));
      if (time === 1) await screenshotSettled(page, 'conectate-canales');
      await entries.filter({ hasText: channel }).click();

      await expect.poll(() => visibleHeading(page)).toBe(channel);
      await expect.poll(() => videoRows(page)).toEqual(expectedRows(ofChannel));
      if (time === 1) await screenshotSettled(page, 'canal');
      await goBack(page);
      await expect.poll(() => visibleHeading(page)).toBe('Videos onDemand');
    }

    // Closing the list with its Spanish cancel entry stays on the videos.
    await openChannelList(page);
    const sheet = page.locator('ion-action-sheet');
    const cancel = sheet.getByRole('button', { name: 'Cancelar', exact: true });
    await cancel.waitFor();
    expect(await sheet.getByRole('button', { name: 'Cancel', exact: true }).count()).toBe(0);
    await cancel.click();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    expect(await visibleHeading(page)).toBe('Videos onDemand');
    await goBack(page);
    await page.getByRole('button', { name: 'Lee' }).waitFor();
  });

  it('shows both shelves, opens a cover and reads the item outside the app', async () => {
    const { page, context } = session;
    await page.getByRole('button', { name: 'Lee' }).click();

    const names = (kind: string) =>
      demo.libros.filter((b) => b.book_kind === kind).map((b) => b.book_name);
    const shelves = () =>
      topScreen(page)
        .locator('.shelf')
        .evaluateAll((rows) =>
          rows.map((row) =>
            Array.from(row.querySelectorAll('button'), (b) => b.getAttribute('aria-label')),
          ),
        );
    await expect.poll(shelves).toEqual([names('revista'), names('pdf')]);
    // Every cover comes from the service and shows 150 px high.
    await expect
      .poll(() =>
        topScreen(page)
          .locator('.shelf img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth > 0),
          ),
      )
      .toBe(true);
    const heights = await topScreen(page)
      .locator('.shelf, .shelf img')
      // Layout heights: the screen's entry transition scales what the client sees.
      .evaluateAll((elements) => elements.map((e) => (e as HTMLElement).offsetHeight));
    expect(new Set(heights)).toEqual(new Set([150]));
    await screenshotSettled(page, 'lee');

    const book = demo.libros.find((b) => b.book_kind === 'pdf')!;
    await page.getByRole('button', { name: book.book_name }).click();
    await expect.poll(() => visibleHeading(page)).toBe(book.book_name);
    const cover = page.getByRole('img', { name: `Portada de ${book.book_name}` });
    await cover.waitFor();
    expect(await cover.getAttribute('src')).toBe(
      book.book_url_img.replace('{{publicUrl}}', system.baseUrl),
    );
    await screenshotSettled(page, 'books');

    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Leer' }).click();
    const reader = await opened;
    await reader.waitForLoadState();
    expect(reader.url()).toBe(book.book_url);
    expect(outside.at(-1)).toBe(book.book_url);
    await reader.close();
    // The app stays on the detail screen.
    expect(await visibleHeading(page)).toBe(book.book_name);

    await goBack(page);
    await expect.poll(shelves).toEqual([names('revista'), names('pdf')]);
    await goBack(page);
    await page.getByRole('button', { name: 'Conéctate' }).waitFor();
  });
});
