/** The shapes of the documents the app stores and reads; extra fields are kept as they come. */
import { z } from 'zod';

const text = z.string().max(4096);

export const RECORD_SCHEMAS: Record<string, z.ZodType<Record<string, unknown>>> = {
  suscripciones: z.looseObject({ userId: text, userName: text, userSubscription: z.boolean() }),
  devices: z.looseObject({ token: text, userId: text }),
  libros: z.looseObject({ book_kind: text, book_name: text, book_url: text, book_url_img: text }),
  videos: z.looseObject({ status: text, idUrl: text, titulo: text, canal: text }),
  canales: z.looseObject({ channel_name: text }),
};

export const CONTENT_COLLECTIONS = ['libros', 'videos', 'canales'] as const;
