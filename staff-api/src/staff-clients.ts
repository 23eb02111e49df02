/** The clients' list, one client's page and the list's CSV export. */
import { z } from 'zod';

export const Client = z.object({
  uid: z.string(),
  name: z.string(),
  rut: z.string(),
  company: z.string(),
  email: z.string(),
  createdAt: z.number(),
  subscribed: z.boolean().nullable(),
});
export const ClientSearch = z.object({
  q: z.string().max(200).default(''),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(25),
});
export const ClientList = z.object({
  clients: z.array(Client),
  total: z.number(),
  page: z.number(),
  pageSize: z.number(),
});
export const ClientExportQuery = z.object({ q: z.string().max(200).default('') });
export const ClientUid = z.object({ uid: z.string().min(1).max(128) });
/** Also the attributes the tax calendar's audiences ask for (null: not said). */
export const ClientPage = Client.extend({
  pictureUrl: z.string().nullable(),
  electronicInvoicing: z.boolean().nullable(),
  employer: z.boolean().nullable(),
});

export type Client = z.infer<typeof Client>;
export type ClientList = z.infer<typeof ClientList>;
export type ClientPage = z.infer<typeof ClientPage>;
