/**
 * Sends to some clients only, with their apps closed: the calendar's occurrence reaches, through
 * the push service, the topic's devices whose owner is in the audience, and a direct message
 * every device of that client, joined to the topic or not; each device once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService, type TestStore } from './test-service';
import { ClosedAppDelivery } from '../src/push/closed-app-delivery';
import type { PushSender } from '../src/push/senders/push-sender';
import { StaffNotifications } from '../src/notifications/staff-notifications';
import { StaffAudit } from '../src/audit/staff-audit';
import { failingStep } from './failing-call';

/**
 * Acts for no user but with admin rights, which these sends require; the last check of the first
 * test shows the refusal without them.
 */
const SCHEDULER = { uid: null, admin: true };

describe.each<TestStore>(['sqlite', 'postgres'])('on %s, a send to some clients', (store) => {
  let s: TestService;
  let sent: string[];
  beforeEach(async () => {
    s = await startTestService({}, { store });
    sent = [];
    // Records the address instead of reaching a phone. It reads the variable `sent` at each call,
    // so a test can assign a new array between sends and still see what follows.
    const android: PushSender = {
      kind: 'android',
      send: async (address) => {
        sent.push(address);
        return { outcome: 'delivered' };
      },
    };
    // Android is the only sender given, so the phones below register Android tokens.
    s.app.services.push.reachClosedApps(
      new ClosedAppDelivery(s.app.services.store, { android }, { warn: () => undefined }),
      'clave-publica',
      [],
    );
  });
  afterEach(() => s.close());

  /** A phone with its app closed: its push token, its owner, in the topic or not. */
  async function closedPhone(owner: string | null, token: string, subscribed = true) {
    const { token: device } = (
      await s.request({
        method: 'POST',
        url: '/v1/push/devices',
        payload: { senderId: '000000000000' },
      })
    ).json() as { token: string };
    const headers = { 'x-quelmo-device': device };
    await s.request({
      method: 'PUT',
      url: '/v1/push/devices/address',
      headers,
      payload: { kind: 'android', token },
    });
    if (subscribed)
      await s.request({ method: 'POST', url: '/v1/push/topics/clienteQuelmo/subscribe', headers });
    const { push, store: data } = s.app.services;
    // `device` is the phone's secret token; the owner is stored under the record's id, so the
    // record is looked up first.
    const { id } = (await push.deviceFor(device))!;
    // The owner is written straight to the store. No socket is opened for the phone, so it stays a
    // closed app and is reached through the sender.
    await data.write((tx) => tx.push.setOwner(id, owner));
  }

  it('reaches only the devices of the clients it names, each once', async () => {
    await closedPhone('eva', 'token-de-eva-telefono-1');
    await closedPhone('eva', 'token-de-eva-tableta-22');
    await closedPhone('nico', 'token-de-nico-telefono');
    await closedPhone(null, 'token-sin-cliente-00001');
    await closedPhone('eva', 'token-de-eva-sin-tema-0', false);
    const { push } = s.app.services;

    // Two of Eva's three phones: the one outside the topic is left out, because a send to named
    // clients still goes through the topic.
    const toEva = await push.sendToClients(SCHEDULER, 'clienteQuelmo', new Set(['eva']), 'F29');
    expect(sent.sort()).toEqual(['token-de-eva-tableta-22', 'token-de-eva-telefono-1']);
    expect(toEva).toMatchObject({ devices: 2, clients: ['eva'] });

    sent = [];
    // `null` means no limit by client, so the phone without an owner is reached too. That makes
    // four devices but two clients, as an ownerless phone adds nobody to the list.
    const toAll = await push.sendToClients(SCHEDULER, 'clienteQuelmo', null, 'Para todos');
    expect(sent.length).toBe(4);
    expect(toAll.clients.sort()).toEqual(['eva', 'nico']);

    sent = [];
    // A direct message goes by owner and ignores the topic's subscriptions, so Eva's third phone
    // is now included.
    const direct = await push.sendToClient(SCHEDULER, 'clienteQuelmo', 'eva', 'Solo para Eva');
    expect(sent.sort()).toEqual([
      'token-de-eva-sin-tema-0',
      'token-de-eva-tableta-22',
      'token-de-eva-telefono-1',
    ]);
    expect(direct).toMatchObject({ devices: 3, clients: ['eva'] });

    // Naming herself does not help: without admin rights a client cannot send even to her own
    // phones.
    await expect(
      push.sendToClient({ uid: 'eva', admin: false }, 'clienteQuelmo', 'eva', 'x'),
    ).rejects.toMatchObject({ status: 403 });
  });

  it('whose clients cannot be recorded stays as being sent, and is never sent again', async () => {
    await closedPhone('eva', 'token-de-eva-telefono-1');
    const { store: data, push } = s.app.services;
    // Only the notifications object gets the failing store. The push service keeps the real one,
    // so the message does go out before the recipients fail to be recorded.
    const failing = failingStep(data, 'notifications.recordRecipients', 1);
    const notifications = new StaffNotifications(failing.target, push, new StaffAudit(data));
    const row = {
      id: 'directa-1',
      topic: 'clienteQuelmo',
      body: 'Solo para Eva',
      status: 'sending' as const,
      sendAt: Date.now(),
      createdBy: 'nadie',
      createdAt: Date.now(),
      sentAt: null,
      devices: null,
      cancelledBy: null,
      target: { kind: 'client' as const, id: 'eva', name: 'Eva', due: null, occurrence: null },
    };
    // The error reaches the caller instead of being swallowed, although the phone already has the
    // message.
    await expect(notifications.sendNow(SCHEDULER, { id: null, email: 'x' }, row)).rejects.toThrow(
      /injected failure/,
    );
    expect(sent).toEqual(['token-de-eva-telefono-1']);
    // Read through the real store: the row was saved as `sending` before the push and not moved on
    // after the failure.
    expect((await data.notifications.byId('directa-1'))!.status).toBe('sending');
    // With no recipients recorded, the message is missing from Eva's own list even though her
    // phone got it.
    expect((await data.notifications.listOfClient('eva', 0, 10)).total).toBe(0);
    // The row's send time has passed, yet the due run takes nothing: a row in `sending` is not
    // picked up again. Otherwise Eva's phone would get the same message twice.
    expect(await notifications.sendDue(60_000)).toBe(0);
    expect(sent).toEqual(['token-de-eva-telefono-1']);
  });
});
