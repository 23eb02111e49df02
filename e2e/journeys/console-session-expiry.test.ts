// A staff session ends after the inactivity limit: the console's next request finds no
// session and the sign-in page says why; signing in again goes on from there.
import type { Browser, Page, Request } from 'playwright-core';
import { AuditLog } from '../harness/audit';
import { AppSession, launchBrowser, screenshot, settled } from '../harness/browser';
import {
  addStaff,
  goTo,
  openConsole,
  setUpThroughConsole,
  signInToConsole,
  StaffMember,
  startConsoleSystem,
} from '../harness/console';
import { RunningSystem } from '../harness/system';

const member: StaffMember = {
  email: 'ines.fuentes@quelmo.cl',
  name: 'Inés Fuentes',
  role: 'staff',
  password: 'clave-de-ines-fuentes',
};

/** Fifteen seconds without a request: short to wait out, long enough for a slow machine. */
const IDLE_MINUTES = 0.25;

/**
 * Follows the page's calls to the service, so that the session can be left idle as long as the
 * limit from the moment the service last heard from it: the service counts from each call it
 * answers, and a page still loading when the wait begins would otherwise keep it alive.
 */
function followCalls(page: Page): { waitOutIdleLimit(): Promise<void> } {
  let pending = 0;
  let lastAnswer = Date.now();
  const isCall = (request: Request) => new URL(request.url()).pathname.startsWith('/v1/');
  page.on('request', (request) => {
    if (isCall(request)) pending++;
  });
  const answered = (request: Request) => {
    if (!isCall(request)) return;
    pending--;
    lastAnswer = Date.now();
  };
  page.on('requestfinished', answered);
  page.on('requestfailed', answered);
  return {
    async waitOutIdleLimit() {
      for (;;) {
        const left = pending > 0 ? 100 : lastAnswer + IDLE_MINUTES * 60_000 + 1_000 - Date.now();
        if (left <= 0) return;
        await new Promise((r) => setTimeout(r, left));
      }
    },
  };
}

// Two idle waits and a fresh authenticator code (up to 30 s) take longer than most journeys.
describe('console session expiry', { timeout: 120_000 }, () => {
  let system: RunningSystem;
  let browser: Browser;
  let session: AppSession;
  let calls: ReturnType<typeof followCalls>;
  const audits = new AuditLog();

  beforeAll(async () => {
    system = await startConsoleSystem({
      demoContent: false,
      env: { QUELMO_STAFF_IDLE_MINUTES: String(IDLE_MINUTES) },
    });
    browser = await launchBrowser();
    session = await openConsole(browser, system);
    calls = followCalls(session.page);
    await setUpThroughConsole(session.page, await addStaff(system, member), member);
  });

  afterAll(async () => {
    await session?.context.close();
    await browser?.close();
    await system?.stop();
  });

  it('sends an idle staff member to sign-in with the reason, from a page or a download', async () => {
    const { page } = session;
    await goTo(page, 'Notificaciones');
    await page.getByText('No hay notificaciones programadas.').waitFor();
    await calls.waitOutIdleLimit();

    await page.getByRole('link', { name: 'Clientes', exact: true }).click();
    await page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
    await page
      .getByRole('status')
      .getByText('Tu sesión terminó. Vuelve a iniciar sesión.')
      .waitFor();
    await settled(page);
    await screenshot(page, 'console-session-ended');
    await audits.audit(page, 'session-ended');
    expect(audits.blocking()).toEqual([]);

    await signInToConsole(page, member);
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
    await goTo(page, 'Clientes');

    // A download after the limit is refused the same way, not saved as a file.
    await calls.waitOutIdleLimit();
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    await page
      .getByRole('status')
      .getByText('Tu sesión terminó. Vuelve a iniciar sesión.')
      .waitFor();
    expect(downloads).toEqual([]);
    expect(session.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(session.violations).toEqual([]);
  });
});
