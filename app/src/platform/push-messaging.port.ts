import { InjectionToken } from '@angular/core';
import { Unsubscribe } from './unsubscribe';

export interface PushNotificationEvent {
  body: string;
}

/** Push messaging on this device: its token, incoming notifications and topic membership. */
export interface PushMessagingPort {
  getToken(): Promise<string>;
  onTokenRefresh(callback: (token: string) => void): Unsubscribe;
  /** Notifications that arrive while the app runs. */
  onNotification(callback: (event: PushNotificationEvent) => void): Unsubscribe;
  /** Joins the topic; completes with the service's result text. */
  subscribe(topic: string): Promise<string>;
  /** Leaves the topic; completes with the service's result text. */
  unsubscribe(topic: string): Promise<string>;
}

export const PUSH_MESSAGING = new InjectionToken<PushMessagingPort>('PushMessagingPort');
