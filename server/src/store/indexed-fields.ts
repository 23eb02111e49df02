/** The document fields the app queries with where-equals; each has its own index. */
export const INDEXED_FIELDS = [
  { collection: 'libros', field: 'book_kind' },
  { collection: 'libros', field: 'book_name' },
  { collection: 'videos', field: 'status' },
  { collection: 'videos', field: 'canal' },
  { collection: 'suscripciones', field: 'userId' },
] as const;
