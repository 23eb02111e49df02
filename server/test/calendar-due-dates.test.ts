/** Due dates for real months of 2027, checked by hand against a calendar (docs/tax-calendar.md). */
import { describe, expect, it } from 'vitest';
import type { DueMove, DueRule } from '@quelmo/staff-api';
import { dueDates, holidayName, isWorkingDay } from '../src/calendar/tax-calendar';

const monthly = (day: number): DueRule => ({ kind: 'monthly', day });

describe('due dates', () => {
  // Monthly on `day`, moved to the next working day: [day, nominal, due, movedBecause].
  it.each<[number, string, string, string | null]>([
    [20, '2027-01-20', '2027-01-20', null], // F29 on a Wednesday
    [20, '2027-02-20', '2027-02-22', 'sábado'],
    [20, '2027-06-20', '2027-06-22', 'domingo'], // then Monday 21, Día de los Pueblos Indígenas
    [20, '2027-08-20', '2027-08-20', null], // Chillán's holiday is regional
    [12, '2027-06-12', '2027-06-14', 'sábado'],
    [12, '2027-12-12', '2027-12-13', 'domingo'],
    [10, '2027-10-10', '2027-10-12', 'domingo'], // then Monday 11, Encuentro de Dos Mundos
    [1, '2027-01-01', '2027-01-04', 'Año Nuevo'], // a Friday, then a weekend
    [1, '2027-05-01', '2027-05-03', 'Día del Trabajador'], // a holiday on a Saturday is named
    [21, '2027-05-21', '2027-05-24', 'Día de las Glorias Navales'],
    [7, '2027-06-07', '2027-06-07', null], // Arica's holiday is regional
    [17, '2027-09-17', '2027-09-20', 'Feriado Adicional Fiestas Patrias'], // Friday to Sunday
    [25, '2027-12-25', '2027-12-27', 'Navidad'],
    [31, '2027-12-31', '2027-12-31', null], // a bank holiday only
    [31, '2027-02-28', '2027-03-01', 'domingo'], // February's last day
    [30, '2028-02-29', '2028-02-29', null], // a leap February
    [31, '2027-04-30', '2027-04-30', null], // a 30-day month
    [31, '2027-07-31', '2027-08-02', 'sábado'],
    [31, '2027-10-31', '2027-11-02', 'Día Nacional de las Iglesias Evangélicas y Protestantes'],
  ])('monthly on the %i: %s falls due on %s (%s)', (day, nominal, due, movedBecause) => {
    expect(dueDates(monthly(day), 'next-working-day', nominal, due)).toEqual([
      { nominal, due, movedBecause },
    ]);
  });

  it.each<[string, DueRule, DueMove, string, string, string | null]>([
    ['Previred electronic', monthly(13), 'none', '2027-02-13', '2027-02-13', null], // a Saturday
    [
      '18 September',
      { kind: 'yearly', month: 9, day: 18 },
      'next-working-day',
      '2027-09-18',
      '2027-09-20',
      'Fiestas Patrias',
    ],
    [
      '29 February',
      { kind: 'yearly', month: 2, day: 29 },
      'none',
      '2027-02-28',
      '2027-02-28',
      null,
    ],
    [
      'Good Friday',
      { kind: 'once', date: '2027-03-26' },
      'next-working-day',
      '2027-03-26',
      '2027-03-29',
      'Viernes Santo',
    ],
  ])('%s', (_, rule, move, nominal, due, movedBecause) => {
    expect(dueDates(rule, move, nominal, due)).toEqual([{ nominal, due, movedBecause }]);
  });

  it('gives a year of F29 dates in order, each month once', () => {
    expect(
      dueDates(monthly(20), 'next-working-day', '2027-01-01', '2027-12-31').map((d) => d.due),
    ).toEqual([
      '2027-01-20',
      '2027-02-22',
      '2027-03-22',
      '2027-04-20',
      '2027-05-20',
      '2027-06-22',
      '2027-07-20',
      '2027-08-20',
      '2027-09-20',
      '2027-10-20',
      '2027-11-22',
      '2027-12-20',
    ]);
  });

  it('keeps the dates whose moved date falls in the range, wherever the rule put them', () => {
    // 20 February 2027 is a Saturday: it falls due on Monday 22.
    expect(dueDates(monthly(20), 'next-working-day', '2027-02-21', '2027-02-28')).toEqual([
      { nominal: '2027-02-20', due: '2027-02-22', movedBecause: 'sábado' },
    ]);
    expect(dueDates(monthly(20), 'next-working-day', '2027-02-01', '2027-02-21')).toEqual([]);
    expect(dueDates(monthly(20), 'none', '2027-02-01', '2027-02-21')).toEqual([
      { nominal: '2027-02-20', due: '2027-02-20', movedBecause: null },
    ]);
  });

  it('lists set dates in order, once each, within the range', () => {
    const rule: DueRule = {
      kind: 'dates',
      dates: ['2027-04-30', '2027-03-25', '2027-03-25', '2026-03-25'],
    };
    expect(dueDates(rule, 'none', '2027-01-01', '2027-12-31').map((d) => d.due)).toEqual([
      '2027-03-25',
      '2027-04-30',
    ]);
  });

  it('refuses a date that no calendar has', () => {
    expect(() =>
      dueDates({ kind: 'once', date: '2027-02-30' }, 'none', '2027-01-01', '2027-12-31'),
    ).toThrow(RangeError);
  });
});

describe("Chile's working days", () => {
  it.each([
    ['2027-01-01', 'Año Nuevo'],
    ['2027-03-26', 'Viernes Santo'],
    ['2027-05-01', 'Día del Trabajador'],
    ['2027-05-21', 'Día de las Glorias Navales'],
    ['2027-09-18', 'Fiestas Patrias'],
    ['2027-09-19', 'Día de las Glorias del Ejército'],
    ['2027-12-25', 'Navidad'],
    // Regional (Arica y Parinacota; Chillán), an observance (Tarapacá) and a bank holiday.
    ['2027-06-07', null],
    ['2027-08-20', null],
    ['2027-08-10', null],
    ['2027-12-31', null],
  ])('%s is %s', (date, name) => {
    expect(holidayName(date)).toBe(name);
  });

  it.each([
    ['2027-01-02', false], // Saturday
    ['2027-01-03', false], // Sunday
    ['2027-01-04', true],
    ['2027-03-26', false],
    ['2027-06-07', true],
    ['2027-12-31', true],
  ])('%s is a working day: %s', (date, working) => {
    expect(isWorkingDay(date)).toBe(working);
  });
});
