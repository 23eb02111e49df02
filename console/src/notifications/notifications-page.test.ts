/*
 * Drives the notifications page through its rendered form, with both stores replaced by fakes.
 * Sends stay pending until a test answers them, so the tests can look at the page while one is in
 * flight and again after it ends. Each step that changes the page is followed by settle before
 * anything is read from it. The tests cover the audience and history texts, clearing or keeping
 * the typed text, and choosing the content a tap opens.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type {
  ContentDocument,
  Notification,
  NotificationItem,
  NotificationList,
} from '@quelmo/staff-api';
import { ContentStore } from '../content/content-store';
import { NotificationStore } from './notification-store';
import { NotificationsPage } from './notifications-page';

/** The content a notification can open: a channel, and shelf items (one without a name). */
const CONTENT: Record<string, ContentDocument[]> = {
  canales: [{ id: 'c1', data: { channel_name: 'Tributación' } }],
  libros: [
    { id: 'b1', data: { book_name: 'Revista Tributaria' } },
    { id: 'b2', data: { book_name: '' } },
  ],
  videos: [{ id: 'v1', data: { titulo: 'Un video' } }],
};

/** A store whose sends stay in flight until the test lets them answer. */
class PendingStore {
  /**
   * Bodies and items are recorded in call order, so the same index in both arrays belongs to one
   * send.
   */
  readonly sent: string[] = [];
  readonly items: (NotificationItem | null | undefined)[] = [];
  /**
   * The resolvers of the sends not yet answered, oldest first.
   */
  private answers: ((n: Notification) => void)[] = [];

  /**
   * Audience and list answer at once; only send is held back.
   */
  audience = () =>
    Promise.resolve({ subscribed: 2, connected: 1, closed: { android: 1, apns: 0, web: 0 } });
  list = () => Promise.resolve<NotificationList>({ notifications: [], total: 0 });
  /**
   * The call is recorded before its promise resolves, so a test can check what was sent while it
   * is still in flight.
   */
  send = (body: string, _sendAt?: number, item?: NotificationItem | null) => {
    this.sent.push(body);
    this.items.push(item);
    return new Promise<Notification>((resolve) => this.answers.push(resolve));
  };
  /**
   * Answers the oldest pending send, and does nothing if there is none. The body is that of the
   * latest send, so it matches only while one send is pending at a time, as in these tests.
   */
  answer(): void {
    this.answers.shift()?.({
      id: 'n1',
      body: this.sent.at(-1),
      status: 'sent',
      devices: 1,
    } as Notification);
  }
}

describe('NotificationsPage', () => {
  let fixture: ComponentFixture<NotificationsPage>;
  let store: PendingStore;
  const textarea = () =>
    fixture.nativeElement.querySelector('textarea[name=body]') as HTMLTextAreaElement;
  const sendButton = () =>
    fixture.nativeElement.querySelector('button[type=submit]') as HTMLButtonElement;

  // Setting value from code fires no event, so the input event is dispatched by hand for the form
  // to notice the text.
  async function type(text: string): Promise<void> {
    textarea().value = text;
    textarea().dispatchEvent(new Event('input'));
    await settle();
  }

  /** Lets the page answer and draw, as the browser would between two steps. */
  async function settle(): Promise<void> {
    // The page's own promise chains (send, then list again) run out before the next task.
    await new Promise((resolve) => setTimeout(resolve));
    // Then waits until Angular has no pending work, so the DOM read next is up to date.
    await fixture.whenStable();
  }

  beforeEach(async () => {
    // A new store for each test keeps recorded sends and pending answers from leaking into the
    // next one.
    store = new PendingStore();
    TestBed.configureTestingModule({
      imports: [NotificationsPage],
      providers: [
        { provide: NotificationStore, useValue: store },
        { provide: ContentStore, useValue: { list: async (c: string) => CONTENT[c] } },
      ],
    });
    fixture = TestBed.createComponent(NotificationsPage);
    await settle();
  });

  it('says who it reaches with the app closed, and what each past send reached', async () => {
    // Built with satisfies, so a field added to Notification breaks compilation here instead of
    // passing unnoticed.
    const sent = (id: string, delivery: Notification['delivery']) =>
      ({
        id,
        body: id,
        status: 'sent',
        sendAt: 0,
        sentAt: 0,
        devices: 4,
        createdBy: { id: 's', email: 'ana@quelmo.cl', name: 'Ana' },
        cancelledBy: null,
        delivery,
        target: { kind: 'topic' },
        clients: null,
        item: null,
        createdAt: 0,
      }) satisfies Notification;
    const counts = (delivered: number, failed = 0, removed = 0) => ({ delivered, failed, removed });
    // The page already loaded its empty list in beforeEach, so ngOnInit is called again below to
    // read this one.
    store.list = () =>
      Promise.resolve({
        notifications: [
          sent('nueva', { open: 1, android: counts(2, 1), apns: counts(1, 0, 1), web: counts(0) }),
          sent('antigua', null),
        ],
        total: 2,
      });
    await fixture.componentInstance.ngOnInit();
    await settle();
    const text = (selector: string) =>
      [...fixture.nativeElement.querySelectorAll(selector)].map((e: Element) =>
        e.textContent!.replace(/\s+/g, ' ').trim(),
      );
    expect(text('.audience')).toEqual([
      expect.stringContaining('a 1 de 2 dispositivos suscritos (1 Android)'),
    ]);
    // The leading 4 is the devices count. The second notification has a null delivery, so its cell
    // shows that number alone.
    expect(text('td.mat-column-devices')).toEqual([
      '4 App abierta 1 · Android 2 · iPhone 1 · 1 fallida · 1 dirección eliminada',
      '4',
    ]);
  });

  it('clears the form once what it held is sent', async () => {
    await type('Hoy vence el pago de IVA');
    sendButton().click();
    await settle();
    // The button stays disabled while the send is pending, which prevents sending the same text
    // twice.
    expect(sendButton().disabled).toBe(true);

    store.answer();
    await settle();
    expect(store.sent).toEqual(['Hoy vence el pago de IVA']);
    expect(textarea().value).toBe('');
    expect(sendButton().disabled).toBe(false);
  });

  it('keeps what was typed while a send was in flight', async () => {
    await type('Hoy vence el pago de IVA');
    sendButton().click();
    await settle();
    // Typed before the first send is answered; that answer must not wipe it, since the form no
    // longer holds what was sent.
    await type('Recordatorio de Operación Renta');

    store.answer();
    await settle();
    expect(textarea().value).toBe('Recordatorio de Operación Renta');

    sendButton().click();
    await settle();
    // The second send carries the kept text, which shows that the form itself held it and not just
    // the textarea.
    expect(store.sent).toEqual(['Hoy vence el pago de IVA', 'Recordatorio de Operación Renta']);
  });

  it('sends the content item chosen to open in the app, then offers Home again', async () => {
    const select = fixture.nativeElement.querySelector('mat-select') as HTMLElement;
    expect(select.getAttribute('aria-labelledby')).toBeTruthy();
    expect(select.textContent?.trim()).toBe('Home, sin contenido');
    select.click();
    await settle();
    // The select draws its options in an overlay attached to the document, outside the fixture's
    // element, so they are looked up there.
    const overlay = document.querySelector('.cdk-overlay-container')!;
    const groups = [...overlay.querySelectorAll('mat-optgroup')].map((g) => [
      g.querySelector('[role=presentation], .mat-mdc-optgroup-label')?.textContent?.trim(),
      [...g.querySelectorAll('mat-option')].map((o) => o.textContent?.trim()),
    ]);
    // The shelf item with an empty name is missing because a choice needs a title, and the video
    // because only channels and shelf items are offered.
    expect(groups).toEqual([
      ['Canales de video', ['Tributación']],
      ['Revistas y libros', ['Revista Tributaria']],
    ]);
    const channel = [...overlay.querySelectorAll('mat-option')].find(
      (o) => o.textContent?.trim() === 'Tributación',
    ) as HTMLElement;
    channel.click();
    await type('Nuevo video en el canal');
    sendButton().click();
    await settle();
    store.answer();
    await settle();
    // toEqual would fail on an extra property, so this also checks that the key used by the form's
    // choices is not sent.
    expect(store.items).toEqual([{ kind: 'canales', id: 'c1', title: 'Tributación' }]);
    // The choice goes back to its default after a send, so the next notification doesn't carry the
    // same item by accident.
    expect(select.textContent?.trim()).toBe('Home, sin contenido');
  });
});
