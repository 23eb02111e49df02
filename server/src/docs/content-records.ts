/**
 * The content the app shows (libros, videos, canales), checked strictly: every record that
 * passes is one the app can list and open. Shared by the admin tool's import and the staff
 * console; the messages name the field and are fit to show beside it.
 */
import { isWebAddress, WEB_ADDRESS_MAX } from '@quelmo/staff-api';
import { z } from 'zod';

export type ContentCollection = 'libros' | 'videos' | 'canales';
export const CONTENT_COLLECTION_NAMES: readonly ContentCollection[] = [
  'libros',
  'videos',
  'canales',
];

export interface ContentProblem {
  field: string;
  message: string;
}

const text = (max: number) =>
  z
    .string({ error: 'debe ser un texto' })
    .trim()
    .min(1, 'no puede estar vacío')
    .max(max, `admite hasta ${max} caracteres`);

const address = z
  .string({ error: 'debe ser un texto' })
  .trim()
  .max(WEB_ADDRESS_MAX, `admite hasta ${WEB_ADDRESS_MAX} caracteres`)
  .refine(isWebAddress, 'debe ser una dirección http:// o https://');

export const CONTENT_SCHEMAS: Record<ContentCollection, z.ZodType<Record<string, unknown>>> = {
  libros: z.looseObject({
    book_kind: z.enum(['revista', 'pdf'], { error: 'debe ser «revista» o «pdf»' }),
    book_name: text(200),
    book_url: address,
    book_url_img: address,
  }),
  videos: z.looseObject({
    status: z.enum(['onDemand', 'programado'], { error: 'debe ser «onDemand» o «programado»' }),
    // Joined to the player's address as it is: only characters that need no encoding.
    idUrl: z
      .string({ error: 'debe ser un texto' })
      .trim()
      .regex(
        /^[A-Za-z0-9_-]{1,64}$/,
        'debe ser el identificador del video: letras, dígitos, _ y -',
      ),
    titulo: text(200),
    canal: text(200),
  }),
  canales: z.looseObject({ channel_name: text(200) }),
};

export function isContentCollection(name: string): name is ContentCollection {
  return (CONTENT_COLLECTION_NAMES as readonly string[]).includes(name);
}

/** The record as stored (texts trimmed), or every field's problem. */
export function checkContentRecord(
  collection: ContentCollection,
  record: unknown,
): { data: Record<string, unknown> } | { problems: ContentProblem[] } {
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    return { problems: [{ field: 'registro', message: 'un registro es un objeto' }] };
  const parsed = CONTENT_SCHEMAS[collection].safeParse(record);
  if (parsed.success) return { data: parsed.data };
  return {
    problems: parsed.error.issues.map((issue) => ({
      field: issue.path.join('.') || 'registro',
      message: issue.message,
    })),
  };
}
