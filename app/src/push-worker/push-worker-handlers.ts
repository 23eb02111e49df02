/**
 * The service worker's handlers, for notifications that arrive while no page of the app is
 * open: each push's text is shown, and a tap opens (or focuses) the app on Home, or on the
 * screen or content item the notification names. The worker caches nothing. The handlers take the worker's
 * scope as an argument, so that tests call them with their own.
 */
import { TAP_MESSAGE, tappedItem, tapTarget } from '../platform/device/tap-target';

export const NOTIFICATION_TITLE = 'Quelmo Contador';
export const NOTIFICATION_ICON = '/assets/icon/icon-192.png';

interface WaitUntil {
  waitUntil(work: Promise<unknown>): void;
}

export interface PushEventLike extends WaitUntil {
  data: { json(): unknown; text(): string } | null;
}

export interface NotificationClickLike extends WaitUntil {
  notification: { data: unknown; close(): void };
}

export interface WindowClientLike {
  url: string;
  focus(): Promise<WindowClientLike>;
  navigate(url: string): Promise<WindowClientLike | null>;
  postMessage(message: unknown): void;
}

export interface WorkerScope {
  location: { origin: string };
  registration: {
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

interface PushMessage {
  title?: unknown;
  body?: unknown;
  tag?: unknown;
  data?: unknown;
}

/** The payload: JSON `{ title?, body, tag?, data? }`, or plain text as the body. */
function readPush(data: PushEventLike['data']): PushMessage {
  if (!data) return {};
  try {
    const parsed = data.json();
    if (typeof parsed === 'object' && parsed !== null) return parsed as PushMessage;
  } catch {
    // Not JSON: the text is the body.
  }
  return { body: data.text() };
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

export function onPush(scope: WorkerScope, event: PushEventLike): void {
  const message = readPush(event.data);
  event.waitUntil(
    scope.registration.showNotification(
      typeof message.title === 'string' && message.title ? message.title : NOTIFICATION_TITLE,
      {
        body: typeof message.body === 'string' ? message.body : '',
        icon: NOTIFICATION_ICON,
        ...(typeof message.tag === 'string' ? { tag: message.tag } : {}),
        data: record(message.data),
      },
    ),
  );
}

async function openApp(scope: WorkerScope, data: Record<string, unknown>): Promise<unknown> {
  const url = new URL(tapTarget(data), scope.location.origin).href;
  const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = open.find((client) => new URL(client.url).origin === scope.location.origin);
  if (!page) return scope.clients.openWindow(url);
  const focused = await page.focus();
  // The running app opens the item itself, over what it shows: a new address would restart it.
  if (tappedItem(data)) return focused.postMessage({ t: TAP_MESSAGE, data });
  if (focused.url === url) return focused;
  // A page this worker does not control (one loaded past it, by a hard reload) refuses to be
  // taken elsewhere: it stays in front as it is, which is the app all the same.
  return focused.navigate(url).catch(() => focused);
}

export function onNotificationClick(scope: WorkerScope, event: NotificationClickLike): void {
  event.notification.close();
  event.waitUntil(openApp(scope, record(event.notification.data)));
}
