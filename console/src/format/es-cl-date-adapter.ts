/**
 * Dates typed and shown as es-CL writes them (24-12-2026, 09:30) in the toolkit's date and
 * time pickers: the built-in adapter formats through Intl but parses only what Date.parse
 * knows, which is not day-first.
 */
import { Injectable, Provider } from '@angular/core';
import {
  DateAdapter,
  MAT_DATE_FORMATS,
  MAT_DATE_LOCALE,
  MatDateFormats,
  NativeDateAdapter,
} from '@angular/material/core';
import { MatDatepickerIntl } from '@angular/material/datepicker';

/**
 * One or two digits for day and month, but four for the year, so 24-12-26 does not match. Dash,
 * slash and dot all separate, even mixed: 24/12-2026 matches.
 */
const DAY_FIRST = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/;

/**
 * Only parsing changes; formatting and date arithmetic stay those of the built-in adapter.
 */
@Injectable()
export class EsClDateAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    if (typeof value === 'string') {
      const match = value.trim().match(DAY_FIRST);
      if (match) {
        // Date counts months from zero: 24-12-2026 gives day 24, month 11, year 2026.
        const [day, month, year] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
        const date = new Date(year, month, day);
        // 31-02-2027 is not a date, though Date would roll it into March.
        return date.getMonth() === month && date.getDate() === day ? date : this.invalid();
      }
      // Other text is refused rather than passed on, since Date.parse could read it month-first.
      // An invalid date, unlike null, tells the picker that something was typed but not
      // understood. Blank text and values that are not strings go on to the built-in parse.
      if (value.trim() !== '') return this.invalid();
    }
    return super.parse(value, parseFormat);
  }
}

/**
 * The parse formats are null because parse above recognises dates by its own pattern. The h23
 * cycle runs from 00 to 23, so midnight shows as 00:00.
 */
const ES_CL_FORMATS: MatDateFormats = {
  parse: { dateInput: null, timeInput: null },
  display: {
    dateInput: { day: '2-digit', month: '2-digit', year: 'numeric' },
    timeInput: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
    monthYearLabel: { year: 'numeric', month: 'short' },
    dateA11yLabel: { year: 'numeric', month: 'long', day: 'numeric' },
    monthYearA11yLabel: { year: 'numeric', month: 'long' },
    timeOptionLabel: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  },
};

/**
 * Replaces the English texts of the picker's buttons and views. The multi-year labels say 24
 * because that view pages by 24 years.
 */
@Injectable()
export class SpanishDatepickerIntl extends MatDatepickerIntl {
  override calendarLabel = 'Calendario';
  override openCalendarLabel = 'Abrir el calendario';
  override closeCalendarLabel = 'Cerrar el calendario';
  override prevMonthLabel = 'Mes anterior';
  override nextMonthLabel = 'Mes siguiente';
  override prevYearLabel = 'Año anterior';
  override nextYearLabel = 'Año siguiente';
  override prevMultiYearLabel = '24 años anteriores';
  override nextMultiYearLabel = '24 años siguientes';
  override switchToMonthViewLabel = 'Elegir fecha';
  override switchToMultiYearViewLabel = 'Elegir mes y año';
  override startDateLabel = 'Fecha de inicio';
  override endDateLabel = 'Fecha de término';
  override comparisonDateLabel = 'Período de comparación';
  override formatYearRangeLabel(start: string, end: string): string {
    return `${start} a ${end}`;
  }
}

/** For a page with date or time pickers. */
export function provideEsClDates(): Provider[] {
  // These belong together: the adapter takes its locale from MAT_DATE_LOCALE, and the pickers hand
  // it the formats given here.
  return [
    { provide: MAT_DATE_LOCALE, useValue: 'es-CL' },
    { provide: DateAdapter, useClass: EsClDateAdapter },
    { provide: MAT_DATE_FORMATS, useValue: ES_CL_FORMATS },
    { provide: MatDatepickerIntl, useClass: SpanishDatepickerIntl },
  ];
}
