/**
 * The tax calendar's planner and the scheduler together, on a clock the test moves through
 * January–May 2027: which reminders go out, to whom, at what local time, never twice; with a
 * restart in the middle, across the April daylight-saving night, and with two nodes on one
 * PostgreSQL database planning and sending at once. A rule's save and its re-planning are one
 * write, made to fail at each step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ObligationBody } from '@quelmo/staff-api';
import { startStaffService, type StaffMember, type StaffTestService } from './staff-console';
import { closeRealtimeClients } from './realtime-client';
import type { TestStore } from './test-service';
import { clientPhone, receivedAll, type ClientPhone } from './calendar-clients';
import { failingStep } from './failing-call';
import type { NotificationRow } from '../src/store/store';
import { TaxCalendar } from '../src/tax-calendar/tax-calendar';
import { StaffAudit } from '../src/audit/staff-audit';

/**
 * The Swedish locale writes dates as `2027-01-18 09:00`, which is easy to compare as text. The
 * zone is fixed, so the result does not depend on where the tests run, and the April change is
 * applied by the formatter.
 */
const local = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'America/Santiago',
  dateStyle: 'short',
  timeStyle: 'short',
});
const at = (ms: number) => local.format(ms);

/** F29 for electronic invoicers (the 20th), reminded two days before at 9:00. */
const f29: ObligationBody = {
  name: 'F29',
  enabled: true,
  rule: { kind: 'monthly', day: 20 },
  move: 'next-working-day',
  reminders: [
    { daysBefore: 2, time: '09:00', text: 'El {obligacion} vence el {vencimiento} ({dias}).' },
  ],
  audience: { kind: 'attribute', attribute: 'electronicInvoicing', value: true },
};

/** Due the Monday after the April change (Sunday 4 April 2027, 24:00 → 23:00 of the 3rd). */
const aroundTheChange: ObligationBody = {
  name: 'Pago de prueba',
  enabled: true,
  rule: { kind: 'once', date: '2027-04-05' },
  move: 'none',
  reminders: [
    { daysBefore: 2, time: '09:00', text: 'Antes del cambio de hora' },
    { daysBefore: 1, time: '09:00', text: 'Después del cambio de hora' },
  ],
  audience: { kind: 'subscribed' },
};

const START = Date.UTC(2027, 0, 1, 3, 0); // 1 January 2027, 00:00 in Santiago
/**
 * Twenty-four hours, not a calendar day: over the April night it lands an hour earlier on the
 * local clock. That does no harm, as it just bounds how far `runUntil` moves at once.
 */
const DAY = 86_400_000;

describe.each<TestStore>(['sqlite', 'postgres'])('the calendar’s reminders on %s', (store) => {
  let s: StaffTestService;
  let ana: StaffMember;
  // Services opened by `startOther` within a test. They stand on the data of `s`, so they are
  // closed before it, and `splice(0)` empties the list for the next test.
  const later: { close(): Promise<unknown> }[] = [];
  beforeEach(async () => {
    s = await startStaffService({}, { store });
    // From here on a round runs when a test calls `tick()` and at no other time, which makes each
    // send happen at a known clock time.
    await s.app.services.staff.scheduler.stop();
    s.clock.now = START;
    ana = await s.staffMember('ana@quelmo.cl', 'staff');
  });
  afterEach(async () => {
    closeRealtimeClients();
    for (const service of later.splice(0)) await service.close();
    await s.close();
  });

  // Creating plans the first 45 days: from 1 January that covers the F29 reminder of 18 January
  // but not the one of 20 February, which later rounds have to add.
  const create = async (body: ObligationBody) => {
    const created = await s.console(ana, {
      method: 'POST',
      url: '/v1/staff/calendar/obligations',
      payload: body,
    });
    expect(created.statusCode).toBe(201);
    return created.json().id as string;
  };

  /** Another service on the same data: after a restart, or a second node. */
  const startOther = async () => {
    // The data folder serves SQLite and the shared database PostgreSQL; both are passed, and
    // `store` says which driver is meant.
    const other = await startStaffService(
      {},
      { dataDir: s.dataDir, store, sharedDatabase: s.databaseEnv },
    );
    await other.app.services.staff.scheduler.stop();
    // Each service has a clock of its own, so the new one is set to the time `s` has reached;
    // `runUntil` then moves them together.
    other.clock.now = s.clock.now;
    later.push(other);
    return other;
  };

  /**
   * Moves the clocks to each scheduled send in turn (or a day on), running a round on each
   * node at every stop, until `end`.
   */
  async function runUntil(nodes: StaffTestService[], end: number) {
    // The nodes share their data, so the first one's store and clock stand for all of them. If the
    // clock is already at `end`, no round runs.
    const { store: data } = nodes[0].app.services;
    while (nodes[0].clock.now < end) {
      // Picks the nearest send after now, or a day on if none is nearer. With a reminder on 18
      // January at 9:00, the stops are each midnight up to the 18th, then 9:00 that day. The daily
      // stops are needed because rounds also plan. The comparison is strict: a row still scheduled
      // for the present moment would otherwise hold the clock in place for good.
      const next = (await data.notifications.list('scheduled', 0, 1000)).rows
        .map((row) => row.sendAt)
        .filter((sendAt) => sendAt > nodes[0].clock.now)
        .reduce((a, b) => Math.min(a, b), nodes[0].clock.now + DAY);
      // Capped so that the last round runs at `end` exactly and the loop finishes.
      for (const node of nodes) node.clock.now = Math.min(next, end);
      // Started together and not one after another, so that two nodes' rounds can overlap.
      await Promise.all(nodes.map((node) => node.app.services.staff.scheduler.tick()));
    }
  }

  // Rows in any state, sent and cancelled ones included, earliest send first, so the first element
  // is January's reminder.
  const rowsOf = async (service: StaffTestService, obligation: string) =>
    (await service.app.services.store.notifications.list(undefined, 0, 1000)).rows
      .filter((row) => row.target?.id === obligation)
      .sort((a, b) => a.sendAt - b.sendAt);
  const historyOf = async (service: StaffTestService, phone: ClientPhone) =>
    (await service.app.services.store.notifications.listOfClient(phone.uid, 0, 100)).rows.map(
      (row: NotificationRow) => row.body,
    );

  it('go to the clients they concern at 9:00 local, once each, through a restart and the April night', async () => {
    // The three differ in one point each: Nico fails the attribute, Olga has it but is not
    // subscribed. So the F29 reminders count one client, and those for subscribers two.
    const eva = await clientPhone(s, { attributes: { electronicInvoicing: true } });
    const nico = await clientPhone(s, { attributes: { electronicInvoicing: false } });
    const olga = await clientPhone(s, {
      subscribed: false,
      attributes: { electronicInvoicing: true },
    });
    const f29Id = await create(f29);
    const changeId = await create(aroundTheChange);

    // By 10 March the reminders of January and February have gone out, and that of 20 March is
    // planned but unsent: the new service has to find it in the store and must not repeat the
    // others.
    await runUntil([s], Date.UTC(2027, 2, 10, 15, 0));
    // A restart: the service stops, and a new one takes over the same store.
    await s.app.close();
    const after = await startOther();
    // The phones were connected to the service that stopped. What they received before stays in
    // their lists, so the counts below span the restart.
    for (const phone of [eva, nico, olga]) await phone.connect(after);
    await runUntil([after], Date.UTC(2027, 4, 31, 15, 0));

    // By 31 May June's reminder is planned as well; the filter on `sendAt` leaves it out, since it
    // has no send time yet.
    const sent = await rowsOf(after, f29Id);
    expect(
      sent
        .filter((row) => row.sendAt <= after.clock.now)
        .map((row) => [row.target!.due, at(row.sentAt!), row.status, row.clients]),
    ).toEqual([
      ['2027-01-20', '2027-01-18 09:00', 'sent', 1],
      ['2027-02-22', '2027-02-20 09:00', 'sent', 1], // the 20th is a Saturday
      ['2027-03-22', '2027-03-20 09:00', 'sent', 1], // the 20th is a Saturday
      ['2027-04-20', '2027-04-18 09:00', 'sent', 1],
      ['2027-05-20', '2027-05-18 09:00', 'sent', 1],
    ]);
    // The two sends are 25 hours apart in UTC and both at 9:00 local: the time of day is worked
    // out for each date, not by adding 24 hours.
    const change = await rowsOf(after, changeId);
    expect(change.map((row) => [row.sentAt, at(row.sentAt!), row.clients])).toEqual([
      [Date.UTC(2027, 3, 3, 12, 0), '2027-04-03 09:00', 2], // UTC−3
      [Date.UTC(2027, 3, 4, 13, 0), '2027-04-04 09:00', 2], // UTC−4
    ]);

    const f29Texts = [
      'El F29 vence el miércoles 20 de enero de 2027 (en 2 días).',
      'El F29 vence el lunes 22 de febrero de 2027 (en 2 días).',
      'El F29 vence el lunes 22 de marzo de 2027 (en 2 días).',
      'Antes del cambio de hora',
      'Después del cambio de hora',
      'El F29 vence el martes 20 de abril de 2027 (en 2 días).',
      'El F29 vence el jueves 20 de mayo de 2027 (en 2 días).',
    ];
    // Five F29 reminders and two about the clock change, in the order they went out. A repeat
    // after the restart would show as an extra or misplaced text.
    expect(await receivedAll(eva, 7)).toEqual(f29Texts);
    expect(await receivedAll(nico, 2)).toEqual([
      'Antes del cambio de hora',
      'Después del cambio de hora',
    ]);
    expect(olga.received()).toEqual([]);
    expect((await historyOf(after, eva)).length).toBe(7);
    // The history lists the newest first, the reverse of the order of arrival.
    expect(await historyOf(after, nico)).toEqual([
      'Después del cambio de hora',
      'Antes del cambio de hora',
    ]);
    expect(await historyOf(after, olga)).toEqual([]);
  });

  it('sent late, after an outage, say how many days are left when they go out', async () => {
    const eva = await clientPhone(s, { attributes: { electronicInvoicing: true } });
    const id = await create(f29);
    // Planned for 18 January at 9:00; the service is down until the 19th at 10:00.
    s.clock.now = Date.UTC(2027, 0, 19, 13, 0);
    // One round straight after the jump, in place of `runUntil`, which would have stopped at 18
    // January and sent the reminder on time.
    await s.app.services.staff.scheduler.tick();
    const late = 'El F29 vence el miércoles 20 de enero de 2027 (mañana).';
    expect(await receivedAll(eva, 1)).toEqual([late]);
    const [first] = await rowsOf(s, id);
    // The row keeps the text as it was sent, "mañana", and not the "en 2 días" that held for the
    // planned day, so the history shows what the client read.
    expect([first.status, first.body]).toEqual(['sent', late]);
    expect(await historyOf(s, eva)).toEqual([late]);
  });

  it('cancelled one by one stay cancelled: the rule stays, and a re-plan does not bring it back', async () => {
    const eva = await clientPhone(s, { attributes: { electronicInvoicing: true } });
    const id = await create(f29);
    // The single reminder planned so far, that of 18 January for the due date of the 20th.
    const [first] = await rowsOf(s, id);
    const cancelled = await s.console(ana, {
      method: 'DELETE',
      url: `/v1/staff/notifications/${first.id}`,
    });
    expect(cancelled.json()).toMatchObject({
      status: 'cancelled',
      target: { kind: 'obligation', id, name: 'F29', due: '2027-01-20' },
    });
    // A change of the rule's text re-plans what is still scheduled, not the cancelled one.
    await s.console(ana, {
      method: 'PUT',
      url: `/v1/staff/calendar/obligations/${id}`,
      payload: { ...f29, reminders: [{ ...f29.reminders[0], text: 'Nuevo texto: {vencimiento}' }] },
    });
    // Passes 18 January at 9:00, when the reminder would have gone out, with a planning round at
    // each daily stop. February's is planned on the way, hence the filter by due date.
    await runUntil([s], Date.UTC(2027, 1, 1));
    expect(
      (await rowsOf(s, id))
        .filter((row) => row.target!.due === '2027-01-20')
        .map((row) => row.status),
    ).toEqual(['cancelled']);
    expect(eva.received()).toEqual([]);
    const entry = (
      await s.app.services.store.audit.query({ action: 'notification-cancelled' }, 0, 5)
    ).rows[0];
    expect(JSON.parse(entry.detail)).toMatchObject({ obligation: id, due: '2027-01-20' });
  });

  // Each row names a call on the store and which use of it fails. Together they follow the write
  // from the save to the audit entry, so a failure at the last step has all the earlier ones to
  // undo.
  it.each([
    ['the rule’s save', 'obligations.update', 1],
    ['the drop of what was planned', 'notifications.deleteScheduledOf', 1],
    ['the plan of the new rule', 'notifications.insertOccurrence', 1],
    ['the audit entry', 'audit.append', 1],
  ] as const)('change all or nothing when %s fails', async (_name, step, nth) => {
    // The audience is all subscribers, so the case needs no client: what is compared is the plan.
    const id = await create({ ...f29, audience: { kind: 'subscribed' } });
    const before = await rowsOf(s, id);
    const { store: data } = s.app.services;
    const failing = failingStep(data, step, nth);
    // A calendar built beside the service's own. It and its audit are given the same wrapped
    // store; otherwise the audit step would not meet the injected failure.
    const calendar = new TaxCalendar(
      failing.target,
      new StaffAudit(failing.target, () => s.clock.now),
      () => s.clock.now,
    );
    const changed = { ...f29, name: 'F29 cambiado', rule: { kind: 'monthly' as const, day: 25 } };
    await expect(
      calendar.update(
        { uid: null, admin: false, staff: { id: ana.id, role: 'staff' } },
        { id: ana.id, email: ana.email },
        id,
        changed,
      ),
    ).rejects.toThrow(/injected failure/);
    // Read through the unwrapped store. The ids are compared along with times and texts, so the
    // old rows must still be there, not equal ones planned again.
    expect((await data.obligations.byId(id))!.name).toBe('F29');
    expect((await rowsOf(s, id)).map((row) => [row.id, row.sendAt, row.body])).toEqual(
      before.map((row) => [row.id, row.sendAt, row.body]),
    );
    // Asked again, it goes through once.
    await calendar.update(
      { uid: null, admin: false, staff: { id: ana.id, role: 'staff' } },
      { id: ana.id, email: ana.email },
      id,
      changed,
    );
    // The failure is set for the first use of the step, so the same calendar now succeeds. The
    // 25th is a Monday and stays put; the plan for the 20th is gone, and nothing is doubled.
    expect((await rowsOf(s, id)).map((row) => row.target!.due)).toEqual(['2027-01-25']);
  });

  it.runIf(store === 'postgres')(
    'planned and sent by two nodes at once, go out once each (skipped on SQLite: one node per file)',
    async () => {
      const eva = await clientPhone(s, { attributes: { electronicInvoicing: true } });
      // Started before the obligation exists, so both nodes take part in planning it from the
      // first round.
      const other = await startOther();
      await create(f29);
      // Both nodes plan in every round from the start, as nodes started together do.
      await runUntil([s, other], Date.UTC(2027, 2, 1));
      const rows = (await s.app.services.store.notifications.list(undefined, 0, 100)).rows.filter(
        (row) => row.target?.kind === 'obligation',
      );
      const sent = rows.filter((row) => row.status === 'sent').map((row) => row.target!.due);
      expect(sent.sort()).toEqual(['2027-01-20', '2027-02-22']);
      // `occurrence` identifies one planned reminder. As many distinct values as rows means that
      // no reminder was planned twice, March's unsent one included.
      expect(new Set(rows.map((row) => row.target!.occurrence)).size).toBe(rows.length);
      // Eva's phone is connected to the first node alone, while either may do the sending: she
      // must get both texts, and each a single time.
      expect(await receivedAll(eva, 2)).toEqual([
        'El F29 vence el miércoles 20 de enero de 2027 (en 2 días).',
        'El F29 vence el lunes 22 de febrero de 2027 (en 2 días).',
      ]);
    },
  );
});
