/**
 * Imports content (libros, videos, canales) from one JSON object. Every record is checked
 * first; if any is bad nothing is written and each bad record is named. Records may carry
 * an "id" (re-importing them replaces them); the others get a new random id.
 */
import type { Store } from '../store/store';
import type { DocumentsService } from './documents-service';
import { AppError } from '../errors/app-error';
import { newId } from '../auth/tokens';
import { CONTENT_COLLECTIONS } from './records';
import { checkContentRecord, type ContentCollection } from './content-records';

export interface ImportProblem {
  collection: string;
  /** Position in the array, or the id when the collection is given as an object by id. */
  record: string;
  message: string;
}

export class ImportRejected extends AppError {
  constructor(readonly problems: ImportProblem[]) {
    super(
      400,
      'invalid-import',
      `La importación tiene ${problems.length} registro(s) con errores; no se importó nada.`,
    );
  }
}

export function planImport(input: unknown): { collection: string; id: string; json: string }[] {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new ImportRejected([
      {
        collection: '-',
        record: '-',
        message: 'El archivo debe ser un objeto con libros, videos y/o canales.',
      },
    ]);
  }
  const problems: ImportProblem[] = [];
  const plan: { collection: string; id: string; json: string }[] = [];
  for (const [collection, records] of Object.entries(input)) {
    if (!(CONTENT_COLLECTIONS as readonly string[]).includes(collection)) {
      problems.push({
        collection,
        record: '-',
        message: `colección desconocida; se aceptan ${CONTENT_COLLECTIONS.join(', ')}`,
      });
      continue;
    }
    const entries: [string, unknown, string | undefined][] = Array.isArray(records)
      ? records.map((r, i) => [String(i), r, undefined])
      : typeof records === 'object' && records !== null
        ? Object.entries(records).map(([id, r]) => [id, r, id])
        : [];
    if (!entries.length && !Array.isArray(records)) {
      problems.push({
        collection,
        record: '-',
        message: 'debe ser una lista de registros o un objeto por id',
      });
    }
    for (const [position, record, keyId] of entries) {
      const checked = checkRecord(collection, record);
      if (typeof checked === 'string') {
        problems.push({ collection, record: position, message: checked });
        continue;
      }
      const { ownId, data } = checked;
      const id = keyId ?? (typeof ownId === 'string' && ownId ? ownId : newId());
      if (id.includes('/') || id.length > 256) {
        problems.push({
          collection,
          record: position,
          message: 'el id no puede tener «/» ni más de 256 caracteres',
        });
        continue;
      }
      plan.push({ collection, id, json: JSON.stringify(data) });
    }
  }
  if (problems.length) throw new ImportRejected(problems);
  return plan;
}

export async function importContent(
  store: Store,
  input: unknown,
  documents: Pick<DocumentsService, 'changed'>,
) {
  const plan = planImport(input);
  await store.write(async (tx, onCommit) => {
    for (const { collection, id, json } of plan) await tx.documents.put(collection, id, json);
    await documents.changed(tx, onCommit, [...new Set(plan.map((p) => p.collection))]);
  });
  const counts: Record<string, number> = {};
  for (const { collection } of plan) counts[collection] = (counts[collection] ?? 0) + 1;
  return counts;
}

/** The record as it is stored, with its own id if it has one; or what is wrong with it. */
function checkRecord(
  collection: string,
  record: unknown,
): { ownId: unknown; data: Record<string, unknown> } | string {
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    return 'un registro es un objeto';
  const { id, ...data } = record as Record<string, unknown>;
  if (id !== undefined && (typeof id !== 'string' || !id)) return 'id debe ser un texto no vacío';
  const checked = checkContentRecord(collection as ContentCollection, data);
  if ('data' in checked) return { ownId: id, data: checked.data };
  return checked.problems.map((p) => `${p.field}: ${p.message}`).join('; ');
}
