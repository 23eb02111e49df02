/**
 * How this device is reached while the app is closed: on a phone through the platform's
 * push service (`@capacitor/push-notifications`: an Android push token or an APNs token), in
 * a browser through Web Push (a service worker and `PushManager.subscribe` with the service's
 * VAPID key). Each address it gets, and each new one after a refresh, is handed to `report`,
 * which gives it to the service. While the app is open the WebSocket delivers instead, so a
 * notification that arrives in the foreground here is left alone (the app's toast shows it).
 * This unit is fetched on the first subscription, never by the first screen.
 */
import type { ClosedAppPermission } from '../push-messaging.port';

export type PushAddress =
  | { kind: 'android'; token: string }
  /** An APNs token says nothing of its environment: the app says it (production if not). */
  | { kind: 'apns'; token: string; environment?: ApnsEnvironment }
  | { kind: 'webpush'; subscription: PushSubscriptionJSON };

/**
 * Which APNs environment the iOS build registers in: the sandbox when it is signed for
 * development (run from Xcode), production for TestFlight, the App Store and ad hoc builds.
 */
export type ApnsEnvironment = 'production' | 'sandbox';

/** The app's own native method (`ApnsEnvironmentPlugin` in the iOS project) that reads it. */
export interface ApnsEnvironmentPlugin {
  environment(): Promise<{ value: string }>;
}

export type ReportAddress = (address: PushAddress) => Promise<void>;

/** Where a tap on a notification leads: Home, or the named item's screen. */
export type OpenScreen = (data: Record<string, unknown>) => void;

export interface ClosedAppPush {
  /** Asks for permission (once the user has said yes) and registers; resolves the permission. */
  enable(): Promise<ClosedAppPermission>;
  /** The permission as it stands, without asking. */
  permission(): Promise<ClosedAppPermission>;
  /**
   * On a phone, from the start of a run, whether or not it joins the topic: the tap that
   * started the app is held by the plugin until a listener takes it.
   */
  listenForTaps?(): Promise<void>;
}

/** The part of `@capacitor/push-notifications` this uses. */
export interface NativePushPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(
    event: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<unknown>;
  addListener(
    event: 'registrationError',
    listener: (error: { error: string }) => void,
  ): Promise<unknown>;
  addListener(
    event: 'pushNotificationActionPerformed',
    listener: (action: { notification: { data?: unknown } }) => void,
  ): Promise<unknown>;
}

function asPermission(state: string): ClosedAppPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

export class NativeClosedAppPush implements ClosedAppPush {
  private listening: Promise<void> | undefined;
  private tapping: Promise<unknown> | undefined;

  constructor(
    private readonly plugin: NativePushPlugin,
    private readonly platform: string,
    private readonly report: ReportAddress,
    private readonly open: OpenScreen,
    private readonly onError: (error: Error) => void,
    /** iOS only; a build without the native method says nothing, which the service reads as production. */
    private readonly apnsEnvironment: ApnsEnvironmentPlugin | null = null,
  ) {}

  private environment: Promise<ApnsEnvironment | undefined> | undefined;

  async permission(): Promise<ClosedAppPermission> {
    return asPermission((await this.plugin.checkPermissions()).receive);
  }

  async enable(): Promise<ClosedAppPermission> {
    let state = asPermission((await this.plugin.checkPermissions()).receive);
    if (state === 'prompt') state = asPermission((await this.plugin.requestPermissions()).receive);
    if (state !== 'granted') return state;
    // The Android channel is the app's own, made when its process starts (QuelmoApplication).
    await this.listen();
    await this.plugin.register();
    return state;
  }

  /** Listeners once: every `registration` (the first and each refresh) is reported. */
  private listen(): Promise<void> {
    this.listening ??= (async () => {
      await this.plugin.addListener('registration', ({ value }) => {
        this.address(value)
          .then((address) => this.report(address))
          .catch((error: unknown) => this.fail(error));
      });
      await this.plugin.addListener('registrationError', ({ error }) =>
        this.fail(new Error(`El registro de notificaciones falló: ${error}`)),
      );
      await this.listenForTaps();
    })();
    return this.listening;
  }

  async listenForTaps(): Promise<void> {
    this.tapping ??= this.plugin.addListener(
      'pushNotificationActionPerformed',
      ({ notification }) => this.open(isRecord(notification.data) ? notification.data : {}),
    );
    await this.tapping;
  }

  private async address(token: string): Promise<PushAddress> {
    if (this.platform !== 'ios') return { kind: 'android', token };
    this.environment ??= this.readEnvironment();
    const environment = await this.environment;
    return environment ? { kind: 'apns', token, environment } : { kind: 'apns', token };
  }

  /** Read once: the signing does not change while the app runs. */
  private async readEnvironment(): Promise<ApnsEnvironment | undefined> {
    try {
      const { value } = (await this.apnsEnvironment?.environment()) ?? { value: '' };
      return value === 'sandbox' || value === 'production' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  private fail(error: unknown): void {
    this.onError(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The browser objects Web Push needs, injected so that tests give their own. */
export interface WebPushEnvironment {
  serviceWorker: Pick<ServiceWorkerContainer, 'register'> | undefined;
  notification:
    | { permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
    | undefined;
  vapidKey(): Promise<string>;
}

export const PUSH_WORKER_URL = '/push-worker.js';

export class WebClosedAppPush implements ClosedAppPush {
  constructor(
    private readonly env: WebPushEnvironment,
    private readonly report: ReportAddress,
  ) {}

  async permission(): Promise<ClosedAppPermission> {
    const { notification, serviceWorker } = this.env;
    if (!notification || !serviceWorker) return 'unsupported';
    return notification.permission === 'default' ? 'prompt' : notification.permission;
  }

  async enable(): Promise<ClosedAppPermission> {
    const { notification, serviceWorker } = this.env;
    if (!notification || !serviceWorker) return 'unsupported';
    let state = notification.permission;
    if (state === 'default') state = await notification.requestPermission();
    if (state !== 'granted') return state === 'default' ? 'prompt' : state;
    const registration = await serviceWorker.register(PUSH_WORKER_URL, { scope: '/' });
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(await this.env.vapidKey()),
      }));
    // Given on every start: a subscription the browser renewed reaches the service this way.
    await this.report({ kind: 'webpush', subscription: subscription.toJSON() });
    return 'granted';
  }
}

/** `native` for a phone's platform name, `web` for a browser. */
export function closedAppKind(platform: string): 'native' | 'web' {
  return platform === 'android' || platform === 'ios' ? 'native' : 'web';
}

export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
