// The tax calendar from the back office, on a service whose clock starts on Monday 18 January
// 2027 a little before nine in Santiago: each client marked on their page, the F29 for
// electronic invoicers switched on with a reminder two days before, the dates it computes (the
// 20th of February, a Saturday, moved to Monday), the reminder reaching as a toast the client
// marked "Emite factura electrónica: Sí" and not the one marked "No", and a notification from a
// client's page reaching that client only; and an obligation of the firm's own added and deleted.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { AuditLog } from '../harness/audit';
import {
  AppSession,
  artifactsDir,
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
import { Client, signUpThroughApp } from '../harness/member';
import { RunningSystem } from '../harness/system';

const CLOCK_STARTS_AT = Date.parse('2027-01-18T08:58:00-03:00');
const F29 = 'F29 (IVA y retenciones del mes)';
const F29_INVOICERS = `${F29} · Emiten factura electrónica`;

const staffMember: StaffMember = {
  email: 'paula.rojas@quelmo.cl',
  name: 'Paula Rojas',
  role: 'staff',
  password: 'clave-de-paula-rojas',
};
const invoicer: Client = {
  name: 'Marta Soto',
  email: 'marta.soto@ferreteria.cl',
  password: 'clave-de-marta',
  company: 'Ferretería Soto',
};
const other: Client = {
  name: 'Luis Pérez',
  email: 'luis.perez@taller.cl',
  password: 'clave-de-luis',
  company: 'Taller Pérez',
};

/** Signs a client up in the app, says yes to notifications, and notes every toast it shows. */
async function clientWithAppOpen(browser: Browser, system: RunningSystem, client: Client) {
  const session = await openApp(browser, system);
  await signUpThroughApp(session.page, client);
  await session.page
    .getByRole('alertdialog', { name: 'Notificaciones de Quelmo Contador' })
    .getByRole('button', { name: 'Estoy de Acuerdo', exact: true })
    .click();
  await session.page
    .getByRole('alertdialog', { name: 'Suscrito a clienteQuelmo' })
    .getByRole('button', { name: 'OK' })
    .click();
  await session.page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { toastsSeen: seen });
    new MutationObserver((records) => {
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
          seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return session;
}

/** Every toast the app has shown since the client signed up. */
function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
}

async function toastShows(page: Page, text: string, timeout?: number): Promise<void> {
  await page.locator('ion-toast').getByText(text).first().waitFor({ state: 'visible', timeout });
}

/** A time of day as Santiago's clock reads it at this instant, "09:00". */
function santiagoClock(ms: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Santiago',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(ms);
}

async function openClientPage(page: Page, client: Client): Promise<void> {
  await goTo(page, 'Clientes');
  await page.getByRole('link', { name: client.name, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: client.name }).waitFor();
}

async function lookAt(page: Page, name: string, audits?: AuditLog): Promise<void> {
  for (const [width, height] of [
    [1366, 768],
    [1920, 1080],
  ] as const) {
    await page.setViewportSize({ width, height });
    await settled(page);
    await screenshot(page, `${name}-${width}`);
  }
  // The page scrolls inside the console's frame, not the window: a tall window shows it whole.
  await page.setViewportSize({ width: 1366, height: 2400 });
  await settled(page);
  await page.screenshot({ path: join(artifactsDir, `${name}-1366-whole.png`) });
  await page.setViewportSize({ width: 1366, height: 900 });
  if (audits) await audits.audit(page, name);
}

describe('console tax calendar', () => {
  let system: RunningSystem;
  let browser: Browser;
  let staff: AppSession;
  let invoicerApp: AppSession;
  let otherApp: AppSession;
  const audits = new AuditLog();
  let reminderAt = 0;

  beforeAll(async () => {
    system = await startConsoleSystem({ demoContent: false, clockStartsAt: CLOCK_STARTS_AT });
    browser = await launchBrowser();
    invoicerApp = await clientWithAppOpen(browser, system, invoicer);
    otherApp = await clientWithAppOpen(browser, system, other);
    staff = await openConsole(browser, system);
    await stubOutsideWorld(staff.context, system, []);
    const setupUrl = await addStaff(system, staffMember);
    await setUpThroughConsole(staff.page, setupUrl, staffMember, undefined, system.now);
  }, 120_000);

  afterAll(async () => {
    await audits.save('console-calendar-audit');
    await invoicerApp?.context.close();
    await otherApp?.context.close();
    await staff?.context.close();
    await browser?.close();
    await system?.stop();
  });

  afterEach(() => {
    expect(staff.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(staff.violations).toEqual([]);
  });

  it('marks on each client page whether the client issues electronic invoices', async () => {
    const { page } = staff;
    for (const [client, answer] of [
      [invoicer, 'Sí'],
      [other, 'No'],
    ] as const) {
      await openClientPage(page, client);
      const choice = page
        .getByRole('radiogroup', { name: 'Emite factura electrónica' })
        .getByRole('radio', { name: answer, exact: true });
      await choice.click();
      await page.getByText('Atributos guardados.').waitFor();
      // Saved, not just clicked: the page read again shows it.
      await page.reload();
      await page.getByRole('heading', { level: 1, name: client.name }).waitFor();
      await expect.poll(() => choice.getAttribute('aria-checked')).toBe('true');
      const employer = page
        .getByRole('radiogroup', { name: 'Es empleador' })
        .getByRole('radio', { name: 'Sin indicar' });
      expect(await employer.getAttribute('aria-checked')).toBe('true');
    }
    await lookAt(page, 'console-client-attributes', audits);
  });

  it('switches on the F29 for electronic invoicers with a reminder two days before', async () => {
    const { page } = staff;
    await goTo(page, 'Calendario tributario');
    const list = page.getByRole('table', { name: 'Obligaciones' });
    const row = list
      .getByRole('row')
      .filter({ has: page.getByRole('link', { name: `Editar ${F29_INVOICERS}` }) });
    await expect.poll(() => row.getByRole('cell').nth(4).innerText()).toBe('miércoles 20-01-2027');
    expect((await row.getByRole('cell').nth(2).innerText()).trim()).toBe(
      'Mensual, día 20\no el día hábil siguiente',
    );
    const listSwitch = page.getByRole('switch', { name: `Activa: ${F29_INVOICERS}`, exact: true });
    expect(await listSwitch.getAttribute('aria-checked')).toBe('false');
    await lookAt(page, 'console-calendar', audits);

    await page.getByRole('link', { name: `Editar ${F29_INVOICERS}` }).click();
    await page.getByRole('heading', { level: 1, name: F29 }).waitFor();
    // The next whole minute at least 40 seconds away on the service's clock, still 18 January.
    reminderAt = Math.ceil((system.now() + 40_000) / 60_000) * 60_000;
    const first = page.getByRole('listitem', { name: 'Recordatorio 1' });
    await first.getByRole('spinbutton', { name: 'Días antes' }).fill('2');
    await first.getByText('2 días antes').waitFor();
    await first.getByLabel('Hora').fill(santiagoClock(reminderAt));
    await page.getByRole('switch', { name: 'Activa' }).click();

    // The dates for the next 12 months, with the reminder as the client will read it.
    const dates = page.getByRole('table', { name: 'Fechas calculadas para los próximos 12 meses' });
    const january = dates.getByRole('row').filter({ hasText: 'miércoles 20-01-2027' }).first();
    await january.getByText(`18-01-2027 ${santiagoClock(reminderAt)}`).waitFor();
    expect(await january.innerText()).toContain('en 2 días');
    const february = dates.getByRole('row').filter({ hasText: 'sábado 20-02-2027' });
    expect((await february.getByRole('cell').nth(1).innerText()).trim()).toBe(
      'lunes 22-02-2027\nSe mueve: sábado',
    );
    await lookAt(page, 'console-obligation', audits);

    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('heading', { level: 1, name: 'Calendario tributario' }).waitFor();
    await expect.poll(() => listSwitch.getAttribute('aria-checked')).toBe('true');

    // Staff see the occurrence among the scheduled notifications, where it can be cancelled.
    await goTo(page, 'Notificaciones');
    const occurrence = page
      .getByRole('table', { name: 'Programadas' })
      .getByRole('row')
      .filter({ hasText: `18-01-2027 ${santiagoClock(reminderAt)}` });
    await occurrence.getByText('en 2 días').waitFor();
    expect(await occurrence.getByRole('cell').nth(2).innerText()).toBe(
      `${F29} · vence el 20-01-2027`,
    );
    await lookAt(page, 'console-calendar-scheduled');
  });

  it('reminds the client who issues electronic invoices, as a toast in the open app', async () => {
    await toastShows(invoicerApp.page, F29, reminderAt - system.now() + 30_000);
    expect(system.now()).toBeGreaterThanOrEqual(reminderAt);
    await screenshot(invoicerApp.page, 'console-calendar-toast');
  }, 120_000);

  it('sends from a client page to that client only', async () => {
    const { page } = staff;
    for (const [client, app] of [
      [other, otherApp],
      [invoicer, invoicerApp],
    ] as const) {
      const text = `${client.name.split(' ')[0]}, tu carpeta tributaria está lista.`;
      await openClientPage(page, client);
      await page.getByRole('textbox', { name: `Texto para ${client.name}` }).fill(text);
      await page.getByRole('button', { name: 'Enviar a este cliente' }).click();
      await page
        .getByRole('dialog', { name: 'Enviar notificación' })
        .getByRole('button', { name: 'Enviar', exact: true })
        .click();
      await page.getByRole('status').getByText('Enviada a 1 dispositivo.').waitFor();
      await toastShows(app.page, text);
      await page
        .getByRole('table', { name: 'Notificaciones enviadas a este cliente' })
        .getByRole('row')
        .filter({ hasText: text })
        .getByText('Directa')
        .waitFor();
    }
    await lookAt(page, 'console-client-direct', audits);

    // Each app showed what was sent to it, in order, and nothing meant for the other client.
    const [invoicerToasts, otherToasts] = await Promise.all([
      toastsSeen(invoicerApp.page),
      toastsSeen(otherApp.page),
    ]);
    expect(invoicerToasts).toHaveLength(2);
    expect(invoicerToasts[0]).toContain(F29);
    expect(invoicerToasts[1]).toBe('Marta, tu carpeta tributaria está lista.');
    expect(otherToasts).toEqual(['Luis, tu carpeta tributaria está lista.']);

    // The client page's history: the reminder went to the invoicer, not to the other client.
    const history = page.getByRole('table', { name: 'Notificaciones enviadas a este cliente' });
    await history.getByRole('row').filter({ hasText: F29 }).waitFor();
    await openClientPage(page, other);
    await history.getByRole('row').nth(1).waitFor();
    expect(await history.getByRole('row').count()).toBe(2);
  });

  it("adds the firm's own obligation, with its date moved off a Saturday, and deletes it", async () => {
    const { page } = staff;
    await goTo(page, 'Calendario tributario');
    await page.getByRole('link', { name: 'Nueva obligación' }).click();
    await page.getByRole('heading', { level: 1, name: 'Nueva obligación' }).waitFor();
    await page.getByRole('textbox', { name: 'Nombre' }).fill('Patente municipal');
    await page.getByRole('radio', { name: 'Anual', exact: true }).click();
    await page.getByRole('combobox', { name: 'Mes' }).click();
    await page.getByRole('option', { name: 'julio' }).click();
    await page.getByRole('spinbutton', { name: 'Día', exact: true }).fill('31');
    const dates = page.getByRole('table', { name: 'Fechas calculadas para los próximos 12 meses' });
    await dates
      .getByRole('row')
      .filter({ hasText: 'sábado 31-07-2027' })
      .getByText('lunes 02-08-2027')
      .waitFor();
    await page.getByRole('button', { name: 'Guardar' }).click();

    const list = page.getByRole('table', { name: 'Obligaciones' });
    const row = list.getByRole('row').filter({ hasText: 'Patente municipal' });
    await expect.poll(() => row.getByRole('cell').nth(4).innerText()).toBe('lunes 02-08-2027');
    expect((await row.getByRole('cell').nth(1).innerText()).trim()).toBe(
      'Patente municipal Propia',
    );
    expect((await row.getByRole('cell').nth(2).innerText()).trim()).toBe(
      'Anual, 31 de julio\no el día hábil siguiente',
    );
    expect(
      await page
        .getByRole('switch', { name: 'Activa: Patente municipal' })
        .getAttribute('aria-checked'),
    ).toBe('true');

    await page.getByRole('button', { name: 'Eliminar Patente municipal' }).click();
    await page
      .getByRole('dialog', { name: 'Eliminar obligación' })
      .getByRole('button', { name: 'Eliminar', exact: true })
      .click();
    await row.waitFor({ state: 'detached' });
    // The catalogue's obligations have no "Eliminar": they are switched off instead.
    expect(await list.getByRole('button', { name: /^Eliminar / }).count()).toBe(0);
  });

  it('has no serious or critical accessibility findings on these pages', () => {
    console.table(audits.table());
    expect(audits.blocking()).toEqual([]);
  });
});
