/** The due dates an obligation's rule gives, moved to the next working day where the law does. */
import type { DueMove, DueRule, IsoDate } from '@quelmo/staff-api';
import { addDays, dayOfMonth, dayParts } from './calendar-day';
import { closedBecause } from './working-days';

export interface DueDate {
  /** The date the rule gives. */
  nominal: IsoDate;
  /** The date after the move (the same when it does not move). */
  due: IsoDate;
  /** Why it moved: the first closed day it passed ("sábado", "Año Nuevo"), or null. */
  movedBecause: string | null;
}

/**
 * The longest run of closed days a move can pass, and more: Chile's longest is five (Saturday
 * 15 September to Wednesday 19 when the 18th is a Tuesday). A nominal date this far before
 * `from` may still fall due inside the range.
 */
const LONGEST_MOVE_DAYS = 14;

/** Every due date whose moved date lies in [from, to], by due date. */
export function dueDates(rule: DueRule, move: DueMove, from: IsoDate, to: IsoDate): DueDate[] {
  if (to < from) return [];
  const found = nominalDates(rule, addDays(from, -LONGEST_MOVE_DAYS), to)
    .map((nominal) => movedDate(nominal, move))
    .filter(({ due }) => due >= from && due <= to);
  return found.sort((a, b) => compare(a.due, b.due) || compare(a.nominal, b.nominal));
}

/** A date moved to the next working day, when `move` says so. */
export function movedDate(nominal: IsoDate, move: DueMove): DueDate {
  if (move === 'none') return { nominal, due: nominal, movedBecause: null };
  const movedBecause = closedBecause(nominal);
  let due = nominal;
  while (closedBecause(due) !== null) due = addDays(due, 1);
  return { nominal, due, movedBecause };
}

/** The rule's dates in [from, to], before any move. */
function nominalDates(rule: DueRule, from: IsoDate, to: IsoDate): IsoDate[] {
  const inRange = (date: IsoDate) => date >= from && date <= to;
  const first = dayParts(from);
  const last = dayParts(to);
  const dates: IsoDate[] = [];
  switch (rule.kind) {
    case 'monthly':
      // Months counted from year 0, so that a range across years is one loop.
      for (let n = first.year * 12 + first.month - 1; n <= last.year * 12 + last.month - 1; n++)
        dates.push(dayOfMonth(Math.floor(n / 12), (n % 12) + 1, rule.day));
      break;
    case 'yearly':
      for (let y = first.year; y <= last.year; y++) dates.push(dayOfMonth(y, rule.month, rule.day));
      break;
    case 'dates':
      dates.push(...new Set(rule.dates.map(checked)));
      break;
    case 'once':
      dates.push(checked(rule.date));
      break;
  }
  return dates.filter(inRange);
}

function checked(date: IsoDate): IsoDate {
  dayParts(date);
  return date;
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
