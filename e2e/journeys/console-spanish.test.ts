// The console in Spanish only: an administrator goes through every page (and opens its pickers,
// selects and dialogs), and what the page shows or a screen reader says holds none of the
// English texts the toolkit and the console once showed. Every page is pictured at 1366×768 and
// 1920×1080 for a look by eye, and the date columns stay on one line.
import type { Browser, Locator, Page } from 'playwright-core';
import { AppSession, launchBrowser, openApp, screenshot, settled } from '../harness/browser';
import {
  addStaff,
  goTo,
  openConsole,
  setUpThroughConsole,
  signInToConsole,
  StaffMember,
  startConsoleSystem,
} from '../harness/console';
import { declineNotifications, signUpThroughApp } from '../harness/member';
import { RunningSystem } from '../harness/system';

/**
 * The English of the toolkit's defaults and of the console's own past texts, as whole words
 * (case ignored): a staff member saw or heard each of these somewhere once.
 */
const ENGLISH = [
  'open',
  'close',
  'calendar',
  'timepicker',
  'options',
  'previous',
  'next',
  'items per page',
  'first page',
  'last page',
  'month',
  'year',
  'years',
  'choose',
  'date',
  'on demand',
  'start date',
  'end date',
  'comparison',
  'toggle',
  'remove',
  'loading',
  'required',
  'search',
  'submit',
  'delete',
  'edit',
  'save',
  'dismiss',
  'cancel',
  'of',
  'to',
];
const englishWord = new RegExp(`\\b(?:${ENGLISH.join('|')})\\b`, 'gi');

const admin: StaffMember = {
  email: 'ines.munoz@quelmo.cl',
  name: 'Inés Muñoz',
  role: 'admin',
  password: 'clave-de-ines-munoz',
};
const client = {
  name: 'Jorge Araya',
  email: 'jorge.araya@transportes.cl',
  password: 'clave-de-jorge',
  rut: '11.111.111-1',
  company: 'Transportes Araya',
};

/**
 * What a person sees (text on screen, icon ligatures aside) and hears (the accessibility
 * tree's names and descriptions), with the page's title.
 */
async function seenAndHeard(page: Page): Promise<string> {
  const seen = await page.evaluate(() => {
    const parts = [document.title];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // An icon is drawn from its ligature's name; nobody reads the name.
      if (!parent || parent.closest('mat-icon, script, style')) continue;
      if (parent.checkVisibility()) parts.push(node.textContent ?? '');
    }
    const attributes = ['aria-label', 'title', 'placeholder', 'alt', 'aria-description'];
    for (const element of document.querySelectorAll(attributes.map((a) => `[${a}]`).join())) {
      for (const attribute of attributes) parts.push(element.getAttribute(attribute) ?? '');
    }
    return parts.join('\n');
  });
  // The names the accessibility tree gives, quoted (its role words are the tree's own).
  const heard = (await page.locator('body').ariaSnapshot()).match(/"(?:[^"\\]|\\.)*"/g) ?? [];
  return `${seen}\n${heard.join('\n')}`;
}

/** Each place an English word showed, with the words around it. */
class EnglishFound {
  readonly found: string[] = [];

  async check(page: Page, where: string): Promise<void> {
    const text = await seenAndHeard(page);
    for (const match of text.matchAll(englishWord)) {
      const around = text.slice(Math.max(0, match.index - 30), match.index + 40);
      this.found.push(`${where}: «${match[0]}» in …${around.replace(/\s+/g, ' ')}…`);
    }
  }
}

/** The page pictured at both screen sizes the firm's computers have. */
async function pictured(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [1920, 1080],
    [1366, 768],
  ]) {
    await page.setViewportSize({ width, height });
    await settled(page);
    await screenshot(page, `console-es-${name}-${width}`);
  }
}

/** The texts of a table column's cells that the page breaks over more than one line. */
async function wrapped(table: Locator, column: number): Promise<string[]> {
  return table.locator(`tr > td:nth-child(${column})`).evaluateAll((cells) =>
    cells
      .filter((cell) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        return lines.size > 1;
      })
      .map((cell) => cell.textContent ?? ''),
  );
}

/** Opens an overlay from its trigger and waits until it shows. */
async function opened(page: Page, trigger: Locator, overlay: Locator): Promise<void> {
  await trigger.click();
  await overlay.waitFor();
  await settled(page);
}

async function closed(page: Page, overlay: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await overlay.waitFor({ state: 'detached' });
}

describe('console in Spanish', () => {
  let system: RunningSystem;
  let browser: Browser;
  let console_: AppSession;
  const english = new EnglishFound();
  let setupLink: string;

  beforeAll(async () => {
    system = await startConsoleSystem();
    browser = await launchBrowser();
    const app = await openApp(browser, system);
    await signUpThroughApp(app.page, client);
    await declineNotifications(app.page);
    await app.context.close();
    console_ = await openConsole(browser, system);
  });

  afterAll(async () => {
    await console_?.context.close();
    await browser?.close();
    await system?.stop();
  });

  afterEach(() => {
    expect(console_.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(console_.violations).toEqual([]);
  });

  it('sets an account up in Spanish', async () => {
    const { page } = console_;
    setupLink = await addStaff(system, admin);
    await setUpThroughConsole(page, setupLink, admin, async (step) => {
      await settled(page);
      await english.check(page, `set-up, ${step}`);
      await pictured(page, `setup-${step}`);
    });
    expect(english.found).toEqual([]);
  });

  it('shows the content pages, their forms and their choices in Spanish', async () => {
    const { page } = console_;
    for (const [entry, newLabel, choice] of [
      ['Revistas y libros', 'Nueva revista o libro', 'Estante'],
      ['Videos', 'Nuevo video', 'Publicación'],
      ['Canales', 'Nuevo canal', null],
    ] as const) {
      await goTo(page, entry);
      await page.getByRole('table', { name: entry }).getByRole('row').nth(1).waitFor();
      await english.check(page, entry);
      await pictured(page, `content-${newLabel.split(' ')[1]}`);
      const dialog = page.getByRole('dialog', { name: newLabel });
      await opened(page, page.getByRole('button', { name: newLabel }), dialog);
      await english.check(page, `${entry}, ${newLabel}`);
      await pictured(page, `content-${newLabel.split(' ')[1]}-editor`);
      if (choice) {
        const options = page.getByRole('listbox', { name: choice });
        await opened(page, dialog.getByRole('combobox', { name: choice }), options);
        await english.check(page, `${entry}, ${choice}`);
        await closed(page, options);
      }
      // The editor asks for its own button: it stays open on Escape so nothing typed is lost.
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(english.found).toEqual([]);
  });

  it('offers no past day or time for a send, and names its pickers in Spanish', async () => {
    const { page } = console_;
    await goTo(page, 'Notificaciones');
    await page.getByRole('textbox', { name: 'Texto de la notificación' }).fill('Hoy vence el F29');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await page.getByText('Enviada a 0 dispositivos.').waitFor();
    await english.check(page, 'notifications, sent');
    await page.getByRole('radio', { name: 'Programar' }).click();

    const calendar = page.locator('mat-calendar');
    await opened(page, page.locator('mat-datepicker-toggle button'), calendar);
    await english.check(page, 'notifications, calendar');
    await pictured(page, 'notifications-calendar');
    // Today's cell can be picked; none before it can.
    const days = await calendar.locator('.mat-calendar-body-cell').evaluateAll((cells) =>
      cells.map((cell) => ({
        today: !!cell.querySelector('.mat-calendar-body-today'),
        disabled: cell.getAttribute('aria-disabled') === 'true',
      })),
    );
    const today = days.findIndex((d) => d.today);
    expect(today).toBeGreaterThanOrEqual(0);
    expect(days[today].disabled).toBe(false);
    expect(days.slice(0, today).filter((d) => !d.disabled)).toEqual([]);
    await opened(
      page,
      calendar.locator('.mat-calendar-period-button'),
      calendar.locator('mat-multi-year-view'),
    );
    await english.check(page, 'notifications, calendar years');
    await closed(page, calendar);

    // For today, no time already gone is offered (today and now on the page's clock).
    const now = await page.evaluate(() => {
      const at = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return {
        day: `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()}`,
        minute: at.getHours() * 60 + at.getMinutes(),
      };
    });
    await page.getByRole('textbox', { name: 'Fecha del envío' }).fill(now.day);
    const times = page.getByRole('listbox', { name: 'Horas' });
    await opened(page, page.locator('mat-timepicker-toggle button'), times);
    await english.check(page, 'notifications, time picker');
    await pictured(page, 'notifications-times');
    const offered = await times.getByRole('option').allInnerTexts();
    const minute = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
    expect(offered.filter((t) => minute(t.trim()) < now.minute)).toEqual([]);
    await closed(page, times);

    const history = page.getByRole('table', { name: 'Historial' });
    await history.getByRole('row').nth(1).waitFor();
    await page.setViewportSize({ width: 1366, height: 768 });
    expect(await wrapped(history, 1)).toEqual([]);
    await history.scrollIntoViewIfNeeded();
    await english.check(page, 'notifications');
    await pictured(page, 'notifications');
    expect(english.found).toEqual([]);
  });

  it("shows the clients, a client's page and one's own account in Spanish", async () => {
    const { page } = console_;
    await goTo(page, 'Clientes');
    await page.getByRole('link', { name: client.name }).waitFor();
    await english.check(page, 'clients');
    await pictured(page, 'clients');
    await page.getByRole('link', { name: client.name }).click();
    await page.getByRole('heading', { level: 1, name: client.name }).waitFor();
    await english.check(page, 'client');
    await pictured(page, 'client');

    await page.getByRole('banner').getByRole('link', { name: 'Mi cuenta' }).click();
    await page.getByRole('heading', { level: 1, name: 'Mi cuenta' }).waitFor();
    await english.check(page, 'my account');
    await pictured(page, 'my-account');
    expect(english.found).toEqual([]);
  });

  it('invites a member and lists the staff in Spanish, the last sign-in on one line', async () => {
    const { page } = console_;
    await goTo(page, 'Personal');
    const invite = page.getByRole('region', { name: 'Invitar a una persona' });
    await invite.getByRole('textbox', { name: 'Correo' }).fill('pia.soto@quelmo.cl');
    await invite.getByRole('textbox', { name: 'Nombre' }).fill('Pía Soto');
    await invite.getByRole('button', { name: 'Invitar' }).click();
    const shown = page.getByRole('dialog', { name: 'Invitación creada' });
    await shown.waitFor();
    await settled(page);
    await english.check(page, 'staff, invitation');
    await pictured(page, 'staff-invited');
    await shown.getByRole('button', { name: 'Listo' }).click();
    await shown.waitFor({ state: 'detached' });

    const accounts = page.getByRole('table', { name: 'Cuentas del personal' });
    await accounts.getByRole('row').filter({ hasText: 'pia.soto@quelmo.cl' }).waitFor();
    await page.setViewportSize({ width: 1366, height: 768 });
    const lastSignIn = await accounts
      .getByRole('columnheader')
      .evaluateAll((heads) => heads.findIndex((h) => h.textContent?.trim() === 'Último ingreso'));
    expect(lastSignIn).toBeGreaterThanOrEqual(0);
    expect(await wrapped(accounts, lastSignIn + 1)).toEqual([]);
    await english.check(page, 'staff');
    await pictured(page, 'staff');
    expect(english.found).toEqual([]);
  });

  it('writes the audit log in sentences, with names, and its filters in Spanish', async () => {
    const { page } = console_;
    await goTo(page, 'Auditoría');
    const table = page.getByRole('table', { name: 'Registro de auditoría' });
    const row = (action: string) => table.getByRole('row').filter({ hasText: action }).first();
    const cells = async (action: string) =>
      (await row(action).getByRole('cell').allInnerTexts()).map((t) => t.trim());
    await row('Persona invitada').waitFor();
    expect((await cells('Persona invitada')).slice(3)).toEqual([
      'Personal: Pía Soto',
      'Invitó a pia.soto@quelmo.cl con el rol Personal.',
    ]);
    expect((await cells('Ficha de cliente consultada')).slice(3)).toEqual([
      `Cliente: ${client.name}`,
      `Abrió la ficha de ${client.name} (${client.email}).`,
    ]);
    expect((await cells('Notificación enviada')).slice(3)).toEqual([
      'Notificación a los clientes suscritos',
      'Envió «Hoy vence el F29» a 0 dispositivos.',
    ]);
    expect((await cells('Cuenta activada')).slice(3)).toEqual([
      `Personal: ${admin.name}`,
      'Activó su cuenta: eligió su contraseña y configuró su aplicación de autenticación.',
    ]);
    await english.check(page, 'audit');
    await pictured(page, 'audit');

    const actions = page.getByRole('listbox', { name: 'Acción' });
    await opened(page, page.getByRole('combobox', { name: 'Acción' }), actions);
    await english.check(page, 'audit, actions');
    await closed(page, actions);
    const calendar = page.locator('mat-calendar');
    await opened(page, page.locator('mat-datepicker-toggle button').first(), calendar);
    await english.check(page, 'audit, calendar');
    await closed(page, calendar);
    expect(english.found).toEqual([]);
  });

  it('signs in, and tells of a used set-up link once, in Spanish', async () => {
    const { page } = console_;
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('textbox', { name: 'Correo' }).waitFor();
    await english.check(page, 'sign-in');
    await pictured(page, 'sign-in');
    await page.getByRole('textbox', { name: 'Correo' }).fill(admin.email);
    await page.getByRole('textbox', { name: 'Contraseña' }).fill(admin.password);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('textbox', { name: 'Código' }).waitFor();
    await english.check(page, 'sign-in, code');
    await pictured(page, 'sign-in-code');

    await page.goto(setupLink);
    await page.getByRole('heading', { name: 'Enlace no válido' }).waitFor();
    await english.check(page, 'used set-up link');
    await pictured(page, 'setup-used-link');
    const said = await page.getByRole('main').innerText();
    expect(said.match(/administrador/g)).toHaveLength(1);

    // And the console still lets the member in afterwards.
    await page.goto(`${system.baseUrl}/consola/`);
    await signInToConsole(page, admin);
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
    expect(english.found).toEqual([]);
  });
});
