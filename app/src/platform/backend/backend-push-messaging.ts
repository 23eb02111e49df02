/**
 * Push messaging through the Quelmo service: the device registers once and keeps its token
 * across runs; notifications arrive on the shared WebSocket while the app runs. A token the
 * service rotates is kept and reported to the refresh listeners. Joining the topic also sets
 * up delivery with the app closed (`closed-app-push.ts`, fetched then, not on the first load).
 */
import { Capacitor } from '@capacitor/core';
import type { ClosedAppPush, OpenScreen, PushAddress } from '../device/closed-app-push';
import { TAP_MESSAGE } from '../device/tap-target';
import type {
  ClosedAppPermission,
  PushMessagingPort,
  PushNotificationEvent,
} from '../push-messaging.port';
import type { Unsubscribe } from '../unsubscribe';
import type { BackendConnection } from './backend-connection';
import { BackendError } from './backend-error';

/**
 * Where taps come from: on a phone the push plugin, through the closed-app unit (fetched for
 * it when the first tap listener comes); in a browser the service worker's messages.
 */
export interface TapSources {
  native: boolean;
  worker: Pick<ServiceWorkerContainer, 'addEventListener'> | undefined;
}

const runningTapSources = (): TapSources => ({
  native: Capacitor.isNativePlatform(),
  worker:
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined,
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

export class BackendPushMessaging implements PushMessagingPort {
  private token: string | null = null;
  private registering: Promise<string> | null = null;
  /** Whether the service has bound the last device token we sent it to this WebSocket. */
  private bound = false;
  private readonly boundWaiters: (() => void)[] = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly notificationListeners = new Set<(event: PushNotificationEvent) => void>();
  private readonly tapListeners = new Set<(data: Record<string, unknown>) => void>();
  private tapsWired = false;

  private closedApp: Promise<ClosedAppPush> | undefined;
  /** The last joining's setup of closed-app delivery, until it has asked and registered. */
  private enabling: Promise<unknown> | undefined;

  /**
   * `makeClosedApp` makes the closed-app delivery for this device; by default the one for
   * the platform the app runs on.
   */
  constructor(
    private readonly connection: BackendConnection,
    private readonly makeClosedApp: (
      report: (address: PushAddress) => Promise<void>,
      connection: BackendConnection,
      open: OpenScreen,
    ) => Promise<ClosedAppPush> = async (report, conn, open) =>
      (await import('../device/closed-app-push.platform')).platformClosedAppPush(
        report,
        conn,
        undefined,
        undefined,
        undefined,
        open,
      ),
    private readonly tapSources: TapSources = runningTapSources(),
  ) {
    connection.onOpen(() => {
      const token = this.storedToken();
      if (token) this.bind(token);
    });
    connection.on('token', (message) => {
      // The service already bound this socket to the device: keep the token, no new binding.
      if (typeof message['token'] === 'string') this.keep(message['token'], true, false);
    });
    connection.on('device', (message) => {
      const error = message['error'] as { code?: string } | undefined;
      // The service no longer knows this device (a new database): register anew.
      if (error?.code === 'unknown-device') void this.register(true).catch(() => undefined);
      if (message['ok'] === true) {
        this.bound = true;
        this.boundWaiters.splice(0).forEach((wake) => wake());
      }
    });
    connection.on('notification', (message) => {
      const event = { body: String(message['body'] ?? '') };
      for (const listener of [...this.notificationListeners]) listener(event);
    });
  }

  async getToken(): Promise<string> {
    return this.storedToken() ?? this.register(false);
  }

  onTokenRefresh(callback: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(callback);
    return () => {
      this.refreshListeners.delete(callback);
    };
  }

  onNotification(callback: (event: PushNotificationEvent) => void): Unsubscribe {
    this.notificationListeners.add(callback);
    return () => {
      this.notificationListeners.delete(callback);
    };
  }

  onTap(callback: (data: Record<string, unknown>) => void): Unsubscribe {
    this.tapListeners.add(callback);
    this.wireTaps();
    return () => {
      this.tapListeners.delete(callback);
    };
  }

  private wireTaps(): void {
    if (this.tapsWired) return;
    this.tapsWired = true;
    if (this.tapSources.native) {
      void this.closedAppPush()
        .then((push) => push.listenForTaps?.())
        .catch((error: unknown) => console.log('Toques de notificaciones: ' + String(error)));
      return;
    }
    this.tapSources.worker?.addEventListener('message', (event) => {
      const message: unknown = event.data;
      if (isRecord(message) && message['t'] === TAP_MESSAGE && isRecord(message['data']))
        this.tapped(message['data']);
    });
  }

  private tapped(data: Record<string, unknown>): void {
    for (const listener of [...this.tapListeners]) listener(data);
  }

  async subscribe(topic: string): Promise<string> {
    const result = await this.topicOperation(topic, 'subscribe');
    // The in-app path works whatever this answers; a refusal shows on Profile.
    this.enabling = this.closedAppPush()
      .then((push) => push.enable())
      .catch((error: unknown) =>
        console.log('Notificaciones con la app cerrada: ' + String(error)),
      );
    return result;
  }

  /** Waits for a question the joining asked (the answer is what the user chose). */
  async closedAppPermission(): Promise<ClosedAppPermission> {
    await this.enabling;
    return (await this.closedAppPush()).permission();
  }

  private closedAppPush(): Promise<ClosedAppPush> {
    this.closedApp ??= this.makeClosedApp(
      (address) => this.putAddress(address),
      this.connection,
      (data) => this.tapped(data),
    );
    this.closedApp.catch(() => (this.closedApp = undefined));
    return this.closedApp;
  }

  private async putAddress(address: PushAddress): Promise<void> {
    const put = async (device: string) =>
      this.connection.request<void>('PUT', '/v1/push/devices/address', {
        device,
        body: address,
        withSession: false,
      });
    try {
      await put(await this.getToken());
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'unknown-device')) throw error;
      await put(await this.register(true));
    }
  }

  unsubscribe(topic: string): Promise<string> {
    return this.topicOperation(topic, 'unsubscribe');
  }

  private async topicOperation(topic: string, op: 'subscribe' | 'unsubscribe'): Promise<string> {
    const path = `/v1/push/topics/${encodeURIComponent(topic)}/${op}`;
    const run = async (device: string) =>
      (
        await this.connection.request<{ result: string }>('POST', path, {
          device,
          withSession: false,
        })
      ).result;
    const device = await this.getToken();
    let result: string;
    try {
      result = await run(device);
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'unknown-device')) throw error;
      result = await run(await this.register(true));
    }
    await this.deviceBound();
    return result;
  }

  /**
   * After joining, notifications must reach this socket: wait (briefly) for the binding. A
   * socket still opening sends the binding when it opens, so that is waited for too; offline,
   * the subscription stands and the binding follows when the socket comes back.
   */
  private deviceBound(): Promise<void> {
    if (this.bound) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 2_000);
      this.boundWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private bind(token: string): void {
    this.bound = false;
    this.connection.send({ t: 'device', token });
  }

  private storedToken(): string | null {
    this.token ??= this.connection.readStored<string>('device');
    return this.token;
  }

  /** One registration at a time; `replacing` reports the new token as a refresh. */
  private register(replacing: boolean): Promise<string> {
    this.registering ??= this.connection
      .request<{ token: string }>('POST', '/v1/push/devices', {
        body: { senderId: this.connection.configured.messagingSenderId },
        withSession: false,
      })
      .then(({ token }) => {
        this.keep(token, replacing);
        return token;
      })
      .finally(() => (this.registering = null));
    return this.registering;
  }

  private keep(token: string, notify: boolean, bind = true): void {
    this.token = token;
    this.connection.writeStored('device', token);
    if (bind) this.bind(token);
    if (notify) for (const listener of [...this.refreshListeners]) listener(token);
  }
}
