/** The staff audit log: appended to, read newest first with optional filters. */
import type { Connection } from '../dialect';
import type { AuditFilter, AuditRow, AuditStore, Promised } from '../store';

// Every filter is bound twice, typed for its NULL test; a NULL one matches everything.
const WHERE = `WHERE (CAST(? AS text) IS NULL OR action = ?) AND (CAST(? AS text) IS NULL OR actor_email = ?)
  AND (CAST(? AS bigint) IS NULL OR at >= ?) AND (CAST(? AS bigint) IS NULL OR at <= ?)`;

/**
 * Appends entries and reads them back a page at a time, with the total of matches beside the page.
 * Both reads share one WHERE text, so query builds a single bind list whose order must follow the
 * placeholders there. Entries with the same time are ordered by id, which keeps page borders
 * stable.
 */
export class AuditTable implements Promised<AuditStore> {
  private readonly insert;
  private readonly page;
  private readonly count;

  constructor(db: Connection) {
    this.insert = db.prepare(
      'INSERT INTO staff_audit (at, actor_id, actor_email, action, target, detail) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.page = db.prepare<AuditRow>(
      `SELECT id, at, actor_id AS "actorId", actor_email AS "actorEmail", action, target, detail
       FROM staff_audit ${WHERE} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.count = db.prepare(`SELECT count(*) FROM staff_audit ${WHERE}`);
  }

  async append(entry: Omit<AuditRow, 'id'>) {
    await this.insert.run(
      entry.at,
      entry.actorId,
      entry.actorEmail,
      entry.action,
      entry.target,
      entry.detail,
    );
  }

  async query(filter: AuditFilter, offset: number, limit: number) {
    // An action of 'x' with from = 5 becomes ['x', 'x', null, null, 5, 5, null, null]. Using ??
    // keeps a bound of 0 as a real filter.
    const bind = [filter.action, filter.actorEmail, filter.from, filter.to].flatMap((v) => [
      v ?? null,
      v ?? null,
    ]);
    const rows = await this.page.all(...bind, limit, offset);
    return { rows, total: (await this.count.value<number>(...bind))! };
  }
}
