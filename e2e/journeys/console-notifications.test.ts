// Notifications from the back office to the clients' topic: the devices it will reach, one
// sent now and one scheduled for a minute ahead reaching a signed-in client's app as a toast,
// one cancelled, and the history of what was sent, by whom, when and what it reached.
import type { Browser, Page } from 'playwright-core';
import { AuditLog } from '../harness/audit';
import {
  AppSession,
  launchBrowser,
  openApp,
  screenshot,
  settled,
  stubOutsideWorld,
} from '../harness/browser';
import {
  addStaff,
  goTo,
  openConsole,
  setUpThroughConsole,
  StaffMember,
  startConsoleSystem,
} from '../harness/console';
import { signUpThroughApp } from '../harness/member';
import { RunningSystem } from '../harness/system';

/**
 * The name also matters to the tests: the scheduled and history tables show it as the sender.
 */
const sender: StaffMember = {
  email: 'carla.munoz@quelmo.cl',
  name: 'Carla Muñoz',
  role: 'staff',
  password: 'clave-de-carla-munoz',
};
const client = { name: 'Jorge Díaz', email: 'jorge.diaz@empresa.cl', password: 'clave-de-jorge' };

/** A time as the console's date field and its tables write it, in the staff's time zone. */
function santiago(ms: number): { day: string; time: string; shown: string } {
  // Collects the date's parts by type, so their order in the locale does not matter. The
  // separators all share one key, which is not used. The h23 cycle writes midnight as 00 and not
  // 24.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/Santiago',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(ms)
      .map((p) => [p.type, p.value]),
  );
  const { year, month, day, hour, minute } = parts;
  // For 9:05 in the morning on 7 March 2027 in Santiago this gives "07-03-2027", "09:05" and
  // "07-03-2027 09:05". Seconds are lost, so only a time on a whole minute comes back unchanged.
  return {
    day: `${day}-${month}-${year}`,
    time: `${hour}:${minute}`,
    shown: `${day}-${month}-${year} ${hour}:${minute}`,
  };
}

/** Types the day and the time of day into the scheduling fields, as es-CL writes them. */
async function chooseSendTime(page: Page, ms: number): Promise<void> {
  const { day, time } = santiago(ms);
  await page.getByRole('textbox', { name: 'Fecha del envío' }).fill(day);
  const hour = page.getByLabel('Hora del envío');
  await hour.fill(time);
  await hour.press('Tab');
  await expect.poll(() => hour.inputValue()).toBe(time);
}

async function toastShows(page: Page, body: string, timeout?: number): Promise<void> {
  await page.locator('ion-toast').getByText(body).waitFor({ state: 'visible', timeout });
}

/** Schedules one and waits until the page lists it: the form is cleared for the next then. */
async function schedule(page: Page, body: string, ms: number): Promise<void> {
  await page.getByRole('textbox', { name: 'Texto de la notificación' }).fill(body);
  await chooseSendTime(page, ms);
  await page.getByRole('button', { name: 'Programar envío' }).click();
  await page
    .getByRole('table', { name: 'Programadas' })
    .getByRole('row')
    .filter({ hasText: body })
    .waitFor();
}

describe('console notifications', () => {
  let system: RunningSystem;
  let browser: Browser;
  let staff: AppSession;
  let app: AppSession;
  const audits = new AuditLog();

  beforeAll(async () => {
    system = await startConsoleSystem({ demoContent: false });
    browser = await launchBrowser();
    app = await openApp(browser, system);
    await signUpThroughApp(app.page, client);
    const question = app.page.getByRole('alertdialog', {
      name: 'Notificaciones de Quelmo Contador',
    });
    // This client accepts, unlike those in the other suites. That subscription is the one device
    // the tests count, and without it no toast would arrive.
    await question.getByRole('button', { name: 'Estoy de Acuerdo', exact: true }).click();
    await app.page
      .getByRole('alertdialog', { name: 'Suscrito a clienteQuelmo' })
      .getByRole('button', { name: 'OK' })
      .click();
    staff = await openConsole(browser, system);
    await stubOutsideWorld(staff.context, system, []);
    await setUpThroughConsole(staff.page, await addStaff(system, sender), sender);
    await goTo(staff.page, 'Notificaciones');
  });

  afterAll(async () => {
    await audits.save('console-notifications-audit');
    await app?.context.close();
    await staff?.context.close();
    await browser?.close();
    await system?.stop();
  });

  afterEach(() => {
    expect(staff.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(staff.violations).toEqual([]);
  });

  it('counts the devices, sends one now and lists it in the history', async () => {
    const { page } = staff;
    // The browser build's device has no push address here: it is reached while its app is open.
    await page
      .getByRole('status')
      .getByText(
        'El dispositivo suscrito no puede recibirla con la app cerrada: la verá solo si tiene la app abierta al enviarla (ahora la tiene abierta 1).',
      )
      .waitFor();
    await settled(page);
    await screenshot(page, 'console-notifications');
    await audits.audit(page, 'notifications');

    const body = 'Recuerda: el F29 vence el día 20';
    await page.getByRole('textbox', { name: 'Texto de la notificación' }).fill(body);
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await toastShows(app.page, body);

    const history = page.getByRole('table', { name: 'Historial' });
    const row = history.getByRole('row').filter({ hasText: body });
    await row.waitFor();
    expect(
      (await row.getByRole('cell').allInnerTexts())
        .map((t) => t.replace(/\s+/g, ' ').trim())
        .slice(1),
    ).toEqual([body, 'Todos los suscritos', 'Enviada', sender.name, '1 App abierta 1']);
    expect((await row.getByRole('cell').first().innerText()).trim()).toMatch(
      /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/,
    );
  });

  it('refuses a time in the past beside the date field', async () => {
    const { page } = staff;
    await page.getByRole('textbox', { name: 'Texto de la notificación' }).fill('Tarde');
    await page.getByRole('radio', { name: 'Programar' }).click();
    // One hour back. The date is derived from the same moment, so shortly after midnight the form
    // gets yesterday's day and the time is still in the past.
    await chooseSendTime(page, Date.now() - 60 * 60_000);
    await page.getByRole('button', { name: 'Programar envío' }).click();
    await page.getByText('La fecha de envío ya pasó. Elige una fecha y hora futuras.').waitFor();
    await settled(page);
    await screenshot(page, 'console-notifications-past');
    // The table is missing altogether while nothing is scheduled. Checked after the message has
    // appeared, so the refused attempt is already over.
    expect(await page.getByRole('table', { name: 'Programadas' }).count()).toBe(0);
  });

  it('schedules one that the app shows when it is due, and cancels another', async () => {
    const { page } = staff;
    // The field takes whole minutes: the next one at least 45 seconds away, so that it is still
    // pending while both are scheduled and listed, however busy the machine.
    const due = Math.ceil((Date.now() + 45_000) / 60_000) * 60_000;
    const body = 'Hoy vence el pago de IVA';
    await schedule(page, body, due);
    const later = 'Recordatorio de Operación Renta';
    await schedule(page, later, Date.now() + 7 * 24 * 60 * 60_000);

    const scheduled = page.getByRole('table', { name: 'Programadas' });
    await expect.poll(() => scheduled.getByRole('row').count()).toBe(3);
    const first = scheduled.getByRole('row').nth(1);
    expect((await first.getByRole('cell').allInnerTexts()).map((t) => t.trim())).toEqual([
      santiago(due).shown,
      body,
      'Todos los suscritos',
      sender.name,
      'Cancelar',
    ]);
    await settled(page);
    await screenshot(page, 'console-notifications-scheduled');
    await audits.audit(page, 'notifications-scheduled');

    await scheduled
      .getByRole('row')
      .filter({ hasText: later })
      .getByRole('button', { name: 'Cancelar' })
      .click();
    const question = page.getByRole('dialog', { name: 'Cancelar notificación' });
    await question.getByRole('button', { name: 'Cancelar envío' }).click();
    await expect.poll(() => scheduled.getByRole('row').count()).toBe(2);
    const history = page.getByRole('table', { name: 'Historial' });
    await history
      .getByRole('row')
      .filter({ hasText: later })
      .getByText('Cancelada', { exact: true })
      .waitFor();

    // The client's app shows it once it is due; the history below says it went at its time.
    await toastShows(app.page, body, due - Date.now() + 20_000);
    expect(Date.now()).toBeGreaterThanOrEqual(due);
    await screenshot(app.page, 'console-notification-toast');

    // The toast can arrive before the send is recorded: the page lists the history as it was
    // when opened, so open it again until the send shows as done.
    const sent = history.getByRole('row').filter({ hasText: body });
    await expect
      .poll(
        async () => {
          await goTo(page, 'Clientes');
          await goTo(page, 'Notificaciones');
          await sent.waitFor();
          return sent.getByText('Enviada', { exact: true }).count();
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(1);
    const cells = (await sent.getByRole('cell').allInnerTexts()).map((t) =>
      t.replace(/\s+/g, ' ').trim(),
    );
    // Sent at or after the whole minute it was due, so never shown as the minute before.
    expect([cells[0], cells.at(-1)]).toEqual([santiago(due).shown, '1 App abierta 1']);
    await settled(page);
    await screenshot(page, 'console-notifications-history');
    await audits.audit(page, 'notifications-history');
  }, 150_000);

  it('has no serious or critical accessibility findings on these pages', () => {
    // Printed first so that the findings can be read even if the expectation fails. It covers the
    // pages audited by the tests above, so it has to run after them.
    console.table(audits.table());
    expect(audits.blocking()).toEqual([]);
  });
});
