import { InjectionToken } from '@angular/core';

export type DocumentData = Record<string, unknown>;
export type FieldValue = string | number | boolean;

/**
 * Collections of JSON documents by id. Lists come in the database's default order
 * (by document id) and carry the documents' data only.
 */
export interface DocumentDatabasePort {
  where<T = DocumentData>(collection: string, field: string, value: FieldValue): Promise<T[]>;
  readAll<T = DocumentData>(collection: string): Promise<T[]>;
  /** Replaces the whole document. */
  set(collection: string, id: string, data: DocumentData): Promise<void>;
}

export const DOCUMENT_DATABASE = new InjectionToken<DocumentDatabasePort>('DocumentDatabasePort');
