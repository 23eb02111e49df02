/** The closed-app delivery for the platform the app runs on, with the real plugin or browser. */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { BackendConnection } from '../backend/backend-connection';
import {
  type ApnsEnvironmentPlugin,
  closedAppKind,
  type ClosedAppPush,
  NativeClosedAppPush,
  type NativePushPlugin,
  type OpenScreen,
  type PushAddress,
  WebClosedAppPush,
} from './closed-app-push';

export function platformClosedAppPush(
  report: (address: PushAddress) => Promise<void>,
  connection: BackendConnection,
  platform = Capacitor.getPlatform(),
  plugin: NativePushPlugin = PushNotifications as unknown as NativePushPlugin,
  apnsEnvironment: ApnsEnvironmentPlugin | null = platform === 'ios'
    ? registerPlugin<ApnsEnvironmentPlugin>('ApnsEnvironment')
    : null,
  /** A tap's data; the system has brought the app to the front as it was. */
  open: OpenScreen = () => undefined,
): ClosedAppPush {
  if (closedAppKind(platform) === 'native') {
    return new NativeClosedAppPush(
      plugin,
      platform,
      report,
      open,
      (error) => console.log(error.message),
      apnsEnvironment,
    );
  }
  return new WebClosedAppPush(
    {
      serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
      notification:
        typeof Notification === 'undefined' || !('PushManager' in window)
          ? undefined
          : Notification,
      vapidKey: async () =>
        (
          await connection.request<{ publicKey: string }>('GET', '/v1/push/vapid-key', {
            withSession: false,
          })
        ).publicKey,
    },
    report,
  );
}
