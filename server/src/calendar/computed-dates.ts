/** What the console's preview shows: an obligation's due dates and its reminders as sent. */
import type { ComputedDate, IsoDate, ObligationBody } from '@quelmo/staff-api';
import { addDays, dayOfMonth, dayParts, daysInMonth, isoDate } from './calendar-day';
import { dueDates } from './due-dates';
import { reminderText } from './reminder-text';
import { reminderTimes } from './santiago-time';

/**
 * The last day of the `months` months that start on `from`: 2027-01-15 + 12 → 2028-01-14;
 * when the later month is too short for the day, its last day (2027-01-31 + 1 → 2027-02-28).
 */
export function periodEnd(from: IsoDate, months: number): IsoDate {
  const { year, month, day } = dayParts(from);
  const index = year * 12 + (month - 1) + months;
  const [endYear, endMonth] = [Math.floor(index / 12), (index % 12) + 1];
  return day > daysInMonth(endYear, endMonth)
    ? dayOfMonth(endYear, endMonth, day)
    : addDays(isoDate(endYear, endMonth, day), -1);
}

/** The due dates in the `months` months from `from`, each with its reminders in sending order. */
export function computeDates(
  body: Pick<ObligationBody, 'name' | 'rule' | 'move' | 'reminders'>,
  from: IsoDate,
  months: number,
): ComputedDate[] {
  return dueDates(body.rule, body.move, from, periodEnd(from, months)).map((date) => ({
    ...date,
    reminders: body.reminders
      .map((reminder) => {
        const sendAt = reminderTimes(date.due, reminder);
        return {
          sendAt,
          text: reminderText(reminder.text, { obligation: body.name, due: date.due, sendAt }),
        };
      })
      .sort((a, b) => a.sendAt - b.sendAt),
  }));
}
