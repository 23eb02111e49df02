/** Notifications to the clients' topic: audience, send now or later, cancel, history. */
import { z } from 'zod';

export const StaffRef = z.object({ id: z.string(), email: z.string(), name: z.string() });
export const NotificationStatus = z.enum(['scheduled', 'sending', 'sent', 'cancelled', 'failed']);
/** The content a tapped notification opens in the app: a video channel, or a shelf item. */
export const NotificationItemKind = z.enum(['canales', 'libros']);
/** The service takes the title from the stored record; the console's is what it showed. */
export const NotificationItem = z.object({
  kind: NotificationItemKind,
  id: z.string().min(1).max(256),
  title: z.string().max(500),
});
export const Notification = z.object({
  id: z.string(),
  body: z.string(),
  status: NotificationStatus,
  sendAt: z.number(),
  createdBy: StaffRef,
  createdAt: z.number(),
  sentAt: z.number().nullable(),
  devices: z.number().nullable(),
  cancelledBy: StaffRef.nullable(),
  item: NotificationItem.nullable(),
});
export const Audience = z.object({ subscribed: z.number(), connected: z.number() });
export const ComposeBody = z.object({
  body: z.string().trim().min(1).max(4000),
  sendAt: z.number().int().positive().optional(),
  item: NotificationItem.nullable().optional(),
});
export const NotificationHistoryQuery = z.object({
  status: NotificationStatus.optional(),
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
});
export const NotificationList = z.object({
  notifications: z.array(Notification),
  total: z.number(),
});
export const NotificationId = z.object({ id: z.string().max(64) });

export type StaffRef = z.infer<typeof StaffRef>;
export type NotificationStatus = z.infer<typeof NotificationStatus>;
export type Notification = z.infer<typeof Notification>;
export type NotificationItemKind = z.infer<typeof NotificationItemKind>;
export type NotificationItem = z.infer<typeof NotificationItem>;
export type Audience = z.infer<typeof Audience>;
export type ComposeBody = z.input<typeof ComposeBody>;
export type NotificationList = z.infer<typeof NotificationList>;
