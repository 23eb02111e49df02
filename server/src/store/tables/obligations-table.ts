/** The tax calendar's obligations: the catalogue's entries (seeded once) and the firm's own. */
import type { Connection } from '../dialect';
import type { ObligationRow, ObligationsStore, Promised } from '../store';

const COLUMNS = `id, built_in AS "builtIn", name, enabled, body, updated_at AS "updatedAt",
  updated_by AS "updatedBy"`;

/**
 * The drivers differ in how they return a boolean, so `enabled` stays unknown until `read`
 * converts it.
 */
type Stored = Omit<ObligationRow, 'enabled'> & { enabled: unknown };

/**
 * Turns 0 or 1, as well as false or true, into a real boolean; the other fields pass through as
 * they are.
 */
const read = (row: Stored): ObligationRow => ({ ...row, enabled: Boolean(row.enabled) });

export class ObligationsTable implements Promised<ObligationsStore> {
  private readonly all;
  private readonly one;
  private readonly add;
  private readonly addIfAbsent;
  private readonly change;
  private readonly remove;

  constructor(private readonly db: Connection) {
    // The id settles the order of obligations that share a name.
    this.all = db.prepare<Stored>(`SELECT ${COLUMNS} FROM obligations ORDER BY name, id`);
    this.one = db.prepare<Stored>(`SELECT ${COLUMNS} FROM obligations WHERE id = ?`);
    const insert = `INSERT INTO obligations (id, built_in, name, enabled, body, updated_at, updated_by)
      VALUES (?, ?, ?, ?, ?, ?, ?)`;
    this.add = db.prepare(insert);
    this.addIfAbsent = db.prepare(`${insert} ON CONFLICT DO NOTHING`);
    // Leaves `built_in` alone, so an update cannot turn one kind of entry into the other.
    this.change = db.prepare(
      'UPDATE obligations SET name = ?, enabled = ?, body = ?, updated_at = ?, updated_by = ? WHERE id = ?',
    );
    this.remove = db.prepare('DELETE FROM obligations WHERE id = ?');
  }

  /**
   * Follows the column order of the insert. `bool` converts `enabled` to the form the current
   * dialect stores.
   */
  private values(row: ObligationRow) {
    const { bool } = this.db.dialect;
    return [
      row.id,
      row.builtIn,
      row.name,
      bool(row.enabled),
      row.body,
      row.updatedAt,
      row.updatedBy,
    ];
  }

  async list() {
    return (await this.all.all()).map(read);
  }
  async byId(id: string) {
    const row = await this.one.get(id);
    return row && read(row);
  }
  async insert(row: ObligationRow) {
    await this.add.run(...this.values(row));
  }
  /**
   * True when the entry was added. An id already present gives false and keeps its row, so seeding
   * again does not overwrite later edits.
   */
  async seed(row: ObligationRow) {
    return (await this.addIfAbsent.run(...this.values(row))) === 1;
  }
  /**
   * The id is bound last, for the WHERE; false means that no row has it.
   */
  async update(row: ObligationRow) {
    const { bool } = this.db.dialect;
    return (
      (await this.change.run(
        row.name,
        bool(row.enabled),
        row.body,
        row.updatedAt,
        row.updatedBy,
        row.id,
      )) === 1
    );
  }
  async delete(id: string) {
    return (await this.remove.run(id)) === 1;
  }
}
