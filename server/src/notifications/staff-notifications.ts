/**
 * Notifications the staff compose for the clients' topic: sent now, or stored with a time
 * and sent by the scheduler; cancelled while still scheduled; and their history with who
 * sent them and to how many devices. A row may be aimed at one client or at the clients of a
 * tax-calendar obligation instead of the whole topic; the clients it went to are recorded
 * with its outcome, in the same write.
 */
import type {
  NotificationRow,
  NotificationStatus,
  NotificationTargetRow,
  Store,
  Tables,
} from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { AppError, errors } from '../errors/app-error';
import { newId } from '../auth/tokens';
import type { PushService } from '../push/push-service';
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
  target: NotificationTarget;
  clients: number | null;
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

export function targetView(target: NotificationTargetRow | undefined): NotificationTarget {
  if (target?.kind === 'client')
    return { kind: 'client', uid: target.id!, name: target.name ?? '' };
  if (target?.kind === 'obligation')
    return { kind: 'obligation', id: target.id!, name: target.name ?? '', due: target.due ?? '' };
  return { kind: 'topic' };
}

export class StaffNotifications {
  private audienceOf: AudienceOf = async () => null;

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

  /**
   * Sends one row to its target; rejects if the send fails. `recipients` are the clients it
   * was aimed at (null for the whole topic), recorded by the caller with the row's outcome.
   */
  private async deliver(
    subject: Subject,
    row: NotificationRow,
  ): Promise<{ devices: number; recipients: string[] | null }> {
    const target = row.target;
    if (!target || target.kind === 'topic') {
      const { devices } = await this.push.send(subject, row.topic, row.body, row.id);
      return { devices, recipients: null };
    }
    if (target.kind === 'client') {
      const sent = await this.push.sendToClient(subject, row.topic, target.id!, row.body, row.id);
      // A direct message is in the client's history even when no device of theirs was reached.
      return { devices: sent.devices, recipients: [target.id!] };
    }
    const audience = await this.audienceOf(row);
    const sent = await this.push.sendToClients(subject, row.topic, audience, row.body, row.id);
    return { devices: sent.devices, recipients: sent.clients };
  }

  audience(subject: Subject): Promise<{ subscribed: number; connected: number }> {
    requireAccess(subject, 'read', { kind: 'console', area: 'notifications' });
    return this.push.audience(CLIENT_TOPIC);
  }

  /** Sends now without `sendAt`; else stores it for the scheduler. */
  async compose(
    subject: Subject,
    actor: Actor & { id: string },
    body: string,
    sendAt?: number,
  ): Promise<NotificationView> {
    requireAccess(subject, 'write', { kind: 'console', area: 'notifications' });
    requireAccess(subject, 'send', { kind: 'topic', topic: CLIENT_TOPIC });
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
    let recipients: string[] | null;
    try {
      ({ devices, recipients } = await this.deliver(subject, row));
    } catch (error) {
      await this.store.write((tx) => tx.notifications.markFailed(row.id)).catch(() => {});
      throw error;
    }
    const sentAt = this.now();
    const clients = recipients?.length ?? null;
    return this.store.write(async (tx) => {
      await tx.notifications.markSent(row.id, sentAt, devices);
      if (recipients) await tx.notifications.recordRecipients(row.id, recipients);
      await this.audit.append(tx, actor, 'notification-sent', `notifications/${row.id}`, {
        body: row.body,
        sendAt: row.sendAt,
        devices,
        ...(row.target?.kind === 'client' ? { client: row.target.id, clients } : {}),
      });
      return this.view({ ...row, status: 'sent', sentAt, devices, clients }, tx);
    });
  }

  async list(
    subject: Subject,
    status: NotificationStatus | undefined,
    page: number,
    pageSize: number,
  ): Promise<{ notifications: NotificationView[]; total: number }> {
    requireAccess(subject, 'read', { kind: 'console', area: 'notifications' });
    const { rows, total } = await this.store.notifications.list(
      status,
      (page - 1) * pageSize,
      pageSize,
    );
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
          ? { obligation: row.target.id, due: row.target.due }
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
  private async sendClaimed(row: NotificationRow): Promise<void> {
    let devices: number;
    let recipients: string[] | null;
    let creator: Actor;
    try {
      const staff = await this.store.staff.byId(row.createdBy);
      creator = { id: row.createdBy, email: staff?.email ?? '' };
      ({ devices, recipients } = await this.deliver(SCHEDULER, row));
    } catch (error) {
      await this.store.write((tx) => tx.notifications.markFailed(row.id)).catch(() => {});
      throw error;
    }
    await this.store.write(async (tx) => {
      await tx.notifications.markSent(row.id, this.now(), devices);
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
      target: targetView(row.target),
      clients: row.clients ?? null,
    };
  }

  private async person(tables: Tables, id: string): Promise<Person> {
    const row = await tables.staff.byId(id);
    return { id, email: row?.email ?? '', name: row?.name ?? '' };
  }
}
