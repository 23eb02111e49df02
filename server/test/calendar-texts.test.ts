/** Reminder texts as the client reads them, the console's preview, and the catalogue. */
import { describe, expect, it } from 'vitest';
import { ObligationBody } from '@quelmo/staff-api';
import {
  CATALOGUE,
  computeDates,
  periodEnd,
  reminderText,
  writtenDate,
} from '../src/calendar/tax-calendar';

const at = (instant: string) => Date.parse(instant);

describe('reminder texts', () => {
  it('fills the placeholders, with or without accents, and leaves any other as written', () => {
    // Accents are optional but case is not: `{OBLIGACION}` stays as typed, just like the unknown
    // `{cliente}`.
    expect(
      reminderText(
        'Recuerda: el {obligacion} vence el {vencimiento} ({dias}). {obligación}, {días}, {cliente}, {OBLIGACION}',
        { obligation: 'F29', due: '2027-01-20', sendAt: at('2027-01-17T12:00:00Z') },
      ),
    ).toBe(
      'Recuerda: el F29 vence el miércoles 20 de enero de 2027 (en 3 días). F29, en 3 días, {cliente}, {OBLIGACION}',
    );
  });

  // The values go in during a single pass, so `{vencimiento}` inside the name is not filled in
  // turn. `$&` and `$1` have a special meaning in a JavaScript replacement string and must come
  // out literally.
  it('puts in the name as typed, even when it looks like a placeholder', () => {
    expect(
      reminderText('{obligacion}: {vencimiento}', {
        obligation: '{vencimiento} $& $1',
        due: '2027-05-03',
        sendAt: at('2027-05-03T13:00:00Z'),
      }),
    ).toBe('{vencimiento} $& $1: lunes 3 de mayo de 2027');
  });

  // The days left count calendar days in Santiago from the send instant.
  it.each([
    ['2027-01-20T12:00:00Z', 'hoy'],
    ['2027-01-20T02:30:00Z', 'mañana'], // 23:30 on the 19th in Santiago, the 20th in UTC
    ['2027-01-19T03:00:00Z', 'mañana'], // 00:00 on the 19th
    ['2027-01-19T02:59:00Z', 'en 2 días'],
    ['2027-01-10T12:00:00Z', 'en 10 días'],
    ['2027-01-21T12:00:00Z', 'ayer'],
    ['2027-01-23T12:00:00Z', 'hace 3 días'],
  ])('sent at %s: "%s"', (sendAt, words) => {
    // The due date stays on the 20th while the send instant moves. 02:59 UTC on the 19th is 23:59
    // on the 18th in Santiago, so two days are left; one minute later it is the 19th there and the
    // text says `mañana`.
    expect(
      reminderText('{dias}', { obligation: 'F29', due: '2027-01-20', sendAt: at(sendAt) }),
    ).toBe(words);
  });

  it.each([
    ['2027-01-20', 'miércoles 20 de enero de 2027'],
    ['2027-05-01', 'sábado 1 de mayo de 2027'],
    ['2027-09-18', 'sábado 18 de septiembre de 2027'],
    ['2028-02-29', 'martes 29 de febrero de 2028'],
  ])('writes %s as "%s"', (date, written) => {
    expect(writtenDate(date)).toBe(written);
  });
});

describe("the console's preview", () => {
  // The first day counts, so twelve months from 15 January end on 14 January. From 31 January one
  // month ends on the 28th, not the 27th: February has no 31st to stop before, so it is taken
  // whole.
  it.each([
    ['2027-01-01', 12, '2027-12-31'],
    ['2027-01-15', 12, '2028-01-14'],
    ['2027-01-31', 1, '2027-02-28'],
    ['2027-12-01', 2, '2028-01-31'],
  ])('%s and %i months end on %s', (from, months, end) => {
    expect(periodEnd(from, months)).toBe(end);
  });

  // The reminders are given with the due day's first and must come out by send time. They count
  // back from the moved date: the 20th is a Saturday, the due date becomes Monday 22, and two days
  // before is the 20th again. 9:00 in Santiago is 12:00 UTC in both months.
  it('gives each due date of the months with its reminders in sending order, as sent', () => {
    const dates = computeDates(
      {
        name: 'F29',
        rule: { kind: 'monthly', day: 20 },
        move: 'next-working-day',
        reminders: [
          { daysBefore: 0, time: '09:00', text: 'Hoy vence el {obligacion}.' },
          { daysBefore: 2, time: '09:00', text: '{obligacion}: {vencimiento}, {dias}.' },
        ],
      },
      '2027-02-01',
      2,
    );
    expect(dates).toEqual([
      {
        nominal: '2027-02-20',
        due: '2027-02-22',
        movedBecause: 'sábado',
        reminders: [
          {
            sendAt: at('2027-02-20T12:00:00Z'),
            text: 'F29: lunes 22 de febrero de 2027, en 2 días.',
          },
          { sendAt: at('2027-02-22T12:00:00Z'), text: 'Hoy vence el F29.' },
        ],
      },
      {
        nominal: '2027-03-20',
        due: '2027-03-22',
        movedBecause: 'sábado',
        reminders: [
          {
            sendAt: at('2027-03-20T12:00:00Z'),
            text: 'F29: lunes 22 de marzo de 2027, en 2 días.',
          },
          { sendAt: at('2027-03-22T12:00:00Z'), text: 'Hoy vence el F29.' },
        ],
      },
    ]);
  });
});

describe('the catalogue', () => {
  it('holds valid obligations, switched off, under distinct keys', () => {
    for (const entry of CATALOGUE) {
      // Equality after parsing means the schema accepts the entry and neither drops, fills in nor
      // converts a field.
      expect(ObligationBody.parse(entry.body)).toEqual(entry.body);
      expect(entry.body.enabled).toBe(false);
    }
    // A repeated key would make the set smaller than the list.
    expect(new Set(CATALOGUE.map((e) => e.key)).size).toBe(CATALOGUE.length);
  });

  it('gives F29 on the 12th without electronic invoicing and on the 20th with it', () => {
    const f29 = CATALOGUE.filter((e) => e.key.startsWith('f29-')).map((e) => [
      e.body.audience,
      e.body.rule,
      e.body.move,
    ]);
    // The two entries ask for opposite values of one attribute, so no client can be in both
    // audiences and be reminded of both dates. The comparison also fixes their order in the
    // catalogue.
    expect(f29).toEqual([
      [
        { kind: 'attribute', attribute: 'electronicInvoicing', value: false },
        { kind: 'monthly', day: 12 },
        'next-working-day',
      ],
      [
        { kind: 'attribute', attribute: 'electronicInvoicing', value: true },
        { kind: 'monthly', day: 20 },
        'next-working-day',
      ],
    ]);
  });
});
