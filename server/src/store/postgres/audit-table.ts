/** The staff audit log in PostgreSQL: appended to, read newest first with optional filters. */
import type { AuditFilter, AuditRow, AuditStore, Promised } from '../store';
import type { Sql } from './connection';

// Every filter is a bound value; a NULL one matches everything.
const WHERE = `WHERE ($1::text IS NULL OR action = $1) AND ($2::text IS NULL OR actor_email = $2)
  AND ($3::bigint IS NULL OR at >= $3) AND ($4::bigint IS NULL OR at <= $4)`;

export class PostgresAudit implements Promised<AuditStore> {
  constructor(private readonly sql: Sql) {}

  async append(entry: Omit<AuditRow, 'id'>) {
    await this.sql.query(
      'INSERT INTO staff_audit (at, actor_id, actor_email, action, target, detail) VALUES ($1, $2, $3, $4, $5, $6)',
      [entry.at, entry.actorId, entry.actorEmail, entry.action, entry.target, entry.detail],
    );
  }

  async query(filter: AuditFilter, offset: number, limit: number) {
    const bind = [
      filter.action ?? null,
      filter.actorEmail ?? null,
      filter.from ?? null,
      filter.to ?? null,
    ];
    const page = await this.sql.query<AuditRow>(
      `SELECT id, at, actor_id AS "actorId", actor_email AS "actorEmail", action, target, detail
       FROM staff_audit ${WHERE} ORDER BY at DESC, id DESC LIMIT $5 OFFSET $6`,
      [...bind, limit, offset],
    );
    const count = await this.sql.query<{ n: number }>(
      `SELECT count(*) AS n FROM staff_audit ${WHERE}`,
      bind,
    );
    return { rows: page.rows, total: count.rows[0].n };
  }
}
