/**
 * The app's service worker (built on its own into `push-worker.js` at the app's top, so that
 * its scope is the whole app): it takes over at once and handles pushes and their taps.
 */
import { onNotificationClick, onPush, type WorkerScope } from './push-worker-handlers';

interface WorkerGlobal extends WorkerScope {
  addEventListener(type: string, listener: (event: never) => void): void;
  skipWaiting(): Promise<void>;
  clients: WorkerScope['clients'] & { claim(): Promise<void> };
}

const scope = self as unknown as WorkerGlobal;
scope.addEventListener('install', () => void scope.skipWaiting());
scope.addEventListener('activate', (event: { waitUntil(p: Promise<unknown>): void }) =>
  event.waitUntil(scope.clients.claim()),
);
scope.addEventListener('push', (event: Parameters<typeof onPush>[1]) => onPush(scope, event));
scope.addEventListener('notificationclick', (event: Parameters<typeof onNotificationClick>[1]) =>
  onNotificationClick(scope, event),
);
