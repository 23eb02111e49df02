/**
 * The calendar in the staff's words: a due-date rule ("Mensual, día 20"), who an obligation
 * concerns, how long before the due date a reminder goes, and dates written es-CL.
 */
import type { DueRule, IsoDate, ObligationAudience } from '@quelmo/staff-api';

export const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];

function parts(date: IsoDate): { year: number; month: number; day: number } {
  const [year, month, day] = date.split('-').map(Number);
  return { year: year!, month: month!, day: day! };
}

export function ruleInWords(rule: DueRule): string {
  switch (rule.kind) {
    case 'monthly':
      return `Mensual, día ${rule.day}`;
    case 'yearly':
      return `Anual, ${rule.day} de ${MONTHS[rule.month - 1]}`;
    case 'dates':
      return 'Fechas del año tributario';
    case 'once': {
      const { year, month, day } = parts(rule.date);
      return `Una vez, ${day} de ${MONTHS[month - 1]} de ${year}`;
    }
  }
}

export const ATTRIBUTE_LABELS = {
  electronicInvoicing: { yes: 'Emiten factura electrónica', no: 'No emiten factura electrónica' },
  employer: { yes: 'Empleadores', no: 'No son empleadores' },
} as const;

export function audienceInWords(audience: ObligationAudience): string {
  switch (audience.kind) {
    case 'subscribed':
      return 'Todos los suscritos';
    case 'attribute': {
      const labels = ATTRIBUTE_LABELS[audience.attribute];
      return audience.value ? labels.yes : labels.no;
    }
    case 'clients':
      return audience.uids.length === 1
        ? '1 cliente elegido'
        : `${audience.uids.length} clientes elegidos`;
  }
}

export function daysBeforeInWords(days: number): string {
  if (days === 0) return 'El mismo día';
  return days === 1 ? '1 día antes' : `${days} días antes`;
}

/** 2027-02-20 as "20-02-2027", as the rest of the console writes a day. */
export function esClDay(date: IsoDate): string {
  const { year, month, day } = parts(date);
  return `${String(day).padStart(2, '0')}-${String(month).padStart(2, '0')}-${year}`;
}

/** The day of the week of a calendar day ("sábado"), whatever the browser's time zone. */
export function weekday(date: IsoDate): string {
  const { year, month, day } = parts(date);
  return WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()]!;
}

const SANTIAGO_TIME = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'America/Santiago',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** An instant as "18-01-2027 09:00" on Santiago's clock, where the calendar's times are. */
export function santiagoTime(ms: number): string {
  const p = Object.fromEntries(SANTIAGO_TIME.formatToParts(ms).map((x) => [x.type, x.value]));
  return `${p['day']}-${p['month']}-${p['year']} ${p['hour']}:${p['minute']}`;
}
