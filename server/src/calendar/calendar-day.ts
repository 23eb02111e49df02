/**
 * Calendar days written `YYYY-MM-DD`, counted without a clock: the arithmetic is done on UTC
 * midnights, so no time zone or daylight-saving change can shift a day.
 */
import type { IsoDate } from '@quelmo/staff-api';

const DAY_MS = 86_400_000;

export interface DayParts {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
}

/** The parts of a date; a date that no calendar has (`2027-02-30`) is refused. */
export function dayParts(date: IsoDate): DayParts {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const parts = match && { year: +match[1], month: +match[2], day: +match[3] };
  if (
    !parts ||
    parts.month < 1 ||
    parts.month > 12 ||
    parts.day < 1 ||
    parts.day > daysInMonth(parts.year, parts.month)
  )
    throw new RangeError(`${date} is not a calendar date`);
  return parts;
}

export function isoDate(year: number, month: number, day: number): IsoDate {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The date `day` of a month, or the month's last day when it has fewer days. */
export function dayOfMonth(year: number, month: number, day: number): IsoDate {
  return isoDate(year, month, Math.min(day, daysInMonth(year, month)));
}

export function addDays(date: IsoDate, days: number): IsoDate {
  return fromUtc(utcMidnight(date) + days * DAY_MS);
}

/** Whole calendar days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: IsoDate, to: IsoDate): number {
  return Math.round((utcMidnight(to) - utcMidnight(from)) / DAY_MS);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekday(date: IsoDate): number {
  return new Date(utcMidnight(date)).getUTCDay();
}

function utcMidnight(date: IsoDate): number {
  const { year, month, day } = dayParts(date);
  return Date.UTC(year, month - 1, day);
}

function fromUtc(ms: number): IsoDate {
  const d = new Date(ms);
  return isoDate(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}
