/** Notifications composed by the staff, sent now or claimed by the scheduler when due. */
import type { NotificationRow, NotificationStatus, NotificationsStore, Promised } from '../store';
import type { Sql } from './connection';

const COLUMNS = `id, topic, body, status, send_at AS "sendAt", created_by AS "createdBy",
  created_at AS "createdAt", sent_at AS "sentAt", devices, cancelled_by AS "cancelledBy"`;

export class PostgresNotifications implements Promised<NotificationsStore> {
  constructor(private readonly sql: Sql) {}

  async insert(row: NotificationRow) {
    await this.sql.query(
      // A row inserted as being sent (one sent at once) is claimed from its creation.
      `INSERT INTO staff_notifications (id, topic, body, status, send_at, created_by, created_at, sent_at, devices, cancelled_by, claimed_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, CASE WHEN $4 = 'sending' THEN $7::bigint END)`,
      [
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
      ],
    );
  }
  async byId(id: string) {
    const { rows } = await this.sql.query<NotificationRow>(
      `SELECT ${COLUMNS} FROM staff_notifications WHERE id = $1`,
      [id],
    );
    return rows[0];
  }
  async list(status: NotificationStatus | undefined, offset: number, limit: number) {
    const s = status ?? null;
    const page = await this.sql.query<NotificationRow>(
      `SELECT ${COLUMNS} FROM staff_notifications WHERE ($1::text IS NULL OR status = $1)
       ORDER BY send_at DESC, id LIMIT $2 OFFSET $3`,
      [s, limit, offset],
    );
    const count = await this.sql.query<{ n: number }>(
      'SELECT count(*) AS n FROM staff_notifications WHERE ($1::text IS NULL OR status = $1)',
      [s],
    );
    return { rows: page.rows, total: count.rows[0].n };
  }
  async claimDue(now: number, limit: number) {
    // Rows another node is claiming are skipped, and the status is checked again on each row
    // as it is when locked: only the caller that changed a row's status gets it.
    const { rows } = await this.sql.query<NotificationRow>(
      `UPDATE staff_notifications SET status = 'sending', claimed_at = $1
       WHERE status = 'scheduled' AND id IN (
         SELECT id FROM staff_notifications WHERE status = 'scheduled' AND send_at <= $1
         ORDER BY send_at LIMIT $2 FOR UPDATE SKIP LOCKED)
       RETURNING ${COLUMNS}`,
      [now, limit],
    );
    return rows.sort((a, b) => a.sendAt - b.sendAt);
  }
  async markSent(id: string, sentAt: number, devices: number) {
    await this.sql.query(
      "UPDATE staff_notifications SET status = 'sent', sent_at = $1, devices = $2 WHERE id = $3",
      [sentAt, devices, id],
    );
  }
  async markFailed(id: string) {
    await this.sql.query(
      "UPDATE staff_notifications SET status = 'failed' WHERE id = $1 AND status = 'sending'",
      [id],
    );
  }
  async cancel(id: string, by: string) {
    const { rowCount } = await this.sql.query(
      "UPDATE staff_notifications SET status = 'cancelled', cancelled_by = $1 WHERE id = $2 AND status = 'scheduled'",
      [by, id],
    );
    return rowCount === 1;
  }
  async failInterrupted(claimedBefore: number) {
    const { rowCount } = await this.sql.query(
      "UPDATE staff_notifications SET status = 'failed' WHERE status = 'sending' AND claimed_at < $1",
      [claimedBefore],
    );
    return rowCount ?? 0;
  }
}
