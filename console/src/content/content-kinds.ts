/**
 * The three content collections the app shows, as the console edits them: their fields, the
 * choices of their fixed-value fields and the columns of their lists. The rules themselves
 * are the service's: the editor shows its messages beside each field.
 */
import type { Collection } from '@quelmo/staff-api';

export interface FieldChoice {
  value: string;
  label: string;
}

export interface ContentField {
  key: string;
  label: string;
  kind: 'text' | 'url' | 'choice' | 'cover' | 'channel';
  hint?: string;
  choices?: FieldChoice[];
}

export interface ContentKind {
  collection: Collection;
  /** The page heading and navigation entry. */
  title: string;
  /** One record, for buttons and dialogs: "Nuevo libro o revista". */
  singular: string;
  newLabel: string;
  /** The field that names a record in lists, buttons and confirmations. */
  nameField: string;
  fields: ContentField[];
  columns: string[];
}

export const BOOK_KINDS: FieldChoice[] = [
  { value: 'revista', label: 'Revista o sitio on-line' },
  { value: 'pdf', label: 'Libro digital' },
];

export const VIDEO_STATUSES: FieldChoice[] = [
  { value: 'onDemand', label: 'Publicado (en la lista de videos)' },
  { value: 'programado', label: 'Programado (solo en su canal)' },
];

export const CONTENT_KINDS: Record<Collection, ContentKind> = {
  libros: {
    collection: 'libros',
    title: 'Revistas y libros',
    singular: 'revista o libro',
    newLabel: 'Nueva revista o libro',
    nameField: 'book_name',
    fields: [
      { key: 'book_name', label: 'Nombre', kind: 'text' },
      { key: 'book_kind', label: 'Estante', kind: 'choice', choices: BOOK_KINDS },
      {
        key: 'book_url',
        label: 'Dirección para leer',
        kind: 'url',
        hint: 'La página o el PDF que se abre con «Leer».',
      },
      { key: 'book_url_img', label: 'Portada', kind: 'cover' },
    ],
    columns: ['book_url_img', 'book_name', 'book_kind', 'book_url'],
  },
  videos: {
    collection: 'videos',
    title: 'Videos',
    singular: 'video',
    newLabel: 'Nuevo video',
    nameField: 'titulo',
    fields: [
      { key: 'titulo', label: 'Título', kind: 'text' },
      {
        key: 'idUrl',
        label: 'Identificador del video',
        kind: 'text',
        hint: 'Lo que va después de /embed/ o de watch?v= en la dirección del video.',
      },
      { key: 'canal', label: 'Canal', kind: 'channel' },
      { key: 'status', label: 'Publicación', kind: 'choice', choices: VIDEO_STATUSES },
    ],
    columns: ['titulo', 'canal', 'status', 'idUrl'],
  },
  canales: {
    collection: 'canales',
    title: 'Canales',
    singular: 'canal',
    newLabel: 'Nuevo canal',
    nameField: 'channel_name',
    fields: [{ key: 'channel_name', label: 'Nombre del canal', kind: 'text' }],
    columns: ['channel_name'],
  },
};

export function isCollection(value: string): value is Collection {
  return value in CONTENT_KINDS;
}

/**
 * A field of a stored record as text. The content rules keep every field a kind names a text;
 * a record may hold others (the admin tool's import keeps them), of any JSON type.
 */
export function fieldText(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : '';
}

/** What a fixed-value field's stored value reads as. */
export function choiceLabel(field: ContentField, value: string): string {
  return field.choices?.find((c) => c.value === value)?.label ?? value;
}

/** A new record of this kind, with its fixed-value fields on their first choice. */
export function emptyRecord(kind: ContentKind): Record<string, string> {
  return Object.fromEntries(
    kind.fields.map((f) => [f.key, f.kind === 'choice' ? (f.choices?.[0]?.value ?? '') : '']),
  );
}
