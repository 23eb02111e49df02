import { InjectionToken } from '@angular/core';
import { Unsubscribe } from './unsubscribe';

export interface PushNotificationEvent {
  body: string;
}

/**
 * Whether this device may show the firm's notifications while the app is closed: `prompt`
 * until the user is asked, `unsupported` where the browser has no Web Push.
 */
export type ClosedAppPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Push messaging on this device: its token, incoming notifications and topic membership. */
export interface PushMessagingPort {
  getToken(): Promise<string>;
  onTokenRefresh(callback: (token: string) => void): Unsubscribe;
  /** Notifications that arrive while the app runs. */
  onNotification(callback: (event: PushNotificationEvent) => void): Unsubscribe;
  /**
   * Joins the topic; completes with the service's result text. Joining also asks for the
   * permission to notify with the app closed and gives the service the address for that.
   */
  subscribe(topic: string): Promise<string>;
  /** Leaves the topic; completes with the service's result text. */
  unsubscribe(topic: string): Promise<string>;
  /** The permission to notify with the app closed, as it stands (nothing is asked). */
  closedAppPermission(): Promise<ClosedAppPermission>;
  /**
   * Notifications the user taps while the app runs or that bring it to the front, with
   * their data: on a phone from the push plugin, in a browser from the service worker.
   */
  onTap(callback: (data: Record<string, unknown>) => void): Unsubscribe;
}

export const PUSH_MESSAGING = new InjectionToken<PushMessagingPort>('PushMessagingPort');
