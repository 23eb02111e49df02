/** Notifications composed by the staff, sent now or claimed by the scheduler when due. */
import type { Db } from './database';
import type { NotificationRow, NotificationStatus, NotificationsStore } from '../store';

const COLUMNS = `id, topic, body, status, send_at AS sendAt, created_by AS createdBy,
  created_at AS createdAt, sent_at AS sentAt, devices, cancelled_by AS cancelledBy`;

export class SqliteNotifications implements NotificationsStore {
  private readonly add;
  private readonly one;
  private readonly page;
  private readonly count;
  private readonly claim;
  private readonly sent;
  private readonly failed;
  private readonly cancelOne;
  private readonly interrupted;

  constructor(db: Db) {
    this.add = db.prepare(
      // A row inserted as being sent (one sent at once) is claimed from its creation.
      `INSERT INTO staff_notifications (id, topic, body, status, send_at, created_by, created_at, sent_at, devices, cancelled_by, claimed_at)
       VALUES (@id, @topic, @body, @status, @sendAt, @createdBy, @createdAt, @sentAt, @devices, @cancelledBy,
         CASE WHEN @status = 'sending' THEN @createdAt END)`,
    );
    this.one = db.prepare<[string], NotificationRow>(
      `SELECT ${COLUMNS} FROM staff_notifications WHERE id = ?`,
    );
    this.page = db.prepare<
      [{ status: string | null; limit: number; offset: number }],
      NotificationRow
    >(
      `SELECT ${COLUMNS} FROM staff_notifications WHERE (@status IS NULL OR status = @status)
       ORDER BY send_at DESC, id LIMIT @limit OFFSET @offset`,
    );
    this.count = db.prepare<[{ status: string | null }], { n: number }>(
      'SELECT count(*) AS n FROM staff_notifications WHERE (@status IS NULL OR status = @status)',
    );
    // One statement: a row another process claimed first no longer matches status = 'scheduled'.
    this.claim = db.prepare<[number, number, number], NotificationRow>(
      `UPDATE staff_notifications SET status = 'sending', claimed_at = ?
       WHERE id IN (SELECT id FROM staff_notifications WHERE status = 'scheduled' AND send_at <= ? ORDER BY send_at LIMIT ?)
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

  insert(row: NotificationRow) {
    this.add.run(row);
  }
  byId(id: string) {
    return this.one.get(id);
  }
  list(status: NotificationStatus | undefined, offset: number, limit: number) {
    const s = status ?? null;
    return {
      rows: this.page.all({ status: s, limit, offset }),
      total: this.count.get({ status: s })!.n,
    };
  }
  claimDue(now: number, limit: number) {
    return this.claim.all(now, now, limit).sort((a, b) => a.sendAt - b.sendAt);
  }
  markSent(id: string, sentAt: number, devices: number) {
    this.sent.run(sentAt, devices, id);
  }
  markFailed(id: string) {
    this.failed.run(id);
  }
  cancel(id: string, by: string) {
    return this.cancelOne.run(by, id).changes === 1;
  }
  failInterrupted(claimedBefore: number) {
    return this.interrupted.run(claimedBefore).changes;
  }
}
