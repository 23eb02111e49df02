/** Notifications from the console: now or at a time, once, cancelled, and their history. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStaffService, type StaffMember, type StaffTestService } from './staff-console';
import { closeRealtimeClients, RealtimeClient, realtimeUrl } from './realtime-client';
import type { TestStore } from './test-service';

describe.each<TestStore>(['sqlite', 'postgres'])('on %s', (store) => {
  let s: StaffTestService;
  let ana: StaffMember;
  beforeEach(async () => {
    s = await startStaffService({ QUELMO_SCHEDULER_POLL_MS: '50' }, { store });
    ana = await s.staffMember('ana@quelmo.cl', 'staff');
  });
  afterEach(async () => {
    closeRealtimeClients();
    await s.close();
  });

  /** A phone subscribed to the clients' topic, connected to the service. */
  async function subscribedPhone(): Promise<RealtimeClient> {
    const { token } = (
      await s.request({
        method: 'POST',
        url: '/v1/push/devices',
        payload: { senderId: '000000000000' },
      })
    ).json();
    await s.request({
      method: 'POST',
      url: '/v1/push/topics/clienteQuelmo/subscribe',
      headers: { 'x-quelmo-device': token },
    });
    const phone = await RealtimeClient.open(await realtimeUrl(s));
    phone.send({ t: 'device', token });
    await phone.waitFor((m) => m.t === 'device');
    return phone;
  }

  /** A phone that gave a push address and is not connected: its app is closed. */
  async function closedPhone(address: object): Promise<void> {
    const { token } = (
      await s.request({
        method: 'POST',
        url: '/v1/push/devices',
        payload: { senderId: '000000000000' },
      })
    ).json();
    const headers = { 'x-quelmo-device': token };
    await s.request({ method: 'PUT', url: '/v1/push/devices/address', headers, payload: address });
    await s.request({ method: 'POST', url: '/v1/push/topics/clienteQuelmo/subscribe', headers });
  }

  const compose = (payload: object) =>
    s.console(ana, { method: 'POST', url: '/v1/staff/notifications', payload });
  const history = async (query = '') =>
    (await s.console(ana, { method: 'GET', url: `/v1/staff/notifications${query}` })).json();
  const notified = (phone: RealtimeClient) =>
    phone.messages.filter((m) => m.t === 'notification').map((m) => m.body);

  describe('notifications', () => {
    it('count the audience, send now, and keep who sent what to how many devices', async () => {
      const phone = await subscribedPhone();
      const audience = await s.console(ana, {
        method: 'GET',
        url: '/v1/staff/notifications/audience',
      });
      expect(audience.json()).toEqual({
        subscribed: 1,
        connected: 1,
        closed: { android: 0, apns: 0, web: 0 },
      });

      const sent = await compose({ body: 'Recuerda declarar el F29' });
      expect(sent.statusCode).toBe(201);
      expect(sent.json()).toMatchObject({
        status: 'sent',
        devices: 1,
        createdBy: { id: ana.id, email: 'ana@quelmo.cl' },
      });
      await phone.waitFor((m) => m.t === 'notification');
      expect(notified(phone)).toEqual(['Recuerda declarar el F29']);
      expect((await history()).notifications.map((n: { id: string }) => n.id)).toEqual([
        sent.json().id,
      ]);
    });

    it('count the devices with a push address by platform, and record what each way reached', async () => {
      const phone = await subscribedPhone();
      // With no Android or APNs credentials set, those services fail every message.
      await closedPhone({ kind: 'android', token: 'android-token-0000001' });
      await closedPhone({ kind: 'android', token: 'android-token-0000002' });
      await closedPhone({ kind: 'apns', token: 'a1'.padEnd(64, '0') });
      const audience = await s.console(ana, {
        method: 'GET',
        url: '/v1/staff/notifications/audience',
      });
      expect(audience.json()).toEqual({
        subscribed: 4,
        connected: 1,
        closed: { android: 2, apns: 1, web: 0 },
      });

      const { id } = (await compose({ body: 'Vence el F29', sendAt: s.clock.now + 1000 })).json();
      s.clock.advance(1000);
      await phone.waitFor((m) => m.t === 'notification');
      const counted = (kind: { failed: number }) => ({ delivered: 0, removed: 0, ...kind });
      const expected = {
        open: 1,
        android: counted({ failed: 2 }),
        apns: counted({ failed: 1 }),
        web: counted({ failed: 0 }),
      };
      await expect
        .poll(async () => (await history()).notifications.find((n: { id: string }) => n.id === id))
        .toMatchObject({ status: 'sent', devices: 1, delivery: expected });
      const now = (await compose({ body: 'Ahora' })).json();
      expect(now.delivery).toEqual(expected);
    });

    it('name a content item by its stored name, keep it, and carry it to the open app', async () => {
      const phone = await subscribedPhone();
      const created = await s.console(ana, {
        method: 'POST',
        url: '/v1/staff/content/canales',
        payload: { channel_name: 'Tributación' },
      });
      const id = created.json().id as string;
      // The title the console showed is not trusted: the record's own name is.
      const item = { kind: 'canales', id, title: 'otro nombre' };
      const sent = await compose({ body: 'Nuevo video', item });
      expect(sent.json().item).toEqual({ ...item, title: 'Tributación' });
      await phone.waitFor((m) => m.t === 'notification');
      expect(phone.messages.find((m) => m.t === 'notification')).toMatchObject({
        body: 'Nuevo video',
        item: { kind: 'canales', id, title: 'Tributación' },
      });
      const scheduled = await compose({ body: 'Más tarde', sendAt: s.clock.now + 60_000, item });
      expect((await history()).notifications.map((n: { item: unknown }) => n.item)).toEqual([
        { kind: 'canales', id, title: 'Tributación' },
        { kind: 'canales', id, title: 'Tributación' },
      ]);
      expect(scheduled.statusCode).toBe(201);
      expect((await compose({ body: 'Sin contenido', item: null })).json().item).toBeNull();

      await s.console(ana, { method: 'DELETE', url: `/v1/staff/content/canales/${id}` });
      for (const unknown of [item, { kind: 'libros', id, title: 'Tributación' }]) {
        const refused = await compose({ body: 'Ya no existe', item: unknown });
        expect(refused.statusCode).toBe(400);
        expect(refused.json().error).toMatchObject({
          code: 'unknown-item',
          message: expect.stringContaining('no existe'),
        });
      }
      expect((await history()).total).toBe(3);
    });

    it('scheduled, go out once when due, by the scheduler', async () => {
      const phone = await subscribedPhone();
      const scheduled = await compose({
        body: 'IVA vence mañana',
        sendAt: s.clock.now + 20 * 60_000,
      });
      expect(scheduled.json().status).toBe('scheduled');
      await new Promise((r) => setTimeout(r, 150));
      expect(notified(phone)).toEqual([]);

      // Within the console's idle limit, so the history below is still readable.
      s.clock.advance(20 * 60_000);
      await phone.waitFor((m) => m.t === 'notification');
      await new Promise((r) => setTimeout(r, 150));
      expect(notified(phone)).toEqual(['IVA vence mañana']);
      expect((await history('?status=sent')).notifications[0]).toMatchObject({
        id: scheduled.json().id,
        status: 'sent',
        devices: 1,
        sentAt: s.clock.now,
      });
    });

    it('are claimed in the database: two processes on one database send a due one once', async () => {
      await compose({ body: 'Una sola vez', sendAt: s.clock.now + 1000 });
      await s.app.services.staff.scheduler.stop();
      const other = await startStaffService(
        {},
        { dataDir: s.dataDir, store, sharedDatabase: s.databaseEnv },
      );
      try {
        await other.app.services.staff.scheduler.stop();
        s.clock.advance(2000);
        other.clock.now = s.clock.now;
        const sent = await Promise.all([
          s.app.services.staff.notifications.sendDue(60_000),
          other.app.services.staff.notifications.sendDue(60_000),
        ]);
        expect(sent.sort()).toEqual([0, 1]);
      } finally {
        await other.app.close();
      }
    });

    it('left claimed by a process that stopped are marked failed, never sent again', async () => {
      const phone = await subscribedPhone();
      await s.app.services.staff.scheduler.stop();
      const { id } = (await compose({ body: 'Interrumpida', sendAt: s.clock.now + 1000 })).json();
      s.clock.advance(1000);
      // What a process leaves when it stops between the claim and the send.
      const { store } = s.app.services;
      await store.write((tx) => tx.notifications.claimDue(s.clock.now, 10));
      s.clock.advance(6 * 60_000);
      await s.app.services.staff.notifications.sendDue(5 * 60_000);
      expect((await store.notifications.byId(id))!.status).toBe('failed');
      expect(notified(phone)).toEqual([]);
    });

    it('can be cancelled while scheduled, and then never go out', async () => {
      const phone = await subscribedPhone();
      const { id } = (await compose({ body: 'Cancelada', sendAt: s.clock.now + 1000 })).json();
      const cancelled = await s.console(ana, {
        method: 'DELETE',
        url: `/v1/staff/notifications/${id}`,
      });
      expect(cancelled.json()).toMatchObject({ status: 'cancelled', cancelledBy: { id: ana.id } });
      s.clock.advance(2000);
      await s.app.services.staff.scheduler.tick();
      expect(notified(phone)).toEqual([]);

      const again = await s.console(ana, {
        method: 'DELETE',
        url: `/v1/staff/notifications/${id}`,
      });
      expect(again.json().error.code).toBe('not-scheduled');
    });

    it.each([
      ['a time already past', { body: 'Tarde', sendAt: Date.UTC(2026, 0, 1) }, 'in-the-past'],
      ['an empty text', { body: '   ' }, 'invalid-argument'],
      ['a text over 4000 characters', { body: 'x'.repeat(4001) }, 'invalid-argument'],
    ])('refuse %s', async (_name, payload, code) => {
      const refused = await compose(payload);
      expect(refused.statusCode).toBe(400);
      expect(refused.json().error.code).toBe(code);
      expect((await history()).total).toBe(0);
    });
  });
});
