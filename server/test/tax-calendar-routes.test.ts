/**
 * The tax calendar's staff routes: obligations (the catalogue's, seeded switched off, and the
 * firm's own) with their audit entries and refusals, the preview, client attributes, a direct
 * notification that reaches one client's devices only, and each client's history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ObligationBody } from '@quelmo/staff-api';
import { startStaffService, type StaffMember, type StaffTestService } from './staff-console';
import { closeRealtimeClients } from './realtime-client';
import type { TestStore } from './test-service';
import { clientPhone, receivedAll } from './calendar-clients';

/**
 * Body the tests below send as it stands or spread with one change. Day 31 is chosen for its
 * edges: in January 2027 it is a Sunday, so the due date moves to 1 February; February has no
 * 31st, so its last day, the 28th, is taken, and that Sunday moves to 1 March.
 */
const monthly: ObligationBody = {
  name: 'Patente municipal',
  enabled: true,
  rule: { kind: 'monthly', day: 31 },
  move: 'next-working-day',
  reminders: [{ daysBefore: 2, time: '09:00', text: 'La {obligacion} vence el {vencimiento}.' }],
  audience: { kind: 'subscribed' },
};

// The whole suite runs once per driver, and each test gets a service of its own, so the counts of
// obligations, audit entries and scheduled rows below start from the seeded state.
describe.each<TestStore>(['sqlite', 'postgres'])('the tax calendar on %s', (store) => {
  let s: StaffTestService;
  let ana: StaffMember;
  beforeEach(async () => {
    s = await startStaffService({}, { store });
    // Stopped before the clock is moved: a round running by itself could plan or send between two
    // requests, and the tests count what is still scheduled.
    await s.app.services.staff.scheduler.stop();
    // Tuesday 5 January 2027, 10:00 in Santiago (summer time, UTC−3).
    s.clock.now = Date.UTC(2027, 0, 5, 13, 0);
    ana = await s.staffMember('ana@quelmo.cl', 'staff');
  });
  // The client sockets go first, while the service they are connected to is still up.
  afterEach(async () => {
    closeRealtimeClients();
    await s.close();
  });

  // Goes through the console as Ana, so the session and the routes' own checks are part of what is
  // tested. It hands back the response whatever its status; callers that care assert the code
  // themselves. Without a payload the key is left out altogether, not passed as undefined.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    s.console(ana, { method, url, ...(payload ? { payload } : {}) });
  // Reads the list afresh at each call. The cast names just the fields the tests look at and
  // checks nothing at run time.
  const obligations = async () =>
    (await call('GET', '/v1/staff/calendar/obligations')).json().obligations as {
      id: string;
      builtIn: string | null;
      enabled: boolean;
      name: string;
    }[];
  // Entries of one action, newest first, so `[0]` is the latest; the attributes test below relies
  // on that order. The store keeps `detail` as JSON text, parsed here so that fields can be
  // compared.
  const audit = async (action: string) =>
    (await s.app.services.store.audit.query({ action }, 0, 50)).rows.map((row) => ({
      actor: row.actorEmail,
      target: row.target,
      detail: JSON.parse(row.detail) as Record<string, unknown>,
    }));
  // Reads the store directly, since the question is what the planner wrote. Rows already sent or
  // cancelled are not in the `scheduled` list, and a row without a target is passed over by the
  // `?.`. One page of 100 is enough for a single obligation here.
  const scheduledOf = async (id: string) =>
    (await s.app.services.store.notifications.list('scheduled', 0, 100)).rows.filter(
      (row) => row.target?.id === id,
    );

  it('come with the catalogue switched off, seeded once: a restart keeps the firm’s edits', async () => {
    const seeded = await obligations();
    // Sorted, so that the order of the list is not part of the expectation.
    expect(seeded.map((o) => o.builtIn).sort()).toEqual([
      'declaraciones-juradas',
      'f29-electronica',
      'f29-no-electronica',
      'operacion-renta',
      'previred-electronica',
      'previred-no-electronica',
    ]);
    expect(seeded.every((o) => !o.enabled)).toBe(true);

    const f29 = seeded.find((o) => o.builtIn === 'f29-electronica')!;
    // Saving with `enabled: true` is what switches the obligation on. `monthly` supplies the
    // fields not named here, its one reminder two days ahead included.
    const renamed = await call('PUT', `/v1/staff/calendar/obligations/${f29.id}`, {
      ...monthly,
      name: 'F29 de la firma',
      rule: { kind: 'monthly', day: 20 },
    });
    expect(renamed.statusCode).toBe(200);
    // The restart is played by seeding again on the same store: nothing is added, and the edited
    // row is not put back to the catalogue's wording.
    expect(await s.app.services.staff.calendar.seed()).toBe(0);
    // `builtIn` and `about` are not in the body that was sent, yet they survive the edit: a
    // renamed obligation is still known as the catalogue's.
    expect((await obligations()).find((o) => o.id === f29.id)).toMatchObject({
      name: 'F29 de la firma',
      enabled: true,
      builtIn: 'f29-electronica',
      about: { move: expect.stringContaining('hábil'), source: expect.stringContaining('sii.cl') },
    });
    // The entry is `obligation-enabled` because the save turned the switch from off to on. One
    // reminder is planned: 20 January is due on the day, reminded on the 18th. February's 20th is
    // a Saturday, due on the 22nd and reminded on the 20th, one day past the 45 that end on 19
    // February.
    expect((await audit('obligation-enabled'))[0]).toMatchObject({
      actor: 'ana@quelmo.cl',
      target: `obligations/${f29.id}`,
      detail: { name: 'F29 de la firma', before: f29.name, planned: 1 },
    });

    // Deleting one of the catalogue's only switches it off, and leaves nothing scheduled.
    expect((await scheduledOf(f29.id)).length).toBe(1);
    expect((await call('DELETE', `/v1/staff/calendar/obligations/${f29.id}`)).statusCode).toBe(204);
    expect((await obligations()).find((o) => o.id === f29.id)!.enabled).toBe(false);
    expect(await scheduledOf(f29.id)).toEqual([]);
    // The one reminder counted before the deletion is the one reported as dropped, and the action
    // is a disabling, not a deletion.
    expect((await audit('obligation-disabled'))[0].detail).toMatchObject({ dropped: 1 });
  });

  it('of the firm’s own are created, changed and deleted, each audited, re-planning what is not sent', async () => {
    const created = await call('POST', '/v1/staff/calendar/obligations', monthly);
    expect(created.statusCode).toBe(201);
    const { id } = created.json();
    expect(created.json()).toMatchObject({
      ...monthly,
      builtIn: null,
      about: null,
      updatedBy: { id: ana.id, email: 'ana@quelmo.cl' },
    });
    // 31 January 2027 is a Sunday: due Monday 1 February, reminded on Saturday 30 January at
    // 9:00 (UTC−3). February's, reminded on 27 February, is past the 45 days planned ahead.
    const planned = await scheduledOf(id);
    // The two days are counted from the moved due date: 1 February less two is 30 January, where
    // the nominal 31st would give the 29th. 09:00 at UTC−3 is 12:00 UTC, and the text names the
    // moved date too.
    expect(planned.map((row) => [row.target!.due, row.sendAt, row.body])).toEqual([
      [
        '2027-02-01',
        Date.UTC(2027, 0, 30, 12, 0),
        'La Patente municipal vence el lunes 1 de febrero de 2027.',
      ],
    ]);

    // Same due date, other reminder: on the day itself at 08:30, which is 11:30 UTC on 1 February.
    const changed = await call('PUT', `/v1/staff/calendar/obligations/${id}`, {
      ...monthly,
      reminders: [{ daysBefore: 0, time: '08:30', text: 'Hoy vence: {obligacion}' }],
    });
    expect(changed.statusCode).toBe(200);
    const replanned = await scheduledOf(id);
    expect(replanned.map((row) => row.sendAt)).toContain(Date.UTC(2027, 1, 1, 11, 30));
    // The reminder of 30 January carried the old text, so this also shows that it was replaced and
    // not left beside the new one. `every` holds on an empty list, which the `toContain` before it
    // rules out.
    expect(replanned.every((row) => row.body === 'Hoy vence: Patente municipal')).toBe(true);

    expect((await call('DELETE', `/v1/staff/calendar/obligations/${id}`)).statusCode).toBe(204);
    // Unlike one of the catalogue's, the firm's own obligation leaves the list, so a second
    // deletion finds nothing and answers `not-found`.
    expect((await obligations()).some((o) => o.id === id)).toBe(false);
    expect(await scheduledOf(id)).toEqual([]);
    expect((await call('DELETE', `/v1/staff/calendar/obligations/${id}`)).json().error).toEqual({
      code: 'not-found',
      message: 'No existe esa obligación.',
    });
    expect((await audit('obligation-created')).length).toBe(1);
    expect((await audit('obligation-updated'))[0].detail).toMatchObject({ reminders: 1 });
    // The name is kept in the entry, as the obligation itself can no longer be looked up.
    expect((await audit('obligation-deleted'))[0]).toMatchObject({
      target: `obligations/${id}`,
      detail: { name: 'Patente municipal' },
    });
  });

  // Each change replaces a field of `monthly` with one whose entries are fine one by one and wrong
  // together, by repetition. These get a sentence of their own; the table after this one holds
  // faults of a single field, worded with the field's path.
  it.each<[string, object, string]>([
    [
      'two reminders at the same moment',
      { reminders: [monthly.reminders[0], monthly.reminders[0]] },
      'Hay dos recordatorios para el mismo día y la misma hora: deja uno.',
    ],
    [
      'a due date listed twice',
      { rule: { kind: 'dates', dates: ['2027-04-30', '2027-04-30'] } },
      'Cada fecha de vencimiento debe aparecer una sola vez.',
    ],
    [
      'a client listed twice',
      { audience: { kind: 'clients', uids: ['u1', 'u1'] } },
      'La lista de clientes repite un cliente.',
    ],
  ])('refuse %s in Spanish, and store nothing', async (_name, change, message) => {
    // The catalogue's obligations are already there, so the count is compared with itself and not
    // with zero.
    const before = (await obligations()).length;
    // The preview must refuse what the creation refuses, with the same code and words. `as const`
    // keeps the methods as literals, which `call` requires; plain strings would not compile.
    for (const [method, url] of [
      ['POST', '/v1/staff/calendar/obligations'],
      ['POST', '/v1/staff/calendar/preview'],
    ] as const) {
      const refused = await call(method, url, { ...monthly, ...change });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().error).toEqual({ code: 'invalid-argument', message });
    }
    expect((await obligations()).length).toBe(before);
  });

  // A name of two blanks counts as no name, and 32 is the first day past the range, 31 being
  // accepted in `monthly`.
  it.each<[string, object, string]>([
    ['no name', { name: '  ' }, 'name: Demasiado pequeño'],
    ['no reminder', { reminders: [] }, 'reminders: Demasiado pequeño'],
    ['an unknown rule', { rule: { kind: 'weekly' } }, 'rule.kind: Entrada inválida'],
    ['a day past 31', { rule: { kind: 'monthly', day: 32 } }, 'rule.day: Demasiado grande'],
  ])('word a malformed obligation with %s in Spanish', async (_name, change, words) => {
    const refused = await call('POST', '/v1/staff/calendar/obligations', { ...monthly, ...change });
    expect(refused.statusCode).toBe(400);
    // The bracket is left open on purpose: the message may go on after these words, and just its
    // beginning is fixed here.
    expect(refused.json().error.message).toContain(`Datos no válidos (${words}`);
  });

  it('preview the next months from today in Santiago, as the client will read them', async () => {
    // Two months from 5 January give January and February. February's reminder falls on the 27th,
    // beyond the 45 days that creating the obligation plans, so the preview is not held to that
    // limit.
    const preview = await call('POST', '/v1/staff/calendar/preview?months=2', monthly);
    expect(preview.statusCode).toBe(200);
    expect(
      preview.json().dates.map((d: { nominal: string; due: string }) => [d.nominal, d.due]),
    ).toEqual([
      ['2027-01-31', '2027-02-01'],
      ['2027-02-28', '2027-03-01'],
    ]);
    // The same instant and text that creating the obligation schedules, so staff see beforehand
    // what will go out. `movedBecause` gives the reason for the move: the 31st is a Sunday.
    expect(preview.json().dates[0]).toMatchObject({
      movedBecause: 'domingo',
      reminders: [
        {
          sendAt: Date.UTC(2027, 0, 30, 12, 0),
          text: 'La Patente municipal vence el lunes 1 de febrero de 2027.',
        },
      ],
    });
    // A span of 25 months is refused, not cut down to a shorter one.
    expect((await call('POST', '/v1/staff/calendar/preview?months=25', monthly)).statusCode).toBe(
      400,
    );
  });

  it('mark a client’s attributes on their page, audited with before and after', async () => {
    const { uid } = await s.signUp();
    const url = `/v1/staff/clients/${uid}/attributes`;
    // An attribute has three states: true, false and null. Null is an accepted value, and it is
    // what a client has before anyone marks them, as the oldest audit entry below shows.
    const set = await call('PUT', url, { electronicInvoicing: true, employer: null });
    expect(set.statusCode).toBe(200);
    expect(set.json()).toMatchObject({ uid, electronicInvoicing: true, employer: null });
    await call('PUT', url, { electronicInvoicing: false, employer: true });
    expect((await call('GET', `/v1/staff/clients/${uid}`)).json()).toMatchObject({
      electronicInvoicing: false,
      employer: true,
    });
    // Newest first: the second change's `before` is the first one's `after`, so the entries form a
    // chain back to the unmarked client.
    expect((await audit('client-attributes-changed')).map((e) => e.detail)).toEqual([
      {
        before: { electronicInvoicing: true, employer: null },
        after: { electronicInvoicing: false, employer: true },
      },
      {
        before: { electronicInvoicing: null, employer: null },
        after: { electronicInvoicing: true, employer: null },
      },
    ]);
    // An unknown client is a 404 even with a valid body; a word in place of a boolean is a 400 for
    // a client who exists.
    expect(
      (
        await call('PUT', '/v1/staff/clients/nadie/attributes', {
          electronicInvoicing: true,
          employer: null,
        })
      ).statusCode,
    ).toBe(404);
    expect((await call('PUT', url, { electronicInvoicing: 'sí', employer: null })).statusCode).toBe(
      400,
    );
  });

  it('send one notification to a client’s devices only, subscribed or not, kept in their history', async () => {
    const maria = await clientPhone(s, { subscribed: false });
    const pedro = await clientPhone(s);
    const sent = await call('POST', `/v1/staff/clients/${maria.uid}/notifications`, {
      body: 'Tu declaración está lista para firmar.',
    });
    expect(sent.statusCode).toBe(201);
    // The answer already says `sent` although the scheduler is stopped: a direct notification goes
    // out within the request and does not wait for a round.
    expect(sent.json()).toMatchObject({
      status: 'sent',
      devices: 1,
      clients: 1,
      target: { kind: 'client', uid: maria.uid },
      createdBy: { id: ana.id },
    });
    expect(await receivedAll(maria, 1)).toEqual(['Tu declaración está lista para firmar.']);

    // A topic send afterwards reaches only the subscribed phone; had the direct one gone to
    // Pedro it would be ahead of it.
    await call('POST', '/v1/staff/notifications', { body: 'Para todos' });
    expect(await receivedAll(pedro, 1)).toEqual(['Para todos']);
    // Maria is not subscribed, so the topic send passes her by. Her list is read after Pedro's
    // copy has been seen.
    expect(maria.received()).toEqual(['Tu declaración está lista para firmar.']);

    const history = (uid: string) => call('GET', `/v1/staff/clients/${uid}/notifications`);
    expect((await history(maria.uid)).json()).toMatchObject({
      total: 1,
      notifications: [{ id: sent.json().id, body: 'Tu declaración está lista para firmar.' }],
    });
    // Pedro received the topic send, yet his history is empty: a message to the whole topic is not
    // entered under each client.
    expect((await history(pedro.uid)).json()).toEqual({ notifications: [], total: 0 });
    // The general history lists both, each with its target.
    const all = (await call('GET', '/v1/staff/notifications')).json().notifications;
    expect(all.map((n: { target: { kind: string } }) => n.target.kind).sort()).toEqual([
      'client',
      'topic',
    ]);
    // Both sends left an entry under this action; the direct one is found by the `client` in its
    // detail.
    expect((await audit('notification-sent')).find((e) => e.detail.client)).toMatchObject({
      target: `notifications/${sent.json().id}`,
      detail: { client: maria.uid, devices: 1, clients: 1 },
    });
    expect(
      (await call('POST', '/v1/staff/clients/nadie/notifications', { body: 'Hola' })).json().error
        .code,
    ).toBe('not-found');

    // Signed out on her phone, the device is no longer hers; her history still keeps the try.
    await maria.socket.auth(null);
    const afterSignOut = await call('POST', `/v1/staff/clients/${maria.uid}/notifications`, {
      body: 'Otra',
    });
    // The client is still counted as addressed when no device is left to reach, so `clients` stays
    // 1 while `devices` falls to 0.
    expect(afterSignOut.json()).toMatchObject({ devices: 0, clients: 1 });
    expect((await history(maria.uid)).json().total).toBe(2);
  });

  it('are the staff’s only: other subjects are refused', async () => {
    // The services are called without the routes here, to show that they check the subject
    // themselves. The `admin` flag is not enough: a subject with it but no staff member is refused
    // like a client.
    const { calendar, clientNotices } = s.app.services.staff;
    const client = { uid: 'u1', admin: false };
    const adminTool = { uid: null, admin: true };
    await expect(calendar.list(client)).rejects.toMatchObject({ status: 403 });
    // `preview` throws at once instead of returning a promise that rejects, so the call is wrapped
    // in a function; `rejects` would not catch it.
    expect(() => calendar.preview(adminTool, monthly, 12)).toThrow(
      expect.objectContaining({ status: 403 }),
    );
    await expect(
      clientNotices.setAttributes(adminTool, { id: null, email: 'x' }, 'u1', {
        electronicInvoicing: true,
        employer: null,
      }),
    ).rejects.toMatchObject({ status: 403 });
    const signedOut = await s.console(null, {
      method: 'GET',
      url: '/v1/staff/calendar/obligations',
    });
    expect(signedOut.statusCode).toBe(401);
    // Ana's session is valid and the body is one that creation accepts; leaving out the CSRF token
    // alone turns it into a 403. Without a session the answer is 401.
    const forged = await s.console(ana, {
      method: 'POST',
      url: '/v1/staff/calendar/obligations',
      payload: monthly,
      csrf: null,
    });
    expect(forged.statusCode).toBe(403);
  });
});
