// The administrator's side of the back office: the clients list searched and exported as CSV,
// a client's page, the audit log filtered, and staff accounts: an invitation whose link is
// shown once, a staff member without the administrator role who cannot manage staff, and a
// disabled account whose open session ends.
import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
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
import { Client, declineNotifications, signOut, signUpThroughApp } from '../harness/member';
import { RunningSystem } from '../harness/system';

const admin: StaffMember = {
  email: 'rosa.lagos@quelmo.cl',
  name: 'Rosa Lagos',
  role: 'admin',
  password: 'clave-de-rosa-lagos',
};
const assistant: StaffMember = {
  email: 'tomas.vera@quelmo.cl',
  name: 'Tomás Vera',
  role: 'staff',
  password: 'clave-de-tomas-vera',
};
const clients: Client[] = [
  {
    name: 'María Núñez',
    email: 'maria.nunez@panaderia.cl',
    password: 'clave-de-maria',
    rut: '12.345.678-5',
    company: 'Panadería Núñez',
  },
  {
    name: 'Pedro Soto',
    email: 'pedro.soto@ferreteria.cl',
    password: 'clave-de-pedro',
    rut: '9.876.543-3',
    company: 'Ferretería Soto',
  },
  {
    name: 'Lucía Rojas',
    email: 'lucia.rojas@gmail.com',
    password: 'clave-de-lucia',
    rut: '15.555.555-5',
  },
];

/** The CSV rows, without the byte-order mark, split on the separator the export uses. */
function csvRows(text: string): string[][] {
  expect(text.startsWith('\ufeff')).toBe(true);
  return text
    .slice(1)
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => line.split(';'));
}

describe('console clients, audit and staff', () => {
  let system: RunningSystem;
  let browser: Browser;
  let console_: AppSession;
  const audits = new AuditLog();

  beforeAll(async () => {
    system = await startConsoleSystem({ demoContent: false });
    browser = await launchBrowser();
    const app = await openApp(browser, system);
    for (const client of clients) {
      await signUpThroughApp(app.page, client);
      await declineNotifications(app.page);
      await signOut(app.page);
    }
    await app.context.close();
    console_ = await openConsole(browser, system);
    await stubOutsideWorld(console_.context, system, []);
    await setUpThroughConsole(console_.page, await addStaff(system, admin), admin);
  });

  afterAll(async () => {
    await audits.save('console-clients-staff-audit');
    await console_?.context.close();
    await browser?.close();
    await system?.stop();
  });

  afterEach(() => {
    expect(console_.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    expect(console_.violations).toEqual([]);
  });

  it('lists the clients newest first, searches them and exports what it finds', async () => {
    const { page } = console_;
    await goTo(page, 'Clientes');
    const table = page.getByRole('table', { name: 'Clientes' });
    const rows = async () =>
      (await table.getByRole('row').all())
        .slice(1)
        .map(async (row) => (await row.getByRole('cell').allInnerTexts()).map((t) => t.trim()));
    const shown = async () => Promise.all(await rows());
    await expect.poll(async () => (await shown()).length).toBe(3);
    const listed = await shown();
    expect(listed.map((r) => r[0])).toEqual(['Lucía Rojas', 'Pedro Soto', 'María Núñez']);
    expect(listed[2].slice(1, 4)).toEqual(['12.345.678-5', 'Panadería Núñez', clients[0].email]);
    expect(listed[2][4]).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
    expect(listed.map((r) => r[5])).toEqual(['No', 'No', 'No']);
    await settled(page);
    await screenshot(page, 'console-clients');
    await audits.audit(page, 'clients');

    // Without the accent, as staff type it.
    await page
      .getByRole('searchbox', { name: 'Buscar por nombre, RUT, empresa o correo' })
      .fill('nunez');
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect.poll(async () => (await shown()).map((r) => r[0])).toEqual(['María Núñez']);
    await settled(page);
    await screenshot(page, 'console-clients-search');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^clientes-\d{4}-\d{2}-\d{2}\.csv$/);
    const found = csvRows(await readFile((await file.path())!, 'utf8'));
    expect(found[0]).toEqual([
      'Nombre',
      'RUT',
      'Empresa',
      'Correo',
      'Fecha de registro',
      'Suscrito',
    ]);
    expect(found.slice(1).map((r) => r.slice(0, 4).concat(r[5]))).toEqual([
      ['María Núñez', '12.345.678-5', 'Panadería Núñez', clients[0].email, 'No'],
    ]);

    await page
      .getByRole('searchbox', { name: 'Buscar por nombre, RUT, empresa o correo' })
      .fill('');
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect.poll(async () => (await shown()).length).toBe(3);
    const everyone = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    const all = csvRows(await readFile((await (await everyone).path())!, 'utf8'));
    expect(
      all
        .slice(1)
        .map((r) => r[0])
        .sort(),
    ).toEqual(clients.map((c) => c.name).sort());
    expect(all.find((r) => r[0] === 'Lucía Rojas')?.[2]).toBe('');
  });

  it("opens a client's page with the profile", async () => {
    const { page } = console_;
    await page.getByRole('link', { name: 'Pedro Soto' }).click();
    await page.getByRole('heading', { level: 1, name: 'Pedro Soto' }).waitFor();
    for (const value of ['9.876.543-3', 'Ferretería Soto', clients[1].email, 'No']) {
      await page.getByRole('definition').getByText(value, { exact: true }).waitFor();
    }
    // The app gives every new client a starting picture.
    const picture = page.getByRole('img', { name: 'Foto de perfil de Pedro Soto' });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await settled(page);
    await screenshot(page, 'console-client');
    await audits.audit(page, 'client');
    await page.getByRole('link', { name: 'Volver a clientes' }).click();
    await page.getByRole('heading', { level: 1, name: 'Clientes' }).waitFor();
  });

  it('reads the audit log, filtered by action', async () => {
    const { page } = console_;
    await goTo(page, 'Auditoría');
    const table = page.getByRole('table', { name: 'Registro de auditoría' });
    await table.getByRole('cell', { name: 'Clientes exportados' }).first().waitFor();
    await settled(page);
    await screenshot(page, 'console-audit');
    await audits.audit(page, 'audit');

    await page.getByRole('combobox', { name: 'Acción' }).click();
    await page.getByRole('option', { name: 'Ficha de cliente consultada' }).click();
    await page.getByRole('button', { name: 'Filtrar' }).click();
    // The whole table, not its first row: the unfiltered one may begin with the same entry.
    const entries = async () =>
      Promise.all(
        (await table.getByRole('row').all())
          .slice(1)
          .map(async (row) => (await row.getByRole('cell').allInnerTexts()).map((t) => t.trim())),
      );
    await expect
      .poll(entries)
      .toEqual([
        [
          expect.stringMatching(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/),
          admin.email,
          'Ficha de cliente consultada',
          `Cliente: ${clients[1].name}`,
          `Abrió la ficha de ${clients[1].name} (${clients[1].email}).`,
        ],
      ]);
    await settled(page);
    await screenshot(page, 'console-audit-filtered');

    // Up to yesterday (a day as es-CL writes it) there was nothing yet.
    const yesterday = new Date(Date.now() - 24 * 60 * 60_000);
    const day = new Intl.DateTimeFormat('es-CL', {
      timeZone: 'America/Santiago',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }).format(yesterday);
    expect(day).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    await page.getByRole('textbox', { name: 'Hasta' }).fill(day);
    await page.getByRole('button', { name: 'Filtrar' }).click();
    await page.getByText('Ninguna entrada coincide con los filtros.').waitFor();
    expect(await table.getByRole('row').count()).toBe(1);
  });

  it('invites a staff member, who cannot manage staff; changes the role, disables and resets the account', async () => {
    const { page } = console_;
    await goTo(page, 'Personal');
    const invite = page.getByRole('region', { name: 'Invitar a una persona' });
    await invite.getByRole('textbox', { name: 'Correo' }).fill(assistant.email);
    await invite.getByRole('textbox', { name: 'Nombre' }).fill(assistant.name);
    await invite.getByRole('button', { name: 'Invitar' }).click();
    const shown = page.getByRole('dialog', { name: 'Invitación creada' });
    const link = (await shown.getByTestId('setup-url').textContent())!.trim();
    expect(link.startsWith(`${system.baseUrl}/consola/#/activar/`)).toBe(true);
    await shown.getByRole('button', { name: 'Copiar enlace' }).click();
    await shown.getByRole('button', { name: 'Enlace copiado' }).waitFor();
    await settled(page);
    await screenshot(page, 'console-staff-invited');
    await audits.audit(page, 'staff-invited');
    await shown.getByRole('button', { name: 'Listo' }).click();
    await shown.waitFor({ state: 'detached' });
    const accounts = page.getByRole('table', { name: 'Cuentas del personal' });
    await accounts
      .getByRole('row')
      .filter({ hasText: assistant.email })
      .getByText('Sin activar')
      .waitFor();
    await settled(page);
    await screenshot(page, 'console-staff');
    await audits.audit(page, 'staff');

    const other = await openConsole(browser, system);
    try {
      await setUpThroughConsole(other.page, link, assistant);
      // The sections follow the role, which the page shows once it knows it.
      const shownRole = (role: string) =>
        other.page
          .getByRole('banner')
          .getByRole('link', { name: 'Mi cuenta' })
          .getByText(role, { exact: true })
          .waitFor();
      await shownRole('Personal');
      const nav = other.page.getByRole('navigation', { name: 'Secciones de la consola' });
      expect(await nav.getByRole('link').count()).toBe(6);
      for (const name of ['Auditoría', 'Personal']) {
        expect(await nav.getByRole('link', { name }).count()).toBe(0);
      }
      await settled(other.page);
      await screenshot(other.page, 'console-staff-member');
      // The pages are not there for them, and the service refuses the routes.
      await other.page.goto(`${system.baseUrl}/consola/#/personal`);
      await other.page.getByRole('heading', { level: 1, name: 'Revistas y libros' }).waitFor();
      const refused = await other.page.evaluate(async () => {
        const list = await fetch('/v1/staff/accounts');
        const session = (await (await fetch('/v1/staff/session')).json()) as { csrfToken: string };
        const invite = await fetch('/v1/staff/accounts', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-quelmo-csrf': session.csrfToken },
          body: JSON.stringify({ email: 'intruso@quelmo.cl', name: 'Intruso', role: 'admin' }),
        });
        const audit = await fetch('/v1/staff/audit');
        return await Promise.all(
          [list, invite, audit].map(async (r) => [
            r.status,
            ((await r.json()) as { error: { code: string } }).error.code,
          ]),
        );
      });
      expect(refused).toEqual([
        [403, 'permission-denied'],
        [403, 'permission-denied'],
        [403, 'permission-denied'],
      ]);

      // A new role applies from the member's next page load.
      await page.reload();
      const row = accounts.getByRole('row').filter({ hasText: assistant.email });
      const role = row.getByRole('combobox', { name: `Rol de ${assistant.email}` });
      await role.click();
      await page.getByRole('option', { name: 'Administrador' }).click();
      const changed = page.getByText('Rol cambiado.');
      await changed.waitFor();
      await other.page.reload();
      await shownRole('Administrador');
      await other.page.getByRole('link', { name: 'Personal', exact: true }).waitFor();
      // The select shows the choice at once; the service has it when the message says so, and
      // the first change's message has to go for the second's to be told apart.
      await changed.waitFor({ state: 'hidden' });
      await role.click();
      await page.getByRole('option', { name: 'Personal' }).click();
      await changed.waitFor();
      await other.page.reload();
      await shownRole('Personal');
      expect(await nav.getByRole('link', { name: 'Personal' }).count()).toBe(0);

      // The administrator disables the account: its open session ends at its next request.
      await row.getByText('Activa', { exact: true }).waitFor();
      await row.getByRole('button', { name: `Desactivar ${assistant.email}` }).click();
      await page
        .getByRole('dialog', { name: 'Desactivar cuenta' })
        .getByRole('button', { name: 'Desactivar' })
        .click();
      await row.getByText('Desactivada', { exact: true }).waitFor();

      await other.page.getByRole('link', { name: 'Clientes', exact: true }).click();
      await other.page.getByRole('heading', { name: 'Iniciar sesión' }).waitFor();
      await other.page
        .getByRole('status')
        .getByText('Tu sesión terminó', { exact: false })
        .waitFor();
      expect(other.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);

      // Reactivated, and with a lost authenticator: a new set-up link, shown once.
      await row.getByRole('button', { name: `Reactivar ${assistant.email}` }).click();
      await row.getByText('Activa', { exact: true }).waitFor();
      await row.getByRole('button', { name: `Restablecer 2FA de ${assistant.email}` }).click();
      await page
        .getByRole('dialog', { name: 'Restablecer segundo factor' })
        .getByRole('button', { name: 'Restablecer' })
        .click();
      const again = page.getByRole('dialog', { name: 'Enlace de activación nuevo' });
      const newLink = (await again.getByTestId('setup-url').textContent())!.trim();
      expect(newLink).not.toBe(link);
      await again.getByRole('button', { name: 'Listo' }).click();
      await row.getByText('Sin activar', { exact: true }).waitFor();
      await setUpThroughConsole(other.page, newLink, assistant);
    } finally {
      await other.context.close();
    }
  });

  it('has no serious or critical accessibility findings on these pages', () => {
    console.table(audits.table());
    expect(audits.blocking()).toEqual([]);
  });
});
