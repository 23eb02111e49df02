/** The app's content as the staff list and change it, and cover uploads. */
import { z } from 'zod';

export const Collection = z.enum(['libros', 'videos', 'canales']);
export const CollectionParams = z.object({ collection: Collection });
export const ContentItemParams = CollectionParams.extend({ id: z.string().min(1).max(256) });
/** A stored record: the collection's fields, checked by the content rules, and any others. */
export const ContentDocument = z.object({
  id: z.string(),
  data: z.record(z.string(), z.unknown()),
});
/** The list answer: the service sends it as the documents' stored JSON, in the app's order. */
export const ContentList = z.object({ documents: z.array(ContentDocument) });
/** A refused record names every field's problem, so the form can show them all. */
export const ContentRefusal = z.object({
  error: z.object({
    code: z.string(),
    message: z.string(),
    problems: z.array(z.object({ field: z.string(), message: z.string() })),
  }),
});
export const CoverUploadBody = z.object({ data: z.string(), contentType: z.string().max(200) });
export const CoverUrl = z.object({ url: z.string() });

export type Collection = z.infer<typeof Collection>;
export type ContentDocument = z.infer<typeof ContentDocument>;
export type ContentList = z.infer<typeof ContentList>;
export type ContentRefusal = z.infer<typeof ContentRefusal>;
export type CoverUploadBody = z.input<typeof CoverUploadBody>;
export type CoverUrl = z.infer<typeof CoverUrl>;
