/**
 * Instants and calendar days on Chile's clock (America/Santiago), with its daylight-saving
 * changes: the zone data is the IANA database in Node's ICU, read through Luxon.
 */
import { DateTime, IANAZone } from 'luxon';
import type { IsoDate, Reminder } from '@quelmo/staff-api';
import { addDays, dayParts } from './calendar-day';

export const SANTIAGO = 'America/Santiago';
const zone = IANAZone.create(SANTIAGO);
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The calendar day in Santiago at an instant. */
export function santiagoDate(epochMs: number): IsoDate {
  return DateTime.fromMillis(epochMs, { zone }).toISODate() as IsoDate;
}

/**
 * The instant of a wall-clock time on a day in Santiago. A time that comes twice (the hour
 * repeated when the clocks go back in April) is its first instant; a time that the clocks skip
 * (the hour lost in September) is the instant they jump, the first that exists after it. So
 * every day and time gives exactly one instant.
 */
export function santiagoInstant(date: IsoDate, time: string): number {
  const { year, month, day } = dayParts(date);
  const [hour, minute] = time.split(':').map(Number);
  // The wall time read as if it were UTC; each offset in force around it gives a candidate.
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const before = zone.offset(wall - DAY_MS);
  const after = zone.offset(wall + DAY_MS);
  const candidates = [...new Set([before, after])]
    .map((offset) => wall - offset * MINUTE_MS)
    .filter((instant) => wall - zone.offset(instant) * MINUTE_MS === instant);
  if (candidates.length) return Math.min(...candidates);
  return changeBetween(wall - after * MINUTE_MS, wall - before * MINUTE_MS);
}

/** The epoch ms at which a reminder for `due` is sent. */
export function reminderTimes(
  due: IsoDate,
  reminder: Pick<Reminder, 'daysBefore' | 'time'>,
): number {
  return santiagoInstant(addDays(due, -reminder.daysBefore), reminder.time);
}

/** The first instant in (low, high] whose offset is `high`'s: where the clocks changed. */
function changeBetween(low: number, high: number): number {
  const offset = zone.offset(high);
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (zone.offset(mid) === offset) high = mid;
    else low = mid;
  }
  return high;
}
