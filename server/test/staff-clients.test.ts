/** The clients as the staff see them: search, paging, a client's page, the CSV; all audited. */
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStaffService, type StaffMember, type StaffTestService } from './staff-console';
import { TINY_PNG, type TestStore } from './test-service';
import { neutralizeFormula } from '../src/clients/clients-csv';

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  let s: StaffTestService;
  let staff: StaffMember;
  let admin: StaffMember;

  /** A client signed up and filled in as the app does it, field by field. */
  async function client(
    email: string,
    profile: Record<string, string>,
    subscribed?: boolean,
  ): Promise<string> {
    const { uid, token } = await s.signUp(email);
    for (const [field, value] of Object.entries(profile))
      await s.request({
        method: 'PUT',
        url: `/v1/tree/users/${uid}/${field}`,
        token,
        payload: { value },
      });
    if (subscribed !== undefined)
      await s.request({
        method: 'PUT',
        url: `/v1/docs/suscripciones/${uid}`,
        token,
        payload: { userId: uid, userName: profile.username ?? '', userSubscription: subscribed },
      });
    s.clock.advance(1000);
    return uid;
  }

  let nunez: string;
  beforeEach(async () => {
    s = await startStaffService({}, { store });
    staff = await s.staffMember('equipo@quelmo.cl', 'staff');
    admin = await s.staffMember('admin@quelmo.cl');
    nunez = await client(
      'pedro@pyme.cl',
      {
        username: 'Pedro Núñez',
        rut: '12.345.678-9',
        enterprice: 'Panadería Ñuble',
        password: 'secreta',
      },
      true,
    );
    await client(
      'hoja@x.cl',
      { username: '=HYPERLINK("http://malo")', rut: '', enterprice: '+56 9 1234' },
      false,
    );
    await client('sinperfil@x.cl', {});
  });
  afterEach(() => s.close());

  const list = async (query: string) =>
    (await s.console(staff, { method: 'GET', url: `/v1/staff/clients${query}` })).json();

  describe('clients list', () => {
    it('lists the newest sign-up first with the profile and the subscription answer', async () => {
      const { clients, total } = await list('');
      expect(total).toBe(3);
      expect(clients.map((c: { email: string }) => c.email)).toEqual([
        'sinperfil@x.cl',
        'hoja@x.cl',
        'pedro@pyme.cl',
      ]);
      expect(clients[0]).toMatchObject({ name: '', rut: '', company: '', subscribed: null });
      expect(clients[2]).toEqual({
        uid: nunez,
        name: 'Pedro Núñez',
        rut: '12.345.678-9',
        company: 'Panadería Ñuble',
        email: 'pedro@pyme.cl',
        createdAt: expect.any(Number),
        subscribed: true,
      });
      expect(JSON.stringify(clients)).not.toContain('secreta');
    });

    it.each([
      ['nunez', ['pedro@pyme.cl']],
      ['PANADERIA ñuble', ['pedro@pyme.cl']],
      ['123456789', ['pedro@pyme.cl']],
      ['12345678-9', ['pedro@pyme.cl']],
      ['pyme.cl', ['pedro@pyme.cl']],
      ['hyperlink', ['hoja@x.cl']],
      ['nadie', []],
    ])('finds %j ignoring case, accents and the RUT format', async (q, emails) => {
      const { clients } = await list(`?q=${encodeURIComponent(q)}`);
      expect(clients.map((c: { email: string }) => c.email)).toEqual(emails);
    });

    it('pages, and each read is in the audit log', async () => {
      const second = await list('?page=2&pageSize=2');
      expect(second).toMatchObject({ total: 3, page: 2, pageSize: 2 });
      expect(second.clients.map((c: { uid: string }) => c.uid)).toEqual([nunez]);
      await s.console(staff, { method: 'GET', url: `/v1/staff/clients/${nunez}` });
      const audit = await s.console(admin, {
        method: 'GET',
        url: '/v1/staff/audit?actor=equipo@quelmo.cl',
      });
      const [viewed, listed] = audit.json().entries;
      // The client's name is read with the log, so older entries show it too.
      expect(viewed).toMatchObject({
        action: 'client-viewed',
        target: `clients/${nunez}`,
        targetName: 'Pedro Núñez',
      });
      expect(listed).toMatchObject({
        action: 'clients-listed',
        detail: { page: 2, shown: [nunez] },
      });
      expect(listed).not.toHaveProperty('targetName');
    });
  });

  describe("a client's page", () => {
    it('shows the profile with a picture address an <img> can load', async () => {
      const { token } = await s.signUp('foto@x.cl');
      const uid = (await list('?q=foto')).clients[0].uid;
      await s.request({
        method: 'PUT',
        url: `/v1/b/quelmo-contador.local/o/users%2F${uid}`,
        token,
        payload: { data: TINY_PNG, contentType: 'image/png' },
      });
      const page = (
        await s.console(staff, { method: 'GET', url: `/v1/staff/clients/${uid}` })
      ).json();
      const picture = new URL(page.pictureUrl);
      const bytes = await s.app.inject({
        method: 'GET',
        url: `${picture.pathname}${picture.search}`,
      });
      expect(bytes.statusCode).toBe(200);

      const without = await s.console(staff, { method: 'GET', url: `/v1/staff/clients/${nunez}` });
      expect(without.json()).toMatchObject({ name: 'Pedro Núñez', pictureUrl: null });
      const missing = await s.console(staff, { method: 'GET', url: '/v1/staff/clients/nadie' });
      expect(missing.statusCode).toBe(404);
    });
  });

  describe('CSV export', () => {
    it('opens in Excel es-CL: BOM, semicolons, CRLF, formulas neutralised', async () => {
      const answer = await s.console(staff, { method: 'GET', url: '/v1/staff/clients/export.csv' });
      expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(answer.headers['content-disposition']).toMatch(
        /^attachment; filename="clientes-\d{4}-\d{2}-\d{2}\.csv"$/,
      );
      const text = answer.rawPayload.toString('utf8');
      expect(
        text.startsWith('\uFEFFNombre;RUT;Empresa;Correo;Fecha de registro;Suscrito\r\n'),
      ).toBe(true);
      const rows = parse(text, { delimiter: ';', bom: true }) as string[][];
      expect(rows.slice(1)).toEqual([
        [
          '',
          '',
          '',
          'sinperfil@x.cl',
          expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
          '',
        ],
        ['\'=HYPERLINK("http://malo")', '', "'+56 9 1234", 'hoja@x.cl', expect.any(String), 'No'],
        [
          'Pedro Núñez',
          '12.345.678-9',
          'Panadería Ñuble',
          'pedro@pyme.cl',
          expect.any(String),
          'Sí',
        ],
      ]);
    });

    it('exports only what the search finds, and records the export', async () => {
      const answer = await s.console(staff, {
        method: 'GET',
        url: '/v1/staff/clients/export.csv?q=nunez',
      });
      expect(answer.rawPayload.toString('utf8').trim().split('\r\n')).toHaveLength(2);
      const audit = await s.console(admin, {
        method: 'GET',
        url: '/v1/staff/audit?action=clients-exported',
      });
      expect(audit.json().entries[0]).toMatchObject({
        actor: { id: staff.id },
        detail: { query: 'nunez', rows: 1 },
      });
    });

    it.each([
      ['=SUMA(A1)', "'=SUMA(A1)"],
      ['+569', "'+569"],
      ['-3', "'-3"],
      ['@cmd', "'@cmd"],
      ['\tx', "'\tx"],
      ['\rx', "'\rx"],
      ['Ana = Ana', 'Ana = Ana'],
    ])('neutralises %j', (cell, expected) => {
      expect(neutralizeFormula(cell)).toBe(expected);
    });

    it('quotes a cell with a lone LF or CR and guards the line after it', async () => {
      await client('ana@x.cl', {
        username: 'Ana\n=HYPERLINK("http://evil.example","x")',
        enterprice: '\r=1+1',
      });
      const answer = await s.console(staff, {
        method: 'GET',
        url: '/v1/staff/clients/export.csv?q=ana',
      });
      const text = answer.rawPayload.toString('utf8');
      expect(text).toContain('"Ana\n\'=HYPERLINK(""http://evil.example"",""x"")";');
      const rows = parse(text, { delimiter: ';', bom: true }) as string[][];
      expect(rows[1]?.slice(0, 3)).toEqual([
        'Ana\n\'=HYPERLINK("http://evil.example","x")',
        '',
        "'\r'=1+1",
      ]);
    });
  });
});
