/** Push messaging for tests: a token, refreshes, incoming events and topic membership. */
import {
  ClosedAppPermission,
  PushMessagingPort,
  PushNotificationEvent,
} from '../push-messaging.port';
import { Unsubscribe } from '../unsubscribe';

export class FakePushMessaging implements PushMessagingPort {
  readonly topics = new Set<string>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly notificationListeners = new Set<(event: PushNotificationEvent) => void>();
  private readonly tapListeners = new Set<(data: Record<string, unknown>) => void>();
  token = 'device-token-1';
  /** What the device answers about notifying with the app closed. */
  permission: ClosedAppPermission = 'granted';
  /** When set, the next topic operation fails with this error. */
  failNextTopicOperation: Error | undefined;
  /** When set, the next token request fails with this error. */
  failNextGetToken: Error | undefined;

  async getToken(): Promise<string> {
    const failure = this.failNextGetToken;
    if (failure) {
      this.failNextGetToken = undefined;
      throw failure;
    }
    return this.token;
  }

  onTokenRefresh(callback: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(callback);
    return () => this.refreshListeners.delete(callback);
  }

  onNotification(callback: (event: PushNotificationEvent) => void): Unsubscribe {
    this.notificationListeners.add(callback);
    return () => this.notificationListeners.delete(callback);
  }

  onTap(callback: (data: Record<string, unknown>) => void): Unsubscribe {
    this.tapListeners.add(callback);
    return () => this.tapListeners.delete(callback);
  }

  async subscribe(topic: string): Promise<string> {
    this.throwIfFailing();
    this.topics.add(topic);
    return `Suscrito a ${topic}`;
  }

  async unsubscribe(topic: string): Promise<string> {
    this.throwIfFailing();
    this.topics.delete(topic);
    return `Suscripción a ${topic} cancelada`;
  }

  async closedAppPermission(): Promise<ClosedAppPermission> {
    return this.permission;
  }

  /** Test control: the service rotates the token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  /** Test control: a notification arrives. */
  deliver(event: PushNotificationEvent): void {
    for (const listener of [...this.notificationListeners]) listener(event);
  }

  /** Test control: the user taps a notification with this data. */
  tap(data: Record<string, unknown>): void {
    for (const listener of [...this.tapListeners]) listener(data);
  }

  private throwIfFailing(): void {
    const failure = this.failNextTopicOperation;
    if (failure) {
      this.failNextTopicOperation = undefined;
      throw failure;
    }
  }
}
