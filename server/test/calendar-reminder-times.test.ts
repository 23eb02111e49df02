/**
 * Reminder instants on Santiago's clock across the daylight-saving nights of 2027: clocks go back
 * at 24:00 on Saturday 3 April (to 23:00, UTC−3 → UTC−4) and jump at 24:00 on Saturday 4
 * September (to 01:00, UTC−4 → UTC−3).
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { reminderTimes, santiagoDate, santiagoInstant } from '../src/calendar/tax-calendar';

const utc = (ms: number) => new Date(ms).toISOString();
const local = (ms: number) =>
  DateTime.fromMillis(ms, { zone: 'America/Santiago' }).toFormat("yyyy-MM-dd HH:mm 'UTC'ZZ");

describe('reminder times', () => {
  it.each([
    // A 9:00 reminder stays 9:00 on the wall clock before and after each change.
    ['2027-04-05', 3, '09:00', '2027-04-02T12:00:00.000Z'],
    ['2027-04-05', 0, '09:00', '2027-04-05T13:00:00.000Z'],
    ['2027-09-06', 3, '09:00', '2027-09-03T13:00:00.000Z'],
    ['2027-09-06', 0, '09:00', '2027-09-06T12:00:00.000Z'],
    // The hour that comes twice in April is taken at its first pass (UTC−3).
    ['2027-04-05', 2, '23:30', '2027-04-04T02:30:00.000Z'],
    ['2027-04-05', 1, '00:30', '2027-04-04T04:30:00.000Z'],
    // The hour skipped in September is sent when the clocks jump: 01:00 UTC−3.
    ['2027-09-06', 1, '00:30', '2027-09-05T04:00:00.000Z'],
    ['2027-09-06', 1, '00:00', '2027-09-05T04:00:00.000Z'],
    ['2027-09-06', 1, '01:00', '2027-09-05T04:00:00.000Z'],
    ['2027-09-06', 2, '23:59', '2027-09-05T03:59:00.000Z'],
    // Days before count calendar days, across a month's end.
    ['2027-03-01', 3, '09:00', '2027-02-26T12:00:00.000Z'],
  ])('due %s, %i days before at %s: %s', (due, daysBefore, time, expected) => {
    expect(utc(reminderTimes(due, { daysBefore, time }))).toBe(expected);
  });

  it.each(['2027-04-03', '2027-04-04', '2027-09-04', '2027-09-05'])(
    'gives every minute of %s one instant, in the order of the clock',
    (date) => {
      let previous = -Infinity;
      for (let minutes = 0; minutes < 24 * 60; minutes++) {
        const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
        const instant = santiagoInstant(date, time);
        expect(instant).toBeGreaterThanOrEqual(previous);
        // The wall time it shows is the one asked for, or the first after the skipped hour.
        const shown = local(instant);
        if (date === '2027-09-05' && time < '01:00')
          expect(shown).toBe('2027-09-05 01:00 UTC-03:00');
        else expect(shown.slice(0, 16)).toBe(`${date} ${time}`);
        previous = instant;
      }
    },
  );

  it.each([
    ['2027-01-02T02:59:59.999Z', '2027-01-01'], // 23:59 the day before, UTC−3
    ['2027-01-02T03:00:00.000Z', '2027-01-02'],
    ['2027-07-02T03:59:59.999Z', '2027-07-01'], // UTC−4 in winter
    ['2027-07-02T04:00:00.000Z', '2027-07-02'],
  ])('%s is %s in Santiago', (instant, date) => {
    expect(santiagoDate(Date.parse(instant))).toBe(date);
  });
});
