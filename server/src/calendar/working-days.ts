/**
 * Chile's working days for the SII's and Previred's national deadlines: Monday to Friday, except
 * the national public holidays that the `date-holidays` library knows (regional ones and bank
 * holidays do not count; docs/tax-calendar.md says why).
 */
import Holidays from 'date-holidays';
import type { IsoDate } from '@quelmo/staff-api';
import { dayParts, weekday } from './calendar-day';

/** Country only, no state or region: the national holidays. */
const chile = new Holidays('CL', { languages: ['es'], timezone: 'America/Santiago' });

/** Per year, each national public holiday's date and its Spanish name. */
const byYear = new Map<number, ReadonlyMap<IsoDate, string>>();

function holidaysOf(year: number): ReadonlyMap<IsoDate, string> {
  let holidays = byYear.get(year);
  if (!holidays) {
    const found = new Map<IsoDate, string>();
    for (const holiday of chile.getHolidays(year, 'es')) {
      // `bank` (31 December), `observance` and the rest leave public offices open.
      if (holiday.type !== 'public') continue;
      const date = holiday.date.slice(0, 10);
      if (!found.has(date)) found.set(date, holiday.name);
    }
    holidays = found;
    byYear.set(year, holidays);
  }
  return holidays;
}

/** The Spanish name of the national public holiday on `date`, or null. */
export function holidayName(date: IsoDate): string | null {
  return holidaysOf(dayParts(date).year).get(date) ?? null;
}

/**
 * Why `date` is not a working day, in the console's words: the holiday's name when there is
 * one (a holiday on a Sunday is named as the holiday), else "sábado" or "domingo"; null on a
 * working day.
 */
export function closedBecause(date: IsoDate): string | null {
  const holiday = holidayName(date);
  if (holiday) return holiday;
  const day = weekday(date);
  return day === 6 ? 'sábado' : day === 0 ? 'domingo' : null;
}

export function isWorkingDay(date: IsoDate): boolean {
  return closedBecause(date) === null;
}
