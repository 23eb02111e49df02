/**
 * A scheduler round whose steps fail one at a time: each due notification is still tried,
 * the one that failed says so at once, the round reports the failure, and the next round
 * sends nothing twice.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NotificationRow, Store } from '../src/store/store';
import type { PushService } from '../src/push/push-service';
import { StaffNotifications } from '../src/notifications/staff-notifications';
import { StaffAudit } from '../src/audit/staff-audit';
import { storeDrivers, type OpenedStore } from './store-drivers';
import { failingCall } from './failing-call';

const NOW = 1_800_000_000_000;
const STALE = 5 * 60_000;

const due = (id: string, at: number): NotificationRow => ({
  id,
  topic: 'clienteQuelmo',
  body: `aviso ${id}`,
  status: 'scheduled',
  sendAt: at,
  createdBy: 'staff-1',
  createdAt: NOW - 60_000,
  sentAt: null,
  devices: null,
  cancelledBy: null,
  item: null,
});

/** A push service that only counts what it was asked to send. */
function countingPush() {
  const sent: string[] = [];
  const push = {
    async send(_subject: unknown, _topic: string, body: string) {
      sent.push(body);
      return { devices: 3, connections: 3 };
    },
  };
  return { push, sent };
}

const statuses = async (store: Store) =>
  Object.fromEntries(
    (await store.notifications.list(undefined, 0, 10)).rows.map((r) => [r.id, r.status]),
  );

// Store writes in a round: 1 the claim, then one per notification sent (its record).
const cases: {
  name: string;
  fail: 'push.send' | 'store.write';
  nth: number;
  after: Record<string, string>;
  sent: string[];
}[] = [
  {
    name: 'the first send',
    fail: 'push.send',
    nth: 1,
    after: { n1: 'failed', n2: 'sent', n3: 'sent' },
    sent: ['aviso n2', 'aviso n3'],
  },
  {
    name: 'a middle send',
    fail: 'push.send',
    nth: 2,
    after: { n1: 'sent', n2: 'failed', n3: 'sent' },
    sent: ['aviso n1', 'aviso n3'],
  },
  {
    // It went out: it stays claimed, so no round sends it again.
    name: 'the record of a finished send',
    fail: 'store.write',
    nth: 3,
    after: { n1: 'sent', n2: 'sending', n3: 'sent' },
    sent: ['aviso n1', 'aviso n2', 'aviso n3'],
  },
];

describe.each(storeDrivers)('a scheduler round on $name', (driver) => {
  let opened: OpenedStore;
  afterEach(() => opened.dispose());

  it.each(cases)('when $name fails, tries every other one', async ({ fail, nth, after, sent }) => {
    opened = await driver.open();
    const { store } = opened;
    await store.write(async (tx) => {
      for (const [i, id] of ['n1', 'n2', 'n3'].entries())
        await tx.notifications.insert(due(id, NOW - 3000 + i));
    });
    const counting = countingPush();
    const push =
      fail === 'push.send' ? failingCall(counting.push, 'send', nth).target : counting.push;
    const failingStore = fail === 'store.write' ? failingCall(store, 'write', nth).target : store;
    const now = () => NOW;
    const notifications = new StaffNotifications(
      failingStore,
      push as unknown as PushService,
      new StaffAudit(store, now),
      now,
    );

    await expect(notifications.sendDue(STALE)).rejects.toThrow(
      '1 of 3 scheduled notifications failed',
    );
    expect(await statuses(store)).toEqual(after);
    expect(counting.sent).toEqual(sent);
    const audited = await store.audit.query({ action: 'notification-sent' }, 0, 10);
    expect(audited.total).toBe(Object.values(after).filter((s) => s === 'sent').length);

    // The next round, and one after the claim went stale, send nothing again.
    expect(await notifications.sendDue(STALE)).toBe(0);
    expect(counting.sent).toEqual(sent);
    const later = new StaffNotifications(
      store,
      push as unknown as PushService,
      new StaffAudit(store),
      () => NOW + 2 * STALE,
    );
    expect(await later.sendDue(STALE)).toBe(0);
    expect(counting.sent).toEqual(sent);
    expect(Object.values(await statuses(store))).not.toContain('sending');
  });
});
