/**
 * What the firm keeps and sends per client from their page: the attributes the calendar's
 * audiences ask for, a notification to that client's devices only, and the history of what
 * went to them (direct messages and calendar reminders).
 */
import type { ClientAttributes, ClientPage } from '@quelmo/staff-api';
import type { NotificationRow, Store } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { errors } from '../errors/app-error';
import { newId } from '../auth/tokens';
import type { Actor, StaffAudit } from '../audit/staff-audit';
import type { ClientDirectory } from '../clients/client-directory';
import {
  CLIENT_TOPIC,
  type NotificationView,
  type StaffNotifications,
} from '../notifications/staff-notifications';

/**
 * Shared by the three methods below, so an unknown uid fails the same way in each.
 */
export const noSuchClient = () => errors.notFound('No existe ese cliente.');

export class ClientNotices {
  constructor(
    private readonly store: Store,
    private readonly clients: ClientDirectory,
    private readonly notifications: StaffNotifications,
    private readonly audit: StaffAudit,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes two rights, since it changes what the calendar's audiences match on and returns the
   * client's page. Both are checked before the lookup, so a subject without them is refused
   * whether or not the uid exists.
   */
  async setAttributes(
    subject: Subject,
    actor: Actor,
    uid: string,
    attributes: ClientAttributes,
  ): Promise<ClientPage> {
    requireAccess(subject, 'write', { kind: 'console', area: 'notifications' });
    requireAccess(subject, 'read', { kind: 'console', area: 'clients' });
    if (!(await this.store.clients.byUid(uid))) throw noSuchClient();
    await this.store.write(async (tx) => {
      // A client with no stored attributes counts as having both null, so the audit entry's
      // `before` has the same two fields on a first change.
      const before = (await tx.clientAttributes.get(uid)) ?? {
        electronicInvoicing: null,
        employer: null,
      };
      await tx.clientAttributes.put({ uid, ...attributes }, this.now());
      // Appended through the same `tx` as the change, so neither is committed without the other.
      await this.audit.append(tx, actor, 'client-attributes-changed', `clients/${uid}`, {
        before: { electronicInvoicing: before.electronicInvoicing, employer: before.employer },
        after: attributes,
      });
    });
    // Read once the write has finished, so the page is built from the new attributes.
    return this.clients.page(subject, actor, uid);
  }

  /** Sent now to the devices the client is signed in on, whether or not they joined the topic. */
  async sendDirect(
    subject: Subject,
    actor: Actor & { id: string },
    uid: string,
    body: string,
  ): Promise<NotificationView> {
    requireAccess(subject, 'write', { kind: 'console', area: 'notifications' });
    requireAccess(subject, 'read', { kind: 'console', area: 'clients' });
    const client = await this.store.clients.byUid(uid);
    if (!client) throw noSuchClient();
    // One reading of the clock serves both `sendAt` and `createdAt`, so they are equal.
    const now = this.now();
    // Starts as 'sending', not the 'scheduled' that the calendar's planner gives its rows, because
    // it goes out at once. `due` and `occurrence` are null since no obligation lies behind it.
    const row: NotificationRow = {
      id: newId(),
      topic: CLIENT_TOPIC,
      body,
      status: 'sending',
      sendAt: now,
      createdBy: actor.id,
      createdAt: now,
      sentAt: null,
      devices: null,
      cancelledBy: null,
      target: {
        kind: 'client',
        id: uid,
        name: nameOf(client.username),
        due: null,
        occurrence: null,
      },
    };
    return this.notifications.sendNow(subject, actor, row);
  }

  async history(
    subject: Subject,
    uid: string,
    page: number,
    pageSize: number,
  ): Promise<{ notifications: NotificationView[]; total: number }> {
    requireAccess(subject, 'read', { kind: 'console', area: 'notifications' });
    requireAccess(subject, 'read', { kind: 'console', area: 'clients' });
    if (!(await this.store.clients.byUid(uid))) throw noSuchClient();
    // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows. Page 0 would give a negative
    // offset.
    const { rows, total } = await this.store.notifications.listOfClient(
      uid,
      (page - 1) * pageSize,
      pageSize,
    );
    // The views keep the order of the rows, and one that fails rejects the whole call.
    return {
      notifications: await Promise.all(rows.map((row) => this.notifications.view(row))),
      total,
    };
  }
}

/** The profile's name leaf is JSON text. */
function nameOf(json: string | null): string {
  try {
    // The text `"Ana"`, quotes included, gives Ana; null or a JSON value such as 42 gives an empty
    // name.
    const value: unknown = json === null ? '' : JSON.parse(json);
    return typeof value === 'string' ? value : '';
  } catch {
    // Malformed JSON costs only the name, so the notification is still sent.
    return '';
  }
}
