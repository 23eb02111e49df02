/*
 * Pins the exact Spanish wording for due rules, audiences and reminder lead times, and the way
 * calendar days are written. Each table row is one input with its full expected text, so a change
 * of accent, comma or plural fails here.
 */
import type { DueRule, ObligationAudience } from '@quelmo/staff-api';
import {
  audienceInWords,
  daysBeforeInWords,
  esClDay,
  ruleInWords,
  weekday,
} from './calendar-words';

describe('the calendar in words', () => {
  // Months count from 1 in a rule: month 4 must give abril and month 12 diciembre, which catches
  // an index off by one. Days are written without a leading zero.
  it.each<[DueRule, string]>([
    [{ kind: 'monthly', day: 20 }, 'Mensual, día 20'],
    [{ kind: 'monthly', day: 1 }, 'Mensual, día 1'],
    [{ kind: 'yearly', month: 4, day: 30 }, 'Anual, 30 de abril'],
    [{ kind: 'yearly', month: 12, day: 1 }, 'Anual, 1 de diciembre'],
    [{ kind: 'dates', dates: ['2027-03-15', '2027-03-31'] }, 'Fechas del año tributario'],
    [{ kind: 'once', date: '2027-03-15' }, 'Una vez, 15 de marzo de 2027'],
    [{ kind: 'once', date: '2028-01-05' }, 'Una vez, 5 de enero de 2028'],
  ])('writes %j as %j', (rule, words) => {
    expect(ruleInWords(rule)).toBe(words);
  });

  it.each<[ObligationAudience, string]>([
    [{ kind: 'subscribed' }, 'Todos los suscritos'],
    [
      { kind: 'attribute', attribute: 'electronicInvoicing', value: true },
      'Emiten factura electrónica',
    ],
    [
      { kind: 'attribute', attribute: 'electronicInvoicing', value: false },
      'No emiten factura electrónica',
    ],
    [{ kind: 'attribute', attribute: 'employer', value: true }, 'Empleadores'],
    [{ kind: 'clients', uids: ['a'] }, '1 cliente elegido'],
    [{ kind: 'clients', uids: ['a', 'b', 'c'] }, '3 clientes elegidos'],
  ])('says who %j concerns', (audience, words) => {
    expect(audienceInWords(audience)).toBe(words);
  });

  // Covers the three forms: zero has its own phrase, one is singular and the rest are plural.
  it.each([
    [0, 'El mismo día'],
    [1, '1 día antes'],
    [2, '2 días antes'],
  ])('writes %i days before as %j', (days, words) => {
    expect(daysBeforeInWords(days)).toBe(words);
  });

  // 2027-02-20 is a Saturday. Parsed as an instant it would be midnight UTC, still Friday on a
  // clock west of Greenwich, so the functions must work from the written day.
  it('writes a day es-CL with its weekday, whatever the time zone', () => {
    expect(esClDay('2027-02-20')).toBe('20-02-2027');
    expect(weekday('2027-02-20')).toBe('sábado');
    expect(weekday('2027-01-01')).toBe('viernes');
  });
});
