/** The document fields the app queries with where-equals; each has its own index. */
export const INDEXED_FIELDS = [
  { collection: 'libros', field: 'book_kind' },
  { collection: 'libros', field: 'book_name' },
  { collection: 'videos', field: 'status' },
  { collection: 'videos', field: 'canal' },
  { collection: 'suscripciones', field: 'userId' },
] as const;

/** The partial index of a field: documents_<collection>_<field in snake case>. */
export function indexName(collection: string, field: string): string {
  return `documents_${collection}_${field.replace(/([A-Z])/g, '_$1').toLowerCase()}`;
}
