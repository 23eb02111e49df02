// The service worker's handlers: what a push shows, and where a tap on it leads.
import {
  NOTIFICATION_ICON,
  NOTIFICATION_TITLE,
  onNotificationClick,
  onPush,
  type WindowClientLike,
  type WorkerScope,
} from './push-worker-handlers';

const origin = 'https://app.quelmo.test';

function scope(open: WindowClientLike[] = []) {
  const shown: [string, NotificationOptions][] = [];
  const opened: string[] = [];
  const worker: WorkerScope = {
    location: { origin },
    registration: {
      showNotification: async (title, options) => void shown.push([title, options]),
    },
    clients: {
      matchAll: async () => open,
      openWindow: async (url) => void opened.push(url),
    },
  };
  return { worker, shown, opened };
}

/** Runs a handler and waits for the work it hands to `waitUntil`. */
async function handle<E>(
  run: (event: E & { waitUntil(p: Promise<unknown>): void }) => void,
  event: E,
) {
  let work: Promise<unknown> = Promise.resolve();
  run({ ...event, waitUntil: (p: Promise<unknown>) => void (work = p) });
  await work;
}

const payload = (text: string) => ({
  json: () => JSON.parse(text) as unknown,
  text: () => text,
});

describe('push', () => {
  it.each([
    [
      'JSON with an item',
      '{"body":"Hoy vence el pago de IVA","tag":"n1","data":{"screen":"lee"}}',
      NOTIFICATION_TITLE,
      {
        body: 'Hoy vence el pago de IVA',
        icon: NOTIFICATION_ICON,
        tag: 'n1',
        data: { screen: 'lee' },
      },
    ],
    [
      'JSON with a title',
      '{"title":"Quelmo","body":"Hola"}',
      'Quelmo',
      { body: 'Hola', icon: NOTIFICATION_ICON, data: {} },
    ],
    [
      'plain text',
      'Hoy vence',
      NOTIFICATION_TITLE,
      { body: 'Hoy vence', icon: NOTIFICATION_ICON, data: {} },
    ],
  ])('%s shows its text', async (_case, text, title, options) => {
    const { worker, shown } = scope();
    await handle((e) => onPush(worker, e), { data: payload(text) });
    expect(shown).toEqual([[title, options]]);
  });
});

describe('notificationclick', () => {
  function client(url: string) {
    const page: WindowClientLike = {
      url,
      focus: vi.fn(async () => page),
      navigate: vi.fn(async () => page),
      postMessage: vi.fn(),
    };
    return page;
  }

  it.each([
    ['no item: Home', {}, `${origin}/`],
    ['an item: its screen', { screen: 'lee' }, `${origin}/lee`],
    ['a foreign address is not followed', { screen: 'https://evil.test/' }, `${origin}/`],
    [
      'a content item: Home with the item in the address',
      { item: { kind: 'canales', id: 'c1', title: 'Tributación & IVA' } },
      `${origin}/?abrir=canales&id=c1&titulo=Tributaci%C3%B3n+%26+IVA`,
    ],
    [
      'an item of no kind the app opens: Home',
      { item: { kind: 'x', id: 'c1', title: 'T' } },
      `${origin}/`,
    ],
  ])('%s, in a new window when none is open', async (_case, data, url) => {
    const { worker, opened } = scope();
    const close = vi.fn();
    await handle((e) => onNotificationClick(worker, e), { notification: { data, close } });
    expect(close).toHaveBeenCalledOnce();
    expect(opened).toEqual([url]);
  });

  it('focuses the open page and takes it to the item, leaving other sites alone', async () => {
    const other = client('https://other.test/');
    const page = client(`${origin}/`);
    const { worker, opened } = scope([other, page]);
    await handle((e) => onNotificationClick(worker, e), {
      notification: { data: { screen: 'books' }, close: () => undefined },
    });
    expect(opened).toEqual([]);
    expect(other.focus).not.toHaveBeenCalled();
    expect(page.focus).toHaveBeenCalledOnce();
    expect(page.navigate).toHaveBeenCalledExactlyOnceWith(`${origin}/books`);
  });

  it('hands a content item to the open page, which stays where it is', async () => {
    const page = client(`${origin}/`);
    const { worker, opened } = scope([page]);
    const data = { item: { kind: 'libros', id: 'b1', title: 'Revista' } };
    await handle((e) => onNotificationClick(worker, e), {
      notification: { data, close: () => undefined },
    });
    expect(opened).toEqual([]);
    expect(page.focus).toHaveBeenCalledOnce();
    expect(page.navigate).not.toHaveBeenCalled();
    expect(page.postMessage).toHaveBeenCalledExactlyOnceWith({ t: 'notification-tap', data });
  });

  it('leaves a page it may not take elsewhere in front, with no failed work', async () => {
    const page = client(`${origin}/`);
    page.navigate = vi.fn(() => Promise.reject(new TypeError('not controlled')));
    const { worker, opened } = scope([page]);
    await handle((e) => onNotificationClick(worker, e), {
      notification: { data: { screen: 'lee' }, close: () => undefined },
    });
    expect(page.focus).toHaveBeenCalledOnce();
    expect(opened).toEqual([]);
  });
});
