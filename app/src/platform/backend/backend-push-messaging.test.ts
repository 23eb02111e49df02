// Joining the topic also sets up delivery with the app closed: the address the device's push
// adapter reports goes to the service under this device's token, refreshed ones too.
import type { ClosedAppPush, PushAddress } from '../device/closed-app-push';
import type { BackendConnection } from './backend-connection';
import { BackendError } from './backend-error';
import { BackendPushMessaging } from './backend-push-messaging';

interface Call {
  method: string;
  path: string;
  device?: string;
  body?: unknown;
}

/** The connection as the push messaging uses it: stored values, requests and socket frames. */
function fakeConnection(answers: (call: Call) => unknown) {
  const calls: Call[] = [];
  const stored = new Map<string, unknown>();
  const handlers = new Map<string, (message: Record<string, unknown>) => void>();
  const connection = {
    configured: { messagingSenderId: 's1' },
    onOpen: () => undefined,
    on: (type: string, handler: (message: Record<string, unknown>) => void) =>
      handlers.set(type, handler),
    // The service binds the device at once.
    send: () => handlers.get('device')?.({ t: 'device', ok: true }),
    readStored: (name: string) => stored.get(name) ?? null,
    writeStored: (name: string, value: unknown) => stored.set(name, value),
    request: async (method: string, path: string, options: Omit<Call, 'method' | 'path'>) => {
      const call = { method, path, device: options.device, body: options.body };
      calls.push(call);
      return answers(call);
    },
  };
  return { connection: connection as unknown as BackendConnection, calls };
}

const serviceAnswers = (call: Call) => {
  if (call.path === '/v1/push/devices') return { token: 'd1' };
  if (call.path.endsWith('/subscribe')) return { result: 'Suscrito a clienteQuelmo' };
  return undefined;
};

function closedApp(addresses: PushAddress[]) {
  let report: ((address: PushAddress) => Promise<void>) | undefined;
  let resolveEnabled = () => undefined as void;
  const enabled = new Promise<void>((resolve) => (resolveEnabled = resolve));
  const push: ClosedAppPush = {
    enable: async () => {
      for (const address of addresses) await report?.(address);
      resolveEnabled();
      return 'granted';
    },
    permission: async () => 'denied',
  };
  const make = async (given: (address: PushAddress) => Promise<void>) => {
    report = given;
    return push;
  };
  return { make, enabled };
}

const android = (token: string): PushAddress => ({ kind: 'android', token });

describe('BackendPushMessaging with the app closed', () => {
  it('joins, then gives the service each address the device reports, under its token', async () => {
    const { connection, calls } = fakeConnection(serviceAnswers);
    const device = closedApp([android('a1'), android('a2')]);
    const push = new BackendPushMessaging(connection, device.make);
    await expect(push.subscribe('clienteQuelmo')).resolves.toBe('Suscrito a clienteQuelmo');
    await device.enabled;
    expect(calls.filter((c) => c.method === 'PUT')).toEqual([
      { method: 'PUT', path: '/v1/push/devices/address', device: 'd1', body: android('a1') },
      { method: 'PUT', path: '/v1/push/devices/address', device: 'd1', body: android('a2') },
    ]);
    await expect(push.closedAppPermission()).resolves.toBe('denied');
  });

  it('registers anew when the service no longer knows the device, and puts the address there', async () => {
    let known = false;
    const { connection, calls } = fakeConnection((call) => {
      if (call.method === 'PUT' && call.device === 'd1' && !known) {
        known = true;
        throw new BackendError('desconocido', 'unknown-device', 401);
      }
      if (call.path === '/v1/push/devices') return { token: known ? 'd2' : 'd1' };
      return serviceAnswers(call);
    });
    const device = closedApp([android('a1')]);
    const push = new BackendPushMessaging(connection, device.make);
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    await push.subscribe('clienteQuelmo');
    await device.enabled;
    expect(calls.filter((c) => c.method === 'PUT').map((c) => c.device)).toEqual(['d1', 'd2']);
    expect(refreshed).toEqual(['d2']);
  });

  it('a failed join sets up nothing', async () => {
    const { connection } = fakeConnection((call) => {
      if (call.path.endsWith('/subscribe')) throw new BackendError('caído', 'unavailable', 503);
      return serviceAnswers(call);
    });
    const make = vi.fn();
    const push = new BackendPushMessaging(connection, make);
    await expect(push.subscribe('clienteQuelmo')).rejects.toThrow('caído');
    expect(make).not.toHaveBeenCalled();
  });
});

describe('BackendPushMessaging taps', () => {
  const item = { item: { kind: 'canales', id: 'c1', title: 'Tributación' } };

  it('in a browser, hears the service worker tell an open page of a tap, nothing else', () => {
    const { connection } = fakeConnection(serviceAnswers);
    let deliver: (event: { data: unknown }) => void = () => undefined;
    const worker = {
      addEventListener: vi.fn((_type: string, listener: (event: { data: unknown }) => void) => {
        deliver = listener;
      }),
    };
    const make = vi.fn();
    const push = new BackendPushMessaging(connection, make, {
      native: false,
      worker: worker as unknown as ServiceWorkerContainer,
    });
    const taps: unknown[] = [];
    push.onTap((data) => taps.push(data));
    push.onTap(() => undefined);
    for (const data of [{ t: 'notification-tap', data: item }, { t: 'other', data: item }, 'x'])
      deliver({ data });
    expect(taps).toEqual([item]);
    expect(worker.addEventListener).toHaveBeenCalledOnce();
    expect(make).not.toHaveBeenCalled();
  });

  it("on a phone, takes the plugin's taps from the first listener on, joined or not", async () => {
    const { connection } = fakeConnection(serviceAnswers);
    let open: (data: Record<string, unknown>) => void = () => undefined;
    const listenForTaps = vi.fn(async () => undefined);
    const make = vi.fn(async (_report: unknown, _conn: unknown, given: typeof open) => {
      open = given;
      return {
        enable: async () => 'granted' as const,
        permission: async () => 'granted' as const,
        listenForTaps,
      };
    });
    const push = new BackendPushMessaging(connection, make, { native: true, worker: undefined });
    const taps: unknown[] = [];
    push.onTap((data) => taps.push(data));
    await vi.waitFor(() => expect(listenForTaps).toHaveBeenCalledOnce());
    open(item);
    expect(taps).toEqual([item]);
  });
});
