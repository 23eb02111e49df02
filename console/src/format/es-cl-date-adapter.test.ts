import { TestBed } from '@angular/core/testing';
import { DateAdapter } from '@angular/material/core';
import { provideEsClDates } from './es-cl-date-adapter';

describe('EsClDateAdapter', () => {
  let adapter: DateAdapter<Date>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideEsClDates() });
    adapter = TestBed.inject(DateAdapter);
  });

  it.each([
    ['24-12-2026', [2026, 11, 24]],
    ['1-3-2027', [2027, 2, 1]],
    ['05/01/2027', [2027, 0, 5]],
    [' 29-02-2028 ', [2028, 1, 29]],
  ])('reads %j day first', (typed, [year, month, day]) => {
    const date = adapter.parse(typed, null)!;
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([year, month, day]);
  });

  it.each(['31-02-2027', '29-02-2027', '12-13-2026', '2026-12-24', 'mañana'])(
    'takes %j for no date rather than another day',
    (typed) => {
      expect(adapter.isValid(adapter.parse(typed, null)!)).toBe(false);
    },
  );

  it('reads an empty field as no date', () => {
    expect(adapter.parse('', null)).toBeNull();
  });

  it('writes dates and times as es-CL does', () => {
    const date = new Date(2027, 0, 5, 9, 7);
    expect(adapter.format(date, { day: '2-digit', month: '2-digit', year: 'numeric' })).toBe(
      '05-01-2027',
    );
    expect(adapter.format(date, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })).toBe(
      '09:07',
    );
  });
});
