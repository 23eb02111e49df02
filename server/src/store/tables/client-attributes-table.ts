/** The attributes set on each client's page that the tax calendar's audiences ask for. */
import type { Connection } from '../dialect';
import type { ClientAttributesRow, ClientAttributesStore, Promised } from '../store';

/**
 * Stores two yes/no/unknown answers per client and finds the clients that gave a certain answer.
 * Values pass through the dialect's boolean form on the way in and through flag on the way out, so
 * callers see true, false or null on either database. This row type leaves both answers unknown
 * because their raw form depends on the driver.
 */
type Stored = { uid: string; electronicInvoicing: unknown; employer: unknown };

/** SQLite keeps booleans as 1 and 0, PostgreSQL as booleans; NULL is "not said". */
const flag = (value: unknown): boolean | null =>
  value === null || value === undefined ? null : Boolean(value);

const COLUMN = { electronicInvoicing: 'electronic_invoicing', employer: 'employer' } as const;

export class ClientAttributesTable implements Promised<ClientAttributesStore> {
  private readonly one;
  private readonly upsert;
  private readonly having;

  constructor(private readonly db: Connection) {
    this.one = db.prepare<Stored>(
      `SELECT uid, electronic_invoicing AS "electronicInvoicing", employer
       FROM client_attributes WHERE uid = ?`,
    );
    // A second put replaces both answers together, so a null in the new row erases an earlier true
    // or false.
    this.upsert = db.prepare(
      `INSERT INTO client_attributes (uid, electronic_invoicing, employer, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET electronic_invoicing = excluded.electronic_invoicing,
         employer = excluded.employer, updated_at = excluded.updated_at`,
    );
    // A column name cannot be a bound parameter, so each attribute has its own statement, with the
    // name taken from the constant COLUMN.
    this.having = {
      electronicInvoicing: db.prepare<{ uid: string }>(
        `SELECT uid FROM client_attributes WHERE ${COLUMN.electronicInvoicing} = ? ORDER BY uid`,
      ),
      employer: db.prepare<{ uid: string }>(
        `SELECT uid FROM client_attributes WHERE ${COLUMN.employer} = ? ORDER BY uid`,
      ),
    };
  }

  async get(uid: string) {
    const row = await this.one.get(uid);
    return (
      row && {
        uid,
        electronicInvoicing: flag(row.electronicInvoicing),
        employer: flag(row.employer),
      }
    );
  }
  async put(row: ClientAttributesRow, now: number) {
    const b = (value: boolean | null) => (value === null ? null : this.db.dialect.bool(value));
    await this.upsert.run(row.uid, b(row.electronicInvoicing), b(row.employer), now);
  }
  async withValue(attribute: 'electronicInvoicing' | 'employer', value: boolean) {
    // In SQL a NULL equals nothing, so a client with no answer is in neither the true list nor the
    // false one.
    return (await this.having[attribute].all(this.db.dialect.bool(value))).map((r) => r.uid);
  }
}
