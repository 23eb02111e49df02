import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Notification } from '@quelmo/staff-api';
import { NotificationStore } from './notification-store';
import { NotificationsPage } from './notifications-page';

/** A store whose sends stay in flight until the test lets them answer. */
class PendingStore {
  readonly sent: string[] = [];
  private answers: ((n: Notification) => void)[] = [];

  audience = () =>
    Promise.resolve({ subscribed: 2, connected: 1, closed: { android: 1, apns: 0, web: 0 } });
  list = () => Promise.resolve({ notifications: [], total: 0 });
  send = (body: string) => {
    this.sent.push(body);
    return new Promise<Notification>((resolve) => this.answers.push(resolve));
  };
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

  async function type(text: string): Promise<void> {
    textarea().value = text;
    textarea().dispatchEvent(new Event('input'));
    await settle();
  }

  /** Lets the page answer and draw, as the browser would between two steps. */
  async function settle(): Promise<void> {
    // The page's own promise chains (send, then list again) run out before the next task.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  beforeEach(async () => {
    store = new PendingStore();
    TestBed.configureTestingModule({
      imports: [NotificationsPage],
      providers: [{ provide: NotificationStore, useValue: store }],
    });
    fixture = TestBed.createComponent(NotificationsPage);
    await settle();
  });

  it('clears the form once what it held is sent', async () => {
    await type('Hoy vence el pago de IVA');
    sendButton().click();
    await settle();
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
    await type('Recordatorio de Operación Renta');

    store.answer();
    await settle();
    expect(textarea().value).toBe('Recordatorio de Operación Renta');

    sendButton().click();
    await settle();
    expect(store.sent).toEqual(['Hoy vence el pago de IVA', 'Recordatorio de Operación Renta']);
  });
});
