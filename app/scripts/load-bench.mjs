// Measures the first screens as a phone on a mobile network sees them: Chromium at a phone's
// size with its CPU slowed 4×, on the "Slow 4G" network of browser tooling (562.5 ms per
// request, 1.44 Mbit/s down, 675 kbit/s up) and on the loopback, against the built app served
// by the real service (the compiled service on 127.0.0.1, as `npm start` runs it). Prints the
// median and spread of 5 cold loads each, with the bytes that came before the first paint and
// the round trips on the critical path, and fails when a goal is missed.
//
//   node scripts/load-bench.mjs [--runs 5] [--only loopback] [--no-build] [--url https://…]
//
// --url measures a service that is already running there instead (behind a TLS proxy, for
// instance; its certificate is not checked).

/* global fetch, setTimeout -- Node's; window, performance and PerformanceObserver are the page's,
   in the functions that run there. */
/* global window, performance, PerformanceObserver */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const appRoot = new URL('..', import.meta.url).pathname;
const repoRoot = join(appRoot, '..');

const arg = (name, fallback) => {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : fallback;
};
const RUNS = Number(arg('--runs', '5'));
const GIVEN_URL = arg('--url', '');
/** --only <text>: the loads whose name holds it ("loopback", "sign-in"). */
const ONLY = arg('--only', '');

/** Chrome DevTools' "Slow 4G" preset. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};
const CPU_SLOWDOWN = 4;
const PHONE = {
  ignoreHTTPSErrors: true,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'es-CL',
};

/** Goals, milliseconds of largest contentful paint (median of the cold loads). */
const GOALS = {
  'sign-in, Slow 4G': 1500,
  'sign-in, loopback': 250,
  'Home with a kept session, Slow 4G': 2500,
  'Home, repeat visit, Slow 4G': 1000,
};

const CLIENT = {
  name: 'Ana Banco',
  email: `ana.banco.${Date.now()}@example.cl`,
  password: 'clave-de-banco',
};

if (!GIVEN_URL && !process.argv.includes('--no-build')) {
  for (const workspace of ['app', 'server']) {
    const built = spawnSync('npm', ['run', 'build:if-needed', '-w', workspace], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
}

const service = GIVEN_URL ? { url: GIVEN_URL, stop: async () => {} } : await startService();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--no-sandbox'],
});
let failed = false;
try {
  const session = await keptSession(service.url);
  const rows = [];
  for (const network of ['Slow 4G', 'loopback']) {
    const emulate = network === 'Slow 4G' ? SLOW_4G : null;
    rows.push(
      await measure(`sign-in, ${network}`, RUNS, () => coldLoad(service.url, emulate, 'sign-in')),
    );
    rows.push(
      await measure(`Home with a kept session, ${network}`, RUNS, () =>
        coldLoad(service.url, emulate, 'home', session),
      ),
    );
    rows.push(
      await measure(`Home, repeat visit, ${network}`, RUNS, () =>
        repeatLoad(service.url, emulate, session),
      ),
    );
  }
  const measured = rows.filter(Boolean);
  printTable(measured);
  for (const row of measured) {
    const goal = GOALS[row.name];
    if (goal !== undefined && row.lcp.median > goal) {
      console.error(`Goal missed: ${row.name}, LCP ${ms(row.lcp.median)} over ${ms(goal)}.`);
      failed = true;
    }
  }
} finally {
  await browser.close();
  await service.stop();
}
process.exit(failed ? 1 : 0);

/** Runs a load `runs` times and sums it up: median, spread, and the median run's details. */
async function measure(name, runs, load) {
  if (!name.includes(ONLY)) return null;
  // One load first that is not counted: the browser's own first steps are not the app's.
  await load();
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await load());
  const stat = (key) => {
    const values = results.map((r) => r[key]).sort((a, b) => a - b);
    return {
      median: values[Math.floor(values.length / 2)],
      min: values[0],
      max: values[values.length - 1],
    };
  };
  const byLcp = [...results].sort((a, b) => a.lcp - b.lcp);
  const typical = byLcp[Math.floor(byLcp.length / 2)];
  return { name, fcp: stat('fcp'), lcp: stat('lcp'), typical };
}

/** A first visit: a new profile (empty cache), the stored session given or none. */
async function coldLoad(url, network, screen, session) {
  const context = await browser.newContext({ ...PHONE, storageState: session });
  try {
    const page = await context.newPage();
    await emulate(page, network);
    return await load(page, url, screen);
  } finally {
    await context.close();
  }
}

/** A second visit of a signed-in client, the first one's files in the browser's cache. */
async function repeatLoad(url, network, session) {
  const context = await browser.newContext({ ...PHONE, storageState: session });
  try {
    const page = await context.newPage();
    await load(page, url, 'home');
    // A new page of the same profile: its memory cache is gone, the disk cache stays.
    const second = await context.newPage();
    await page.close();
    await emulate(second, network);
    return await load(second, url, 'home');
  } finally {
    await context.close();
  }
}

async function emulate(page, network) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
}

/**
 * Opens the app and waits for the screen a person would see, then reads the paints and the
 * requests from the page's own timings.
 */
async function load(page, url, screen) {
  await page.addInitScript(() => {
    // Each candidate is described when it comes: the page's drawing is gone by the end.
    window.__lcp = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const element = entry.element;
        const name = element
          ? `${element.tagName.toLowerCase()}${element.classList[0] ? `.${element.classList[0]}` : ''}`
          : 'none';
        const picture = entry.url
          ? ` ${entry.url.startsWith('data:') ? 'data:' : entry.url.replace(/^.*\//, '')}`
          : '';
        window.__lcp.push({ startTime: entry.startTime, what: name + picture });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url, { waitUntil: 'commit' });
  if (screen === 'sign-in') {
    await page.locator('page-login').getByRole('button', { name: 'Log In' }).waitFor();
  } else {
    await page.locator('page-home h2', { hasText: CLIENT.name }).waitFor();
  }
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    const lcps = window.__lcp;
    const lcp = lcps.length ? lcps[lcps.length - 1] : null;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const navigation = performance.getEntriesByType('navigation')[0];
    const fetched = [navigation, ...performance.getEntriesByType('resource')].filter(
      (entry) => entry.transferSize !== undefined,
    );
    // Bytes over the wire (headers included) of the answers complete before the first paint.
    const bytesBeforePaint = fetched
      .filter((entry) => entry.responseEnd <= fcp)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
    // Round trips on the way to the largest paint: a request started only after another had
    // answered is one more trip; the navigation is the first. An answer from the browser's
    // cache (no bytes transferred) is no trip.
    const needed = fetched
      .filter((entry) => entry.responseEnd <= (lcp?.startTime ?? fcp) && entry.transferSize > 0)
      .sort((a, b) => a.startTime - b.startTime);
    const depth = new Map();
    for (const entry of needed) {
      let before = 0;
      for (const [other, d] of depth) {
        if (other.responseEnd <= entry.startTime) before = Math.max(before, d);
      }
      depth.set(entry, before + 1);
    }
    const what = lcp?.what ?? 'none';
    return {
      fcp,
      lcp: lcp?.startTime ?? NaN,
      lcpElement: what,
      bytesBeforePaint,
      roundTrips: Math.max(0, ...depth.values()),
      requests: needed.length,
    };
  });
}

/** Signs a client up through the app once and keeps its stored session, as a phone would. */
async function keptSession(url) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await page.getByRole('button', { name: 'Estoy de Acuerdo', exact: true }).click();
  const form = page.locator('page-signup');
  await form.getByRole('textbox', { name: 'Nombre', exact: true }).fill(CLIENT.name);
  await form.getByRole('textbox', { name: 'Email', exact: true }).fill(CLIENT.email);
  await form.getByRole('textbox', { name: 'Password', exact: true }).fill(CLIENT.password);
  await form.getByRole('button', { name: 'Registrarse' }).click();
  // Answer the first-run question, so that later starts go straight to Home.
  await page
    .getByRole('alertdialog', { name: 'Notificaciones de Quelmo Contador' })
    .getByRole('button', { name: 'No estoy de Acuerdo' })
    .click();
  await page
    .getByRole('alertdialog', { name: 'Suscripción a clienteQuelmo cancelada' })
    .getByRole('button', { name: 'OK' })
    .click();
  const state = await context.storageState();
  await context.close();
  return state;
}

function printTable(rows) {
  const line = (cells) => `| ${cells.join(' | ')} |`;
  console.log(
    `\nFirst screens, ${RUNS} loads each, Chromium ${PHONE.viewport.width}×${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}× slower`,
  );
  console.log(
    line([
      'load',
      'FCP median (min–max)',
      'LCP median (min–max)',
      'LCP element',
      'bytes before first paint',
      'round trips to LCP',
      'requests to LCP (over the network)',
    ]),
  );
  console.log(line(['---', '---', '---', '---', '---', '---', '---']));
  for (const row of rows) {
    console.log(
      line([
        row.name,
        spread(row.fcp),
        spread(row.lcp),
        row.typical.lcpElement,
        `${(row.typical.bytesBeforePaint / 1024).toFixed(1)} KiB`,
        String(row.typical.roundTrips),
        String(row.typical.requests),
      ]),
    );
  }
}

function spread({ median, min, max }) {
  return `${ms(median)} (${ms(min)}–${ms(max)})`;
}

function ms(value) {
  return Number.isFinite(value) ? `${(value / 1000).toFixed(2)} s` : 'none';
}

/** The compiled service on a free port of 127.0.0.1, with a data folder of its own. */
async function startService() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quelmo-load-bench-'));
  const url = `http://127.0.0.1:${port}`;
  const output = [];
  const child = spawn(process.execPath, [join(repoRoot, 'server', 'dist', 'main.js')], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      QUELMO_HOST: '127.0.0.1',
      QUELMO_PORT: String(port),
      QUELMO_PUBLIC_URL: url,
      QUELMO_DATA_DIR: dataDir,
      QUELMO_APP_DIR: join(appRoot, 'www'),
      QUELMO_DEMO_CONTENT: '0',
      QUELMO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk) => output.push(chunk.toString()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited:\n${output.join('')}`);
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The service did not answer:\n${output.join('')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
