/**
 * Removes stored keys that could reach an object's prototype (`__proto__`, `constructor`,
 * `prototype`): tree rows with such a segment and document fields with such a key. The
 * service never accepted them on purpose, so they can only be left by an attack.
 */
import type { Db } from '../database';
import { RESERVED_KEYS } from '../../../json/safe-json';

export function dropReservedKeys(db: Db): { treeRows: number; documentFields: number } {
  let treeRows = 0;
  const removeRow = db.prepare('DELETE FROM tree WHERE path = ?');
  for (const { path } of db.prepare<[], { path: string }>('SELECT path FROM tree').all()) {
    if (!path.split('/').some((segment) => RESERVED_KEYS.has(segment))) continue;
    removeRow.run(path);
    treeRows++;
  }

  let documentFields = 0;
  const update = db.prepare('UPDATE documents SET data = ? WHERE collection = ? AND id = ?');
  const rows = db
    .prepare<[], { collection: string; id: string; data: string }>(
      'SELECT collection, id, data FROM documents',
    )
    .all();
  for (const row of rows) {
    // Plain JSON.parse keeps "__proto__" as an own property, so it can be found and deleted.
    const data: unknown = JSON.parse(row.data);
    const removed = deleteReservedKeys(data);
    if (!removed) continue;
    update.run(JSON.stringify(data), row.collection, row.id);
    documentFields += removed;
  }
  return { treeRows, documentFields };
}

function deleteReservedKeys(value: unknown): number {
  let removed = 0;
  const stack: unknown[] = [value];
  while (stack.length) {
    const node = stack.pop();
    if (typeof node !== 'object' || node === null) continue;
    for (const key of Object.keys(node)) {
      if (RESERVED_KEYS.has(key)) {
        delete (node as Record<string, unknown>)[key];
        removed++;
      } else stack.push((node as Record<string, unknown>)[key]);
    }
  }
  return removed;
}
