/** Notifications to the clients' topic: audience, send now or later, cancel, history. */
import { z } from 'zod';

export const StaffRef = z.object({ id: z.string(), email: z.string(), name: z.string() });
/** What one push service answered for one notification. */
export const KindCounts = z.object({
  delivered: z.number(),
  failed: z.number(),
  /** Dead push addresses deleted. */
  removed: z.number(),
});
/** Devices reached over the open app, and through each push service; null: not recorded. */
export const NotificationDelivery = z.object({
  open: z.number(),
  android: KindCounts,
  apns: KindCounts,
  web: KindCounts,
});
/**
 * Who a notification went to: every subscribed device of the topic, one client's devices (sent
 * from their page), or the clients an obligation of the tax calendar concerns (one occurrence
 * of its reminders, for the due date `due`, YYYY-MM-DD).
 */
export const NotificationTarget = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('topic') }),
  z.object({ kind: z.literal('client'), uid: z.string(), name: z.string() }),
  z.object({ kind: z.literal('obligation'), id: z.string(), name: z.string(), due: z.string() }),
]);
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
  delivery: NotificationDelivery.nullable(),
  target: NotificationTarget,
  /** How many clients it reached (null until sent, and for a send to the whole topic). */
  clients: z.number().nullable(),
  item: NotificationItem.nullable(),
});
/** Subscribed devices, those connected now, and those with a push address by platform. */
export const Audience = z.object({
  subscribed: z.number(),
  connected: z.number(),
  closed: z.object({ android: z.number(), apns: z.number(), web: z.number() }),
});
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
/** One client's notifications (direct and calendar reminders), newest first. */
export const ClientNotificationsQuery = z.object({
  page: z.coerce.number().int().min(1).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(20),
});
export const NotificationId = z.object({ id: z.string().max(64) });

export type StaffRef = z.infer<typeof StaffRef>;
export type NotificationTarget = z.infer<typeof NotificationTarget>;
export type NotificationStatus = z.infer<typeof NotificationStatus>;
export type KindCounts = z.infer<typeof KindCounts>;
export type NotificationDelivery = z.infer<typeof NotificationDelivery>;
export type Notification = z.infer<typeof Notification>;
export type NotificationItemKind = z.infer<typeof NotificationItemKind>;
export type NotificationItem = z.infer<typeof NotificationItem>;
export type Audience = z.infer<typeof Audience>;
export type ComposeBody = z.input<typeof ComposeBody>;
export type NotificationList = z.infer<typeof NotificationList>;
