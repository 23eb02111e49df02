/**
 * The firm's tax calendar: obligations with a due-date rule, the reminders sent before each due
 * date, and the clients each obligation concerns. Dates are calendar days in America/Santiago,
 * written `YYYY-MM-DD`; times of day are `HH:MM` on the same clock.
 */
import { z } from 'zod';
import { StaffRef } from './staff-notifications';

/** The pattern lets 2027-02-30 through; a date the calendar has reads back as itself. */
function isCalendarDate(date: string): boolean {
  const midnight = new Date(`${date}T00:00:00Z`);
  return !Number.isNaN(midnight.getTime()) && midnight.toISOString().startsWith(date);
}

export const IsoDate = z
  .string()
  .regex(/^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/, 'YYYY-MM-DD')
  .refine(isCalendarDate, 'a date the calendar has');
export const TimeOfDay = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'HH:MM');

/** When an obligation falls due, before any move to a working day. */
export const DueRule = z.discriminatedUnion('kind', [
  /** Every month on this day; a day past the month's end is its last day. */
  z.object({ kind: z.literal('monthly'), day: z.number().int().min(1).max(31) }),
  /** Every year on this date. */
  z.object({
    kind: z.literal('yearly'),
    month: z.number().int().min(1).max(12),
    day: z.number().int().min(1).max(31),
  }),
  /** The dates set for each tax year (the sworn returns, Operación Renta). */
  z.object({ kind: z.literal('dates'), dates: z.array(IsoDate).min(1).max(60) }),
  /** Once, on this date. */
  z.object({ kind: z.literal('once'), date: IsoDate }),
]);

/** Whether a due date on a weekend or a public holiday moves to the next working day. */
export const DueMove = z.enum(['next-working-day', 'none']);

/**
 * One reminder: `daysBefore` calendar days before the due date (0 = on the day) at `time`.
 * `text` may hold `{obligacion}`, `{vencimiento}` (the due date written es-CL) and `{dias}`
 * (the days left, in words the client reads: "hoy", "mañana", "en 3 días").
 */
export const Reminder = z.object({
  daysBefore: z.number().int().min(0).max(60),
  time: TimeOfDay,
  text: z.string().trim().min(1).max(500),
});

/** The client attributes an audience can ask for; set on each client's page. */
export const ClientAttribute = z.enum(['electronicInvoicing', 'employer']);

/** Who an obligation's reminders go to; always among the clients subscribed to the topic. */
export const ObligationAudience = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('subscribed') }),
  z.object({ kind: z.literal('attribute'), attribute: ClientAttribute, value: z.boolean() }),
  z.object({
    kind: z.literal('clients'),
    uids: z.array(z.string().min(1).max(128)).min(1).max(5000),
  }),
]);

export const ObligationBody = z.object({
  name: z.string().trim().min(1).max(120),
  enabled: z.boolean(),
  rule: DueRule,
  move: DueMove,
  reminders: z.array(Reminder).min(1).max(10),
  audience: ObligationAudience,
});

export const Obligation = ObligationBody.extend({
  id: z.string(),
  /** The catalogue entry it came from (`f29-electronica`, …), or null for the firm's own. */
  builtIn: z.string().nullable(),
  /**
   * What the catalogue says of a built-in one, for staff to check it: whether and why its
   * date moves, and where its rule comes from (the law, the SII's page to check each year).
   */
  about: z.object({ move: z.string(), source: z.string() }).nullable(),
  updatedAt: z.number(),
  updatedBy: StaffRef.nullable(),
});

export const ObligationList = z.object({ obligations: z.array(Obligation) });
export const ObligationId = z.object({ id: z.string().min(1).max(64) });

/** One computed due date, and the reminders it gives, as the client will read them. */
export const ComputedDate = z.object({
  /** The date the rule gives. */
  nominal: IsoDate,
  /** The date after the move to a working day (the same when it does not move). */
  due: IsoDate,
  /** Why it moved, in the console's words ("sábado", "Año Nuevo"), or null. */
  movedBecause: z.string().nullable(),
  reminders: z.array(z.object({ sendAt: z.number(), text: z.string() })),
});
/** The due dates of the next `months` months (default 12), for an obligation not yet saved. */
export const CalendarPreviewQuery = z.object({
  months: z.coerce.number().int().min(1).max(24).default(12),
});
export const CalendarPreview = z.object({ dates: z.array(ComputedDate) });

/** A client's attributes, set on their page; null is "not said". */
export const ClientAttributes = z.object({
  electronicInvoicing: z.boolean().nullable(),
  employer: z.boolean().nullable(),
});
/** A notification to one client's devices, from their page. */
export const DirectNotificationBody = z.object({ body: z.string().trim().min(1).max(4000) });

export type IsoDate = z.infer<typeof IsoDate>;
export type DueRule = z.infer<typeof DueRule>;
export type DueMove = z.infer<typeof DueMove>;
export type Reminder = z.infer<typeof Reminder>;
export type ClientAttribute = z.infer<typeof ClientAttribute>;
export type ObligationAudience = z.infer<typeof ObligationAudience>;
export type ObligationBody = z.infer<typeof ObligationBody>;
export type Obligation = z.infer<typeof Obligation>;
export type ObligationList = z.infer<typeof ObligationList>;
export type ComputedDate = z.infer<typeof ComputedDate>;
export type CalendarPreview = z.infer<typeof CalendarPreview>;
export type ClientAttributes = z.infer<typeof ClientAttributes>;
export type DirectNotificationBody = z.infer<typeof DirectNotificationBody>;
