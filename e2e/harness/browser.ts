/** Drives Debian's Chromium (or $CHROMIUM_PATH) with playwright-core, phone-sized. */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { repoRoot, RunningSystem } from './system';

export const artifactsDir = join(repoRoot, '.e2e-artifacts');

function chromiumPath(): string {
  const candidates = [
    process.env['CHROMIUM_PATH'],
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
  ];
  const found = candidates.find((path) => path && existsSync(path));
  if (!found)
    throw new Error(
      'Chromium not found: install the Debian package `chromium` or set CHROMIUM_PATH.',
    );
  return found;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors, for checks and for diagnosing failures. */
  logs: string[];
  /** Every address the page requested. */
  requests: string[];
  /** What the page's content security policy refused, as the browser reported it. */
  violations: string[];
}

export type Device = Pick<
  BrowserContextOptions,
  'viewport' | 'deviceScaleFactor' | 'isMobile' | 'hasTouch' | 'timezoneId'
>;

/** The app's clients hold a phone. */
export const phone: Device = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** The firm's staff use the console on a computer. */
export const desktop: Device = {
  viewport: { width: 1366, height: 900 },
  deviceScaleFactor: 1,
  timezoneId: 'America/Santiago',
};

/** A new browser profile (empty storage) on the app, phone-sized unless told otherwise. */
export async function openApp(
  browser: Browser,
  system: RunningSystem,
  path = '/',
  device: Device = phone,
): Promise<AppSession> {
  const context = await browser.newContext({
    ...device,
    locale: 'es-CL',
  });
  const violations: string[] = [];
  await context.exposeBinding('reportPolicyViolation', ({ frame }, text: string) => {
    violations.push(`${frame.url()}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void })
        .reportPolicyViolation;
      report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`);
    });
  });
  const page = await context.newPage();
  const logs: string[] = [];
  const requests: string[] = [];
  page.on('console', (message) => {
    logs.push(`${message.type()}: ${message.text()}`);
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(system.baseUrl + path);
  return { context, page, logs, requests, violations };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until transitions and dialog animations have finished (endless ones aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Answers every request for an address outside the service with a stub page, and records
 * it: the machine has no internet, and a journey must never reach a real outside host.
 */
export async function stubOutsideWorld(
  context: BrowserContext,
  system: RunningSystem,
  outside: string[],
): Promise<void> {
  await context.route(
    (url) => !url.href.startsWith(system.baseUrl),
    (route) => {
      outside.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>stub</title>' });
    },
  );
}
