/** Notifications composed by the staff, sent now or claimed by the scheduler when due. */
import type { Connection } from '../dialect';
import type {
  NotificationItem,
  NotificationRow,
  NotificationStatus,
  NotificationsStore,
  Promised,
} from '../store';

const COLUMNS = `id, topic, body, status, send_at AS "sendAt", created_by AS "createdBy",
  created_at AS "createdAt", sent_at AS "sentAt", devices, cancelled_by AS "cancelledBy", item`;

/** A row as read: its item is stored as JSON text. */
type StoredRow = Omit<NotificationRow, 'item'> & { item: string | null };

const fromStored = (row: StoredRow): NotificationRow => ({
  ...row,
  item: row.item === null ? null : (JSON.parse(row.item) as NotificationItem),
});

const BY_STATUS = '(CAST(? AS text) IS NULL OR status = ?)';

export class NotificationsTable implements Promised<NotificationsStore> {
  private readonly add;
  private readonly one;
  private readonly page;
  private readonly count;
  private readonly claim;
  private readonly sent;
  private readonly failed;
  private readonly cancelOne;
  private readonly interrupted;

  constructor(db: Connection) {
    // A row inserted as being sent (one sent at once) is claimed from its creation.
    this.add = db.prepare(
      `INSERT INTO staff_notifications (id, topic, body, status, send_at, created_by, created_at, sent_at, devices, cancelled_by, item, claimed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, CASE WHEN CAST(? AS text) = 'sending' THEN CAST(? AS bigint) END)`,
    );
    this.one = db.prepare<StoredRow>(`SELECT ${COLUMNS} FROM staff_notifications WHERE id = ?`);
    this.page = db.prepare<StoredRow>(
      `SELECT ${COLUMNS} FROM staff_notifications WHERE ${BY_STATUS}
       ORDER BY send_at DESC, id LIMIT ? OFFSET ?`,
    );
    this.count = db.prepare(`SELECT count(*) FROM staff_notifications WHERE ${BY_STATUS}`);
    // One statement, and the status checked again on each row as it is when changed: only
    // the caller that changed a row's status gets it. On PostgreSQL rows another node is
    // claiming are skipped.
    this.claim = db.prepare<StoredRow>(
      `UPDATE staff_notifications SET status = 'sending', claimed_at = ?
       WHERE status = 'scheduled' AND id IN (
         SELECT id FROM staff_notifications WHERE status = 'scheduled' AND send_at <= ?
         ORDER BY send_at LIMIT ? ${db.dialect.skipLocked})
       RETURNING ${COLUMNS}`,
    );
    this.sent = db.prepare(
      "UPDATE staff_notifications SET status = 'sent', sent_at = ?, devices = ? WHERE id = ?",
    );
    this.failed = db.prepare(
      "UPDATE staff_notifications SET status = 'failed' WHERE id = ? AND status = 'sending'",
    );
    this.cancelOne = db.prepare(
      "UPDATE staff_notifications SET status = 'cancelled', cancelled_by = ? WHERE id = ? AND status = 'scheduled'",
    );
    this.interrupted = db.prepare(
      "UPDATE staff_notifications SET status = 'failed' WHERE status = 'sending' AND claimed_at < ?",
    );
  }

  async insert(row: NotificationRow) {
    await this.add.run(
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
      row.item === null ? null : JSON.stringify(row.item),
      row.status,
      row.createdAt,
    );
  }
  async byId(id: string) {
    const row = await this.one.get(id);
    return row && fromStored(row);
  }
  async list(status: NotificationStatus | undefined, offset: number, limit: number) {
    const s = status ?? null;
    const rows = (await this.page.all(s, s, limit, offset)).map(fromStored);
    return { rows, total: (await this.count.value<number>(s, s))! };
  }
  async claimDue(now: number, limit: number) {
    return (await this.claim.all(now, now, limit))
      .map(fromStored)
      .sort((a, b) => a.sendAt - b.sendAt);
  }
  async markSent(id: string, sentAt: number, devices: number) {
    await this.sent.run(sentAt, devices, id);
  }
  async markFailed(id: string) {
    await this.failed.run(id);
  }
  async cancel(id: string, by: string) {
    return (await this.cancelOne.run(by, id)) === 1;
  }
  failInterrupted(claimedBefore: number) {
    return this.interrupted.run(claimedBefore);
  }
}
