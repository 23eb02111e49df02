/** A reminder's text as the client reads it: its placeholders filled in Chilean Spanish. */
import { DateTime } from 'luxon';
import type { IsoDate } from '@quelmo/staff-api';
import { daysBetween, dayParts } from './calendar-day';
import { santiagoDate } from './santiago-time';

export interface ReminderValues {
  /** The obligation's name. */
  obligation: string;
  due: IsoDate;
  /** When the reminder is sent (epoch ms): the days left count from that day in Santiago. */
  sendAt: number;
}

/** A due date as the texts write it: "miércoles 20 de enero de 2027". */
export function writtenDate(date: IsoDate): string {
  const { year, month, day } = dayParts(date);
  return DateTime.fromObject({ year, month, day }, { zone: 'UTC', locale: 'es-CL' }).toFormat(
    "cccc d 'de' LLLL 'de' yyyy",
  );
}

/** The days from one date to another in words: "hoy", "mañana", "en 3 días", "hace 2 días". */
export function daysLeftInWords(from: IsoDate, due: IsoDate): string {
  const days = daysBetween(from, due);
  if (days === 0) return 'hoy';
  if (days === 1) return 'mañana';
  if (days === -1) return 'ayer';
  return days > 1 ? `en ${days} días` : `hace ${-days} días`;
}

/**
 * Fills `{obligacion}`, `{vencimiento}` and `{dias}` (also written with their accents,
 * `{obligación}`, `{días}`); any other `{…}` stays as written.
 */
export function reminderText(template: string, values: ReminderValues): string {
  const filled: Record<string, () => string> = {
    obligacion: () => values.obligation,
    vencimiento: () => writtenDate(values.due),
    dias: () => daysLeftInWords(santiagoDate(values.sendAt), values.due),
  };
  return template.replace(/\{(obligaci[oó]n|vencimiento|d[ií]as)\}/g, (_, name: string) =>
    filled[name.normalize('NFD').replace(/\p{M}/gu, '')](),
  );
}
