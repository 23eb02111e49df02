/** Notifications composed by the staff, sent now or claimed by the scheduler when due. */
import type { Connection } from '../dialect';
import type {
  NotificationDelivery,
  NotificationItem,
  NotificationRow,
  NotificationStatus,
  NotificationsStore,
  NotificationTargetRow,
  Promised,
} from '../store';

/**
 * The double-quoted aliases give each column its camelCase field name; PostgreSQL would fold them
 * to lower case without the quotes. The selects and the claim's RETURNING share this list, so
 * `read` can take a row from any of them.
 */
const COLUMNS = `id, topic, body, status, send_at AS "sendAt", created_by AS "createdBy",
  created_at AS "createdAt", sent_at AS "sentAt", devices, cancelled_by AS "cancelledBy",
  target_kind AS "targetKind", target_id AS "targetId", target_name AS "targetName", due,
  occurrence, clients, delivery, item`;

/**
 * The row as the database holds it: the target spread over five flat columns, and `delivery` and
 * `item` as JSON text or null.
 */
type Stored = Omit<NotificationRow, 'target' | 'delivery' | 'item'> & {
  delivery: string | null;
  item: string | null;
  targetKind: NotificationTargetRow['kind'];
  targetId: string | null;
  targetName: string | null;
  due: string | null;
  occurrence: string | null;
};

/** The row with its target as one field. */
function read(row: Stored): NotificationRow {
  // The flat target columns and the JSON text are taken out here so that they do not leak into
  // `rest`, which is spread into the result unchanged.
  const { targetKind, targetId, targetName, due, occurrence, delivery, item, ...rest } = row;
  return {
    ...rest,
    clients: rest.clients ?? null,
    delivery: delivery === null ? null : (JSON.parse(delivery) as NotificationDelivery),
    item: item === null ? null : (JSON.parse(item) as NotificationItem),
    target: { kind: targetKind, id: targetId, name: targetName, due, occurrence },
  };
}

/**
 * Stands in for the target when a row is inserted without one, so the target columns still get a
 * kind and explicit nulls.
 */
const TOPIC: NotificationTargetRow = {
  kind: 'topic',
  id: null,
  name: null,
  due: null,
  occurrence: null,
};

/**
 * An optional filter that takes the same status twice. With null the first half is true and every
 * row passes; with 'sent' the second half decides. The cast gives PostgreSQL a type for a
 * parameter that is otherwise only tested for null.
 */
const BY_STATUS = '(CAST(? AS text) IS NULL OR status = ?)';

export class NotificationsTable implements Promised<NotificationsStore> {
  private readonly add;
  private readonly one;
  private readonly page;
  private readonly count;
  private readonly claim;
  private readonly sent;
  private readonly reworded;
  private readonly failed;
  private readonly cancelOne;
  private readonly interrupted;
  private readonly addOccurrence;
  private readonly dropScheduled;
  private readonly addRecipient;
  private readonly setClients;
  private readonly clientPage;
  private readonly clientCount;

  constructor(db: Connection) {
    // A row inserted as being sent (one sent at once) is claimed from its creation.
    const insert = `INSERT INTO staff_notifications (id, topic, body, status, send_at, created_by, created_at, sent_at, devices, cancelled_by, claimed_at,
         target_kind, target_id, target_name, due, occurrence, item)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, CASE WHEN CAST(? AS text) = 'sending' THEN CAST(? AS bigint) END,
         ?, ?, ?, ?, ?, ?)`;
    // Both inserts share one text with 18 placeholders, filled in the order `values` returns them.
    this.add = db.prepare(insert);
    // Without a conflict target, a clash on any unique key skips the row instead of raising an
    // error, and the run then reports 0 changed rows.
    this.addOccurrence = db.prepare(`${insert} ON CONFLICT DO NOTHING`);
    // The status condition spares notifications of the obligation that were already claimed, sent,
    // failed or cancelled.
    this.dropScheduled = db.prepare(
      "DELETE FROM staff_notifications WHERE target_kind = 'obligation' AND target_id = ? AND status = 'scheduled'",
    );
    this.addRecipient = db.prepare(
      'INSERT INTO notification_recipients (notification_id, uid) VALUES (?, ?) ON CONFLICT DO NOTHING',
    );
    this.setClients = db.prepare('UPDATE staff_notifications SET clients = ? WHERE id = ?');
    // The IN subquery keeps a notification to one result row, and `id` breaks ties in `send_at` so
    // that pages have a fixed order.
    this.clientPage = db.prepare<Stored>(
      `SELECT ${COLUMNS} FROM staff_notifications WHERE id IN
         (SELECT notification_id FROM notification_recipients WHERE uid = ?)
       ORDER BY send_at DESC, id LIMIT ? OFFSET ?`,
    );
    this.clientCount = db.prepare('SELECT count(*) FROM notification_recipients WHERE uid = ?');
    this.one = db.prepare<Stored>(`SELECT ${COLUMNS} FROM staff_notifications WHERE id = ?`);
    this.page = db.prepare<Stored>(
      `SELECT ${COLUMNS} FROM staff_notifications WHERE ${BY_STATUS}
       ORDER BY send_at DESC, id LIMIT ? OFFSET ?`,
    );
    this.count = db.prepare(`SELECT count(*) FROM staff_notifications WHERE ${BY_STATUS}`);
    // One statement, and the status checked again on each row as it is when changed: only
    // the caller that changed a row's status gets it. On PostgreSQL rows another node is
    // claiming are skipped.
    this.claim = db.prepare<Stored>(
      `UPDATE staff_notifications SET status = 'sending', claimed_at = ?
       WHERE status = 'scheduled' AND id IN (
         SELECT id FROM staff_notifications WHERE status = 'scheduled' AND send_at <= ?
         ORDER BY send_at LIMIT ? ${db.dialect.skipLocked})
       RETURNING ${COLUMNS}`,
    );
    // Matches by id alone, whatever status the row has at that moment.
    this.sent = db.prepare(
      "UPDATE staff_notifications SET status = 'sent', sent_at = ?, devices = ?, delivery = ? WHERE id = ?",
    );
    this.reworded = db.prepare('UPDATE staff_notifications SET body = ? WHERE id = ?');
    // Applies while the row is being sent, so a row already marked sent keeps its status.
    this.failed = db.prepare(
      "UPDATE staff_notifications SET status = 'failed' WHERE id = ? AND status = 'sending'",
    );
    // Competes with the claim for a scheduled row: whichever changes the status first wins, and
    // the other then matches nothing.
    this.cancelOne = db.prepare(
      "UPDATE staff_notifications SET status = 'cancelled', cancelled_by = ? WHERE id = ? AND status = 'scheduled'",
    );
    // The comparison is strict, and a row whose `claimed_at` is NULL does not match. With a limit
    // of 500, a claim at 499 fails and one at 500 stays.
    this.interrupted = db.prepare(
      "UPDATE staff_notifications SET status = 'failed' WHERE status = 'sending' AND claimed_at < ?",
    );
  }

  /**
   * Order matters here, as the insert binds by position. Status and creation time appear twice:
   * the second pair feeds the CASE for `claimed_at`, so a row created at 1000 as 'sending' gets
   * 1000, and a 'scheduled' one gets NULL.
   */
  private values(row: NotificationRow) {
    const target = row.target ?? TOPIC;
    return [
      row.id,
      row.topic,
      row.body,
      row.status,
      row.sendAt,
      row.createdBy,
      row.createdAt,
      row.sentAt,
      row.devices,
      row.cancelledBy,
      row.status,
      row.createdAt,
      target.kind,
      target.id,
      target.name,
      target.due,
      target.occurrence,
      row.item ? JSON.stringify(row.item) : null,
    ];
  }

  async insert(row: NotificationRow) {
    await this.add.run(...this.values(row));
  }
  /**
   * True when the row was written, false when a unique key already held it, so repeating the same
   * occurrence is harmless.
   */
  async insertOccurrence(row: NotificationRow) {
    return (await this.addOccurrence.run(...this.values(row))) === 1;
  }
  deleteScheduledOf(obligationId: string) {
    return this.dropScheduled.run(obligationId);
  }
  /**
   * A uid already recorded is skipped by the insert, but `clients` is set to the length of the
   * list as given, so the list should hold distinct uids. An empty list stores 0.
   */
  async recordRecipients(id: string, uids: string[]) {
    for (const uid of uids) await this.addRecipient.run(id, uid);
    await this.setClients.run(uids.length, id);
  }
  /**
   * The caller gives offset before limit, while the statement binds LIMIT first. The total counts
   * all the client's recipient rows, not just this page.
   */
  async listOfClient(uid: string, offset: number, limit: number) {
    const rows = (await this.clientPage.all(uid, limit, offset)).map(read);
    return { rows, total: Number(await this.clientCount.value<number>(uid)) };
  }
  /**
   * An id that is not found passes through as it came, without reaching `read`.
   */
  async byId(id: string) {
    const row = await this.one.get(id);
    return row && read(row);
  }
  async list(status: NotificationStatus | undefined, offset: number, limit: number) {
    const s = status ?? null;
    const rows = (await this.page.all(s, s, limit, offset)).map(read);
    return { rows, total: (await this.count.value<number>(s, s))! };
  }
  /**
   * `now` is bound as the claim time and again as the due limit. RETURNING promises no order,
   * hence the sort. With now 100, limit 2 and rows due at 90, 50 and 70, those at 50 and 70 are
   * claimed and returned in that order.
   */
  async claimDue(now: number, limit: number) {
    return (await this.claim.all(now, now, limit)).map(read).sort((a, b) => a.sendAt - b.sendAt);
  }
  /**
   * Leaving out `delivery` stores NULL, which `read` gives back as null.
   */
  async markSent(id: string, sentAt: number, devices: number, delivery?: NotificationDelivery) {
    await this.sent.run(sentAt, devices, delivery ? JSON.stringify(delivery) : null, id);
  }
  async rewrite(id: string, body: string) {
    await this.reworded.run(body, id);
  }
  async markFailed(id: string) {
    await this.failed.run(id);
  }
  /**
   * False means the row was no longer scheduled, or there is no such id.
   */
  async cancel(id: string, by: string) {
    return (await this.cancelOne.run(by, id)) === 1;
  }
  failInterrupted(claimedBefore: number) {
    return this.interrupted.run(claimedBefore);
  }
}
