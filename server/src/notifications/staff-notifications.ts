/**
 * Notifications the staff compose for the clients' topic: sent now, or stored with a time
 * and sent by the scheduler; cancelled while still scheduled; and their history with who
 * sent them and to how many devices. A row may be aimed at one client or at the clients of a
 * tax-calendar obligation instead of the whole topic; the clients it went to are recorded
 * with its outcome, in the same write.
 */
import type {
  NotificationDelivery,
  NotificationItem,
  NotificationRow,
  NotificationStatus,
  NotificationTargetRow,
  Store,
  Tables,
} from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { AppError, errors } from '../errors/app-error';
import { newId } from '../auth/tokens';
import type { Delivery, PushService } from '../push/push-service';
import type { Actor, StaffAudit } from '../audit/staff-audit';

/** The one topic the app subscribes to. */
export const CLIENT_TOPIC = 'clienteQuelmo';

/** The service itself, sending what a staff member scheduled. */
const SCHEDULER: Subject = { uid: null, admin: true };

export const inThePast = () =>
  new AppError(400, 'in-the-past', 'La fecha de envío ya pasó. Elige una fecha y hora futuras.');
export const notScheduled = () =>
  new AppError(
    400,
    'not-scheduled',
    'Esa notificación ya no está programada: no se puede cancelar.',
  );

export const unknownItem = () =>
  new AppError(
    400,
    'unknown-item',
    'El contenido elegido para abrir en la app no existe: elige otro o ninguno.',
  );

/** The field that names a record of each kind a notification can open. */
const ITEM_NAME: Record<NotificationItem['kind'], string> = {
  canales: 'channel_name',
  libros: 'book_name',
};

interface Person {
  id: string;
  email: string;
  name: string;
}

export interface NotificationView {
  id: string;
  body: string;
  status: NotificationStatus;
  sendAt: number;
  createdBy: Person;
  createdAt: number;
  sentAt: number | null;
  devices: number | null;
  cancelledBy: Person | null;
  delivery: NotificationDelivery | null;
  target: NotificationTarget;
  clients: number | null;
  item: NotificationItem | null;
}

/** Devices with the app closed, by push service, that a send to the topic would reach. */
export interface ClosedAudience {
  android: number;
  apns: number;
  web: number;
}

const none = () => ({ delivered: 0, failed: 0, removed: 0 });

/** A send's answer as the history keeps it: open apps apart, then each push service. */
export function deliveryRecord({ devices, closedApp }: Delivery): NotificationDelivery {
  const android = closedApp?.android ?? none();
  const apns = closedApp?.apns ?? none();
  const web = closedApp?.webpush ?? none();
  // `devices` counts the open apps and every push service's deliveries.
  const open = devices - android.delivered - apns.delivered - web.delivered;
  return { open, android: { ...android }, apns: { ...apns }, web: { ...web } };
}

export type NotificationTarget =
  | { kind: 'topic' }
  | { kind: 'client'; uid: string; name: string }
  | { kind: 'obligation'; id: string; name: string; due: string };

/**
 * The clients an obligation's occurrence goes to, found when it is sent: null for every
 * subscribed device, else the owners' uids (the topic's devices of other owners get nothing).
 */
export type AudienceOf = (row: NotificationRow) => Promise<ReadonlySet<string> | null>;

/**
 * An occurrence's text as it reads when sent at `sendAt`: written when it was planned, it says
 * how many days are left, which is no longer true when the send comes late (after an outage).
 */
export type TextOf = (row: NotificationRow, sendAt: number) => Promise<string>;

export function targetView(target: NotificationTargetRow | undefined): NotificationTarget {
  if (target?.kind === 'client')
    return { kind: 'client', uid: target.id!, name: target.name ?? '' };
  if (target?.kind === 'obligation')
    return { kind: 'obligation', id: target.id!, name: target.name ?? '', due: target.due ?? '' };
  return { kind: 'topic' };
}

export class StaffNotifications {
  private audienceOf: AudienceOf = async () => null;
  private textOf: TextOf = async (row) => row.body;

  constructor(
    private readonly store: Store,
    private readonly push: PushService,
    private readonly audit: StaffAudit,
    private readonly now: () => number = Date.now,
  ) {}

  /** How the scheduler finds the clients of an obligation's occurrence (the tax calendar). */
  findAudiencesWith(audienceOf: AudienceOf): void {
    this.audienceOf = audienceOf;
  }

  /** How the scheduler words an obligation's occurrence at the moment it sends it. */
  writeTextsWith(textOf: TextOf): void {
    this.textOf = textOf;
  }

  /**
   * Sends one row to its target; rejects if the send fails. `recipients` are the clients it
   * was aimed at (null for the whole topic), recorded by the caller with the row's outcome.
   */
  private async deliver(
    subject: Subject,
    row: NotificationRow,
  ): Promise<{ answer: Delivery; recipients: string[] | null }> {
    const target = row.target;
    if (!target || target.kind === 'topic') {
      return {
        answer: await this.push.send(subject, row.topic, row.body, row.id, row.item ?? null),
        recipients: null,
      };
    }
    if (target.kind === 'client') {
      const sent = await this.push.sendToClient(subject, row.topic, target.id!, row.body, row.id);
      // A direct message is in the client's history even when no device of theirs was reached.
      return { answer: sent, recipients: [target.id!] };
    }
    const audience = await this.audienceOf(row);
    const sent = await this.push.sendToClients(subject, row.topic, audience, row.body, row.id);
    return { answer: sent, recipients: sent.clients };
  }

  /** Counted from the store and every node's connections, so the same on every node. */
  async audience(
    subject: Subject,
  ): Promise<{ subscribed: number; connected: number; closed: ClosedAudience }> {
    requireAccess(subject, 'read', { kind: 'console', area: 'notifications' });
    const [open, kinds] = await Promise.all([
      this.push.audience(CLIENT_TOPIC),
      this.store.push.pushKindsOf(CLIENT_TOPIC),
    ]);
    return {
      ...open,
      closed: { android: kinds.android ?? 0, apns: kinds.apns ?? 0, web: kinds.webpush ?? 0 },
    };
  }

  /** Sends now without `sendAt`; else stores it for the scheduler. */
  async compose(
    subject: Subject,
    actor: Actor & { id: string },
    body: string,
    sendAt?: number,
    item: NotificationItem | null = null,
  ): Promise<NotificationView> {
    requireAccess(subject, 'write', { kind: 'console', area: 'notifications' });
    requireAccess(subject, 'send', { kind: 'topic', topic: CLIENT_TOPIC });
    const named = item && (await this.storedItem(item));
    const now = this.now();
    const row: NotificationRow = {
      id: newId(),
      topic: CLIENT_TOPIC,
      body,
      status: 'scheduled',
      sendAt: sendAt ?? now,
      createdBy: actor.id,
      createdAt: now,
      sentAt: null,
      devices: null,
      cancelledBy: null,
      delivery: null,
      item: named,
    };
    if (sendAt === undefined) return this.sendNow(subject, actor, row);
    if (sendAt <= now) throw inThePast();
    return this.store.write(async (tx) => {
      await tx.notifications.insert(row);
      await this.audit.append(tx, actor, 'notification-scheduled', `notifications/${row.id}`, {
        body,
        sendAt: row.sendAt,
      });
      return this.view(row, tx);
    });
  }

  /**
   * Recorded as being sent before it goes out, as the scheduler's claim is: a record that
   * cannot be written sends nothing, a send that fails is marked failed, and one whose
   * outcome cannot be recorded stays `sending` in the history (marked failed once the
   * claim is stale, as an interrupted one is), where the console sees it before sending again.
   */
  async sendNow(subject: Subject, actor: Actor, row: NotificationRow): Promise<NotificationView> {
    row.status = 'sending';
    await this.store.write((tx) => tx.notifications.insert(row));
    let devices: number;
    let delivery: NotificationDelivery;
    let recipients: string[] | null;
    try {
      let answer: Delivery;
      ({ answer, recipients } = await this.deliver(subject, row));
      ({ devices } = answer);
      delivery = deliveryRecord(answer);
    } catch (error) {
      await this.store.write((tx) => tx.notifications.markFailed(row.id)).catch(() => {});
      throw error;
    }
    const sentAt = this.now();
    const clients = recipients?.length ?? null;
    return this.store.write(async (tx) => {
      await tx.notifications.markSent(row.id, sentAt, devices, delivery);
      if (recipients) await tx.notifications.recordRecipients(row.id, recipients);
      await this.audit.append(tx, actor, 'notification-sent', `notifications/${row.id}`, {
        body: row.body,
        sendAt: row.sendAt,
        devices,
        ...(row.target?.kind === 'client'
          ? { client: row.target.id, clientName: row.target.name, clients }
          : {}),
      });
      return this.view({ ...row, status: 'sent', sentAt, devices, delivery, clients }, tx);
    });
  }

  async list(
    subject: Subject,
    status: NotificationStatus | undefined,
    page: number,
    pageSize: number,
  ): Promise<{ notifications: NotificationView[]; total: number }> {
    requireAccess(subject, 'read', { kind: 'console', area: 'notifications' });
    // Pages count from 1: page 3 with a size of 20 skips 40 rows. A page of 0 would give a
    // negative offset, so callers must not pass it.
    const { rows, total } = await this.store.notifications.list(
      status,
      (page - 1) * pageSize,
      pageSize,
    );
    // The views are built concurrently, yet `Promise.all` keeps the order the store returned.
    return { notifications: await Promise.all(rows.map((row) => this.view(row))), total };
  }

  async cancel(
    subject: Subject,
    actor: Actor & { id: string },
    id: string,
  ): Promise<NotificationView> {
    requireAccess(subject, 'write', { kind: 'console', area: 'notifications' });
    return this.store.write(async (tx) => {
      const row = await tx.notifications.byId(id);
      if (!row) throw errors.notFound('No existe esa notificación.');
      if (!(await tx.notifications.cancel(id, actor.id))) throw notScheduled();
      await this.audit.append(tx, actor, 'notification-cancelled', `notifications/${id}`, {
        body: row.body,
        ...(row.target?.kind === 'obligation'
          ? { obligation: row.target.id, obligationName: row.target.name, due: row.target.due }
          : {}),
      });
      return this.view({ ...row, status: 'cancelled', cancelledBy: actor.id }, tx);
    });
  }

  /**
   * Sends what is due. Each row is claimed in the database first (committed before the
   * send), so it goes out at most once however many processes look; one claimed long ago
   * and never finished is marked failed instead of sent again. Every claimed row is tried,
   * whatever happens to the others; the round rejects afterwards if any of them failed.
   */
  async sendDue(staleAfterMs: number): Promise<number> {
    const now = this.now();
    const claimed = await this.store.write(async (tx) => {
      await tx.notifications.failInterrupted(now - staleAfterMs);
      return tx.notifications.claimDue(now, 100);
    });
    const failures: unknown[] = [];
    for (const row of claimed) {
      try {
        await this.sendClaimed(row);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length) {
      throw new AggregateError(
        failures,
        `${failures.length} of ${claimed.length} scheduled notifications failed`,
      );
    }
    return claimed.length;
  }

  /**
   * Sends one claimed row and records it. A failure before the send is done marks the row
   * failed at once; one while recording a finished send leaves it claimed, so that it is
   * never sent twice (the next rounds mark it failed once the claim is stale).
   */
  private async sendClaimed(claimed: NotificationRow): Promise<void> {
    let row = claimed;
    let devices: number;
    let delivery: NotificationDelivery;
    let recipients: string[] | null;
    let creator: Actor;
    try {
      if (row.target?.kind === 'obligation')
        row = { ...row, body: await this.textOf(row, this.now()) };
      const staff = await this.store.staff.byId(row.createdBy);
      creator = { id: row.createdBy, email: staff?.email ?? '' };
      let answer: Delivery;
      ({ answer, recipients } = await this.deliver(SCHEDULER, row));
      ({ devices } = answer);
      delivery = deliveryRecord(answer);
    } catch (error) {
      await this.store.write((tx) => tx.notifications.markFailed(row.id)).catch(() => {});
      throw error;
    }
    await this.store.write(async (tx) => {
      await tx.notifications.markSent(row.id, this.now(), devices, delivery);
      // The history keeps the text as the clients read it.
      if (row.body !== claimed.body) await tx.notifications.rewrite(row.id, row.body);
      if (recipients) await tx.notifications.recordRecipients(row.id, recipients);
      await this.audit.append(tx, creator, 'notification-sent', `notifications/${row.id}`, {
        body: row.body,
        sendAt: row.sendAt,
        devices,
        scheduled: true,
        ...(recipients ? { clients: recipients.length } : {}),
        ...(row.target?.kind === 'obligation' ? { obligation: row.target.id } : {}),
      });
    });
  }

  /** Through `tables`: the store, or inside a write its `tx`, so the answer needs no read after. */
  async view(row: NotificationRow, tables: Tables = this.store): Promise<NotificationView> {
    return {
      id: row.id,
      body: row.body,
      status: row.status,
      sendAt: row.sendAt,
      createdBy: await this.person(tables, row.createdBy),
      createdAt: row.createdAt,
      sentAt: row.sentAt,
      devices: row.devices,
      cancelledBy: row.cancelledBy ? await this.person(tables, row.cancelledBy) : null,
      delivery: row.delivery ?? null,
      target: targetView(row.target),
      clients: row.clients ?? null,
      item: row.item ?? null,
    };
  }

  /**
   * The item as stored now, named by its record's own field rather than by what the console
   * sent; one that does not exist is refused, so that no tap leads to nothing.
   */
  private async storedItem(item: NotificationItem): Promise<NotificationItem> {
    const json = await this.store.documents.get(item.kind, item.id);
    if (json === undefined) throw unknownItem();
    const name = (JSON.parse(json) as Record<string, unknown>)[ITEM_NAME[item.kind]];
    if (typeof name !== 'string' || name === '') throw unknownItem();
    return { kind: item.kind, id: item.id, title: name };
  }

  private async person(tables: Tables, id: string): Promise<Person> {
    const row = await tables.staff.byId(id);
    return { id, email: row?.email ?? '', name: row?.name ?? '' };
  }
}
