/** The push messaging port's contract, against the in-memory fake and the real adapter. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  PushMessagingPort,
  PushNotificationEvent,
} from '../../app/src/platform/push-messaging.port';
import { FakePushMessaging } from '../../app/src/platform/testing/fake-push-messaging';
import {
  connectAdapters,
  eventually,
  startService,
  type ContractService,
} from './contract-service';

let service: ContractService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stop());

interface Subject {
  push: PushMessagingPort;
  /** The firm sends a notification to the topic. */
  send(body: string): Promise<void>;
}

const implementations: [string, () => Promise<Subject>][] = [
  [
    'fake',
    async () => {
      const push = new FakePushMessaging();
      return {
        push,
        send: async (body) =>
          push.topics.has('clienteQuelmo') ? push.deliver({ body }) : undefined,
      };
    },
  ],
  [
    'backend',
    async () => {
      const adapters = connectAdapters(service);
      return {
        push: adapters.push,
        send: async (body) => {
          expect(
            (await service.admin('POST', '/v1/push/topics/clienteQuelmo/messages', { body }))
              .status,
          ).toBe(200);
        },
      };
    },
  ],
];

describe.each(implementations)('PushMessagingPort contract: %s', (_name, make) => {
  it('gives the same device token every time', async () => {
    const { push } = await make();
    const token = await push.getToken();
    expect(token).toEqual(expect.any(String));
    expect(token.length).toBeGreaterThan(0);
    expect(await push.getToken()).toBe(token);
  });

  it('joins and leaves the topic with the result texts, and delivers notifications only while joined', async () => {
    const { push, send } = await make();
    const events: PushNotificationEvent[] = [];
    push.onNotification((e) => events.push(e));
    expect(await push.subscribe('clienteQuelmo')).toBe('Suscrito a clienteQuelmo');
    await send('Recuerda declarar el IVA');
    await eventually(() => expect(events).toEqual([{ body: 'Recuerda declarar el IVA' }]));
    expect(await push.unsubscribe('clienteQuelmo')).toBe('Suscripción a clienteQuelmo cancelada');
    await send('Esto no llega');
    // Joined again, the next one arrives; one sent while away would have come before it.
    await push.subscribe('clienteQuelmo');
    await send('De nuevo');
    await eventually(() => expect(events).toHaveLength(2));
    expect(events).toEqual([{ body: 'Recuerda declarar el IVA' }, { body: 'De nuevo' }]);
  });
});

describe('PushMessagingPort on the service', () => {
  it('keeps the device token across runs', async () => {
    const first = connectAdapters(service);
    const token = await first.push.getToken();
    first.connection.close();
    const second = connectAdapters(service, first.storage);
    expect(await second.push.getToken()).toBe(token);
    second.connection.close();
  });

  it('reports a token the service rotates, and keeps the membership', async () => {
    const rotating = await startService({ QUELMO_DEVICE_TOKEN_ROTATE_DAYS: '0' });
    try {
      const adapters = connectAdapters(rotating);
      const refreshed: string[] = [];
      adapters.push.onTokenRefresh((t) => refreshed.push(t));
      const token = await adapters.push.getToken();
      await adapters.push.subscribe('clienteQuelmo');
      await eventually(() => expect(refreshed.length).toBeGreaterThan(0));
      expect(refreshed.at(-1)).not.toBe(token);
      expect(await adapters.push.getToken()).toBe(refreshed.at(-1));
      const events: PushNotificationEvent[] = [];
      adapters.push.onNotification((e) => events.push(e));
      await rotating.admin('POST', '/v1/push/topics/clienteQuelmo/messages', {
        body: 'Sigue llegando',
      });
      await eventually(() => expect(events).toEqual([{ body: 'Sigue llegando' }]));
      adapters.connection.close();
    } finally {
      await rotating.stop();
    }
  });

  it('delivers to subscribed devices only', async () => {
    const member = connectAdapters(service);
    const other = connectAdapters(service);
    const heard: string[] = [];
    member.push.onNotification((e) => heard.push(`member:${e.body}`));
    other.push.onNotification((e) => heard.push(`other:${e.body}`));
    await member.push.subscribe('clienteQuelmo');
    await other.push.getToken();
    await eventually(() => expect(other.connection.realtimeOpen).toBe(true));
    await service.admin('POST', '/v1/push/topics/clienteQuelmo/messages', { body: 'Hola' });
    await eventually(() => expect(heard).toContain('member:Hola'));
    // The other device hears the next one once it joins; had it heard the first, before that.
    await other.push.subscribe('clienteQuelmo');
    await service.admin('POST', '/v1/push/topics/clienteQuelmo/messages', { body: 'Ahora' });
    await eventually(() => expect(heard).toContain('other:Ahora'));
    expect(heard.filter((line) => line.startsWith('other:'))).toEqual(['other:Ahora']);
    member.connection.close();
    other.connection.close();
  });
});
