/** The staff audit log in SQLite: appended to, read newest first with optional filters. */
import type { Db } from './database';
import type { AuditFilter, AuditRow, AuditStore } from '../store';

type Bind = {
  action: string | null;
  actor: string | null;
  from: number | null;
  to: number | null;
};

// Every filter is a bound value; a NULL one matches everything.
const WHERE = `WHERE (@action IS NULL OR action = @action) AND (@actor IS NULL OR actor_email = @actor)
  AND (@from IS NULL OR at >= @from) AND (@to IS NULL OR at <= @to)`;

export class SqliteAudit implements AuditStore {
  private readonly insert;
  private readonly page;
  private readonly count;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO staff_audit (at, actor_id, actor_email, action, target, detail) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.page = db.prepare<[Bind & { limit: number; offset: number }], AuditRow>(
      `SELECT id, at, actor_id AS actorId, actor_email AS actorEmail, action, target, detail
       FROM staff_audit ${WHERE} ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`,
    );
    this.count = db.prepare<[Bind], { n: number }>(
      `SELECT count(*) AS n FROM staff_audit ${WHERE}`,
    );
  }

  append(entry: Omit<AuditRow, 'id'>) {
    this.insert.run(
      entry.at,
      entry.actorId,
      entry.actorEmail,
      entry.action,
      entry.target,
      entry.detail,
    );
  }

  query(filter: AuditFilter, offset: number, limit: number) {
    const bind: Bind = {
      action: filter.action ?? null,
      actor: filter.actorEmail ?? null,
      from: filter.from ?? null,
      to: filter.to ?? null,
    };
    return {
      rows: this.page.all({ ...bind, limit, offset }),
      total: this.count.get(bind)!.n,
    };
  }
}
