// Delivery with the app closed: which adapter the platform gets, the permission it asks for,
// and the address each one hands to the service (the first and every refreshed one).
import type { BackendConnection } from '../backend/backend-connection';
import {
  type ApnsEnvironmentPlugin,
  NativeClosedAppPush,
  type NativePushPlugin,
  type PushAddress,
  WebClosedAppPush,
  type WebPushEnvironment,
} from './closed-app-push';
import { platformClosedAppPush } from './closed-app-push.platform';

/** Capacitor's push plugin as the phone answers: a permission, and events the test fires. */
function fakePlugin(answers: { check: string; request?: string }) {
  const listeners = new Map<string, (value: never) => void>();
  let state = answers.check;
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: state })),
    requestPermissions: vi.fn(async () => ({ receive: (state = answers.request ?? state) })),
    register: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, listener: (value: never) => void) => {
      listeners.set(event, listener);
      return { remove: async () => undefined };
    }),
  };
  const fire = (event: string, value: unknown) => listeners.get(event)?.(value as never);
  return { plugin: plugin as unknown as NativePushPlugin & typeof plugin, fire };
}

function native(
  platform: string,
  answers: { check: string; request?: string },
  apnsEnvironment: ApnsEnvironmentPlugin | null = null,
) {
  const { plugin, fire } = fakePlugin(answers);
  const reported: PushAddress[] = [];
  const opened: Record<string, unknown>[] = [];
  const errors: Error[] = [];
  const push = new NativeClosedAppPush(
    plugin,
    platform,
    async (address) => void reported.push(address),
    (data) => opened.push(data),
    (error) => errors.push(error),
    apnsEnvironment,
  );
  return { push, plugin, fire, reported, opened, errors };
}

describe('the adapter for the platform', () => {
  it.each([
    ['android', NativeClosedAppPush],
    ['ios', NativeClosedAppPush],
    ['web', WebClosedAppPush],
  ] as const)('%s gets %o', (platform, kind) => {
    const { plugin } = fakePlugin({ check: 'granted' });
    const connection = {} as BackendConnection;
    expect(
      platformClosedAppPush(async () => undefined, connection, platform, plugin),
    ).toBeInstanceOf(kind);
  });
});

describe('NativeClosedAppPush', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'apns'],
  ] as const)(
    'on %s asks once, registers, and reports each token as %s',
    async (platform, kind) => {
      const phone = native(platform, { check: 'prompt', request: 'granted' });
      await expect(phone.push.enable()).resolves.toBe('granted');
      expect(phone.plugin.requestPermissions).toHaveBeenCalledOnce();
      expect(phone.plugin.register).toHaveBeenCalledOnce();

      phone.fire('registration', { value: 'first' });
      // The platform hands out a new token: it replaces the old one at the service.
      phone.fire('registration', { value: 'refreshed' });
      await vi.waitFor(() => expect(phone.reported).toHaveLength(2));
      expect(phone.reported).toEqual([
        { kind, token: 'first' },
        { kind, token: 'refreshed' },
      ]);
    },
  );

  it.each<[string, ApnsEnvironmentPlugin | null, object]>([
    [
      'a build run from Xcode',
      { environment: async () => ({ value: 'sandbox' }) },
      { environment: 'sandbox' },
    ],
    [
      'a store build',
      { environment: async () => ({ value: 'production' }) },
      { environment: 'production' },
    ],
    // An older native shell has no such method: the token goes without, as production's.
    [
      'a shell without the method',
      { environment: () => Promise.reject(new Error('UNIMPLEMENTED')) },
      {},
    ],
    ['an answer it does not know', { environment: async () => ({ value: 'staging' }) }, {}],
  ])('on iOS, %s gives its APNs environment with the token', async (_case, plugin, extra) => {
    const phone = native('ios', { check: 'granted' }, plugin);
    await phone.push.enable();
    phone.fire('registration', { value: 'first' });
    phone.fire('registration', { value: 'refreshed' });
    await vi.waitFor(() => expect(phone.reported).toHaveLength(2));
    expect(phone.reported).toEqual([
      { kind: 'apns', token: 'first', ...extra },
      { kind: 'apns', token: 'refreshed', ...extra },
    ]);
    expect(phone.errors).toEqual([]);
  });

  it('a second start registers again but listens once', async () => {
    const phone = native('android', { check: 'granted' });
    await phone.push.enable();
    await phone.push.enable();
    expect(phone.plugin.requestPermissions).not.toHaveBeenCalled();
    expect(phone.plugin.register).toHaveBeenCalledTimes(2);
    expect(phone.plugin.addListener).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['refused now', { check: 'prompt', request: 'denied' }],
    ['refused before', { check: 'denied' }],
  ])('%s: nothing registers and the answer says denied', async (_case, answers) => {
    const phone = native('android', answers);
    await expect(phone.push.enable()).resolves.toBe('denied');
    expect(phone.plugin.register).not.toHaveBeenCalled();
    await expect(phone.push.permission()).resolves.toBe('denied');
  });

  it('reports a failed registration and routes a tap by its data', async () => {
    const phone = native('ios', { check: 'granted' });
    await phone.push.enable();
    phone.fire('registrationError', { error: 'no aps-environment' });
    phone.fire('pushNotificationActionPerformed', { notification: { data: { screen: 'lee' } } });
    phone.fire('pushNotificationActionPerformed', { notification: {} });
    expect(phone.errors.map((e) => e.message)).toEqual([
      'El registro de notificaciones falló: no aps-environment',
    ]);
    expect(phone.opened).toEqual([{ screen: 'lee' }, {}]);
  });

  it('takes taps from the start, before any joining, and once however it is asked', async () => {
    const phone = native('android', { check: 'granted' });
    await phone.push.listenForTaps();
    await phone.push.enable();
    phone.fire('pushNotificationActionPerformed', { notification: { data: { item: '{}' } } });
    expect(phone.opened).toEqual([{ item: '{}' }]);
    expect(phone.plugin.register).toHaveBeenCalledOnce();
  });
});

describe('WebClosedAppPush', () => {
  const key = 'BAEC'; // base64url of the bytes 4, 1, 2
  const subscriptionJson = {
    endpoint: 'https://push.example/abc',
    keys: { p256dh: 'p', auth: 'a' },
  };

  function browser(
    permission: NotificationPermission,
    asked: NotificationPermission,
    existing = false,
  ) {
    const subscription = { toJSON: () => subscriptionJson };
    const pushManager = {
      getSubscription: vi.fn(async () => (existing ? subscription : null)),
      subscribe: vi.fn(async () => subscription),
    };
    const env = {
      serviceWorker: { register: vi.fn(async () => ({ pushManager })) },
      notification: { permission, requestPermission: vi.fn(async () => asked) },
      vapidKey: vi.fn(async () => key),
    };
    const reported: PushAddress[] = [];
    const push = new WebClosedAppPush(
      env as unknown as WebPushEnvironment,
      async (address) => void reported.push(address),
    );
    return { push, env, pushManager, reported };
  }

  it('registers the worker, subscribes with the service key and reports the subscription', async () => {
    const page = browser('default', 'granted');
    await expect(page.push.enable()).resolves.toBe('granted');
    expect(page.env.serviceWorker.register).toHaveBeenCalledWith('/push-worker.js', { scope: '/' });
    expect(page.pushManager.subscribe).toHaveBeenCalledExactlyOnceWith({
      userVisibleOnly: true,
      applicationServerKey: new Uint8Array([4, 1, 2]),
    });
    expect(page.reported).toEqual([{ kind: 'webpush', subscription: subscriptionJson }]);
  });

  it('reports a subscription the browser already holds without a new one', async () => {
    const page = browser('granted', 'granted', true);
    await page.push.enable();
    expect(page.pushManager.subscribe).not.toHaveBeenCalled();
    expect(page.env.vapidKey).not.toHaveBeenCalled();
    expect(page.reported).toHaveLength(1);
  });

  it.each([
    ['refused now', 'default', 'denied', 'denied'],
    ['refused before', 'denied', 'denied', 'denied'],
    ['dismissed', 'default', 'default', 'prompt'],
  ] as const)('%s: no worker, no subscription', async (_case, before, asked, answer) => {
    const page = browser(before, asked);
    await expect(page.push.enable()).resolves.toBe(answer);
    expect(page.env.serviceWorker.register).not.toHaveBeenCalled();
    expect(page.reported).toEqual([]);
  });

  it('says unsupported where the browser has no Web Push', async () => {
    const push = new WebClosedAppPush(
      { serviceWorker: undefined, notification: undefined, vapidKey: async () => key },
      async () => undefined,
    );
    await expect(push.enable()).resolves.toBe('unsupported');
    await expect(push.permission()).resolves.toBe('unsupported');
  });
});
