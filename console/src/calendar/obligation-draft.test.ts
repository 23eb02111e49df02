/*
 * Checks both directions of the obligation form: a draft read into the body the service takes, and
 * a saved body opened as a draft. The refusals run from a table in which each row spoils one thing
 * in an otherwise valid draft. The remaining tests cover what reading normalizes and that opening
 * and reading again loses nothing.
 */
import type { ObligationBody } from '@quelmo/staff-api';
import { ObligationDraft, draftFrom, newDraft, readDraft } from './obligation-draft';

/**
 * Passed to readDraft in place of the real day, so the one-off cases do not age: 17 January is
 * refused as past and the 18th is accepted.
 */
const TODAY = '2027-01-18';

/**
 * A valid monthly draft with the given changes. newDraft() alone would be refused, since its name
 * is empty and its day null, and those problems would mix with the one under test.
 */
function draft(changes: Partial<ObligationDraft>): ObligationDraft {
  return { ...newDraft(), name: 'Patente municipal', day: 20, ...changes };
}

describe('reading the obligation form', () => {
  // Columns are the case's title, the changes, the field to be blamed and the message. A draft's
  // month counts from 1 but the Date constructor's from 0, so new Date(2027, 2, 15) is 15 March.
  it.each<[string, Partial<ObligationDraft>, string, string]>([
    ['no name', { name: '   ' }, 'name', 'Escribe el nombre de la obligación.'],
    ['a day past 31', { day: 32 }, 'day', 'Indica un día del mes entre 1 y 31.'],
    ['no day', { day: null }, 'day', 'Indica un día del mes entre 1 y 31.'],
    [
      'the 30th of February',
      { ruleKind: 'yearly', month: 2, day: 30 },
      'day',
      'Indica un día entre 1 y 28: es el último de febrero.',
    ],
    [
      'the 31st of April',
      { ruleKind: 'yearly', month: 4, day: 31 },
      'day',
      'Indica un día entre 1 y 30: es el último de abril.',
    ],
    [
      'a date left empty',
      { ruleKind: 'dates', dates: [new Date(2027, 2, 15), null] },
      'dates',
      'Completa cada fecha como dd-mm-aaaa, o quita las que sobran.',
    ],
    [
      'a date typed that does not exist',
      { ruleKind: 'dates', dates: [new Date(Number.NaN)] },
      'dates',
      'Completa cada fecha como dd-mm-aaaa, o quita las que sobran.',
    ],
    ['no dates', { ruleKind: 'dates', dates: [] }, 'dates', 'Agrega al menos una fecha.'],
    [
      'a date twice',
      { ruleKind: 'dates', dates: [new Date(2027, 2, 15), new Date(2027, 2, 15)] },
      'dates',
      'El 15-03-2027 está dos veces.',
    ],
    [
      'a one-off date already past',
      { ruleKind: 'once', date: new Date(2027, 0, 17) },
      'date',
      'Esa fecha ya pasó: no habría nada que recordar.',
    ],
    ['no reminder', { reminders: [] }, 'reminders', 'Agrega al menos un recordatorio.'],
    [
      'a reminder 61 days before',
      { reminders: [{ daysBefore: 61, time: '09:00', text: 'x' }] },
      'reminders.0.daysBefore',
      'Indica de 0 a 60 días antes (0 es el mismo día).',
    ],
    [
      'a time that is no time',
      { reminders: [{ daysBefore: 0, time: '24:00', text: 'x' }] },
      'reminders.0.time',
      'Indica la hora como hh:mm, de 00:00 a 23:59.',
    ],
    [
      'an empty text',
      { reminders: [{ daysBefore: 0, time: '09:00', text: ' ' }] },
      'reminders.0.text',
      'Escribe el texto del recordatorio.',
    ],
    [
      'a placeholder misspelt',
      { reminders: [{ daysBefore: 0, time: '09:00', text: 'Vence {fecha}' }] },
      'reminders.0.text',
      '{fecha} no es un marcador conocido: usa {obligacion}, {vencimiento} o {dias}.',
    ],
    [
      'two reminders at one moment',
      {
        reminders: [
          { daysBefore: 2, time: '09:00', text: 'a' },
          { daysBefore: 2, time: '09:00', text: 'b' },
        ],
      },
      'reminders.1.time',
      'Otro recordatorio ya sale ese día a esa hora.',
    ],
    [
      'hand-picked clients with none picked',
      { audienceKind: 'clients', uids: [] },
      'audience',
      'Elige al menos un cliente.',
    ],
  ])('refuses %s beside its field', (_case, changes, field, message) => {
    const reading = readDraft(draft(changes), TODAY);
    expect(reading.body).toBeNull();
    // Compares the whole list, so a second problem raised by the same mistake fails the case too.
    expect(reading.problems).toEqual([{ field, message }]);
  });

  it('takes an hour typed with one digit', () => {
    const reminders = [{ daysBefore: 0, time: ' 9:05', text: 'Hoy vence {obligacion}.' }];
    // The space is trimmed and the hour padded, so ' 9:05' becomes '09:05'.
    expect(readDraft(draft({ reminders }), TODAY).body?.reminders[0]?.time).toBe('09:05');
  });

  it('takes a one-off date today, and a tax year of dates in order', () => {
    expect(
      readDraft(draft({ ruleKind: 'once', date: new Date(2027, 0, 18) }), TODAY).body?.rule,
    ).toEqual({
      kind: 'once',
      date: '2027-01-18',
    });
    // Given latest first on purpose: the rule must come back sorted, with 15 March before 30
    // April.
    const dates = [new Date(2027, 3, 30), new Date(2027, 2, 15)];
    expect(readDraft(draft({ ruleKind: 'dates', dates }), TODAY).body?.rule).toEqual({
      kind: 'dates',
      dates: ['2027-03-15', '2027-04-30'],
    });
  });

  it('gives back what it was opened with, trimmed', () => {
    const body: ObligationBody = {
      name: 'F29 (factura electrónica)',
      enabled: false,
      rule: { kind: 'monthly', day: 20 },
      move: 'next-working-day',
      reminders: [
        { daysBefore: 2, time: '09:00', text: 'Recuerda: el {obligacion} vence el {vencimiento}.' },
        { daysBefore: 0, time: '08:30', text: 'Hoy vence el {obligacion}.' },
      ],
      audience: { kind: 'attribute', attribute: 'electronicInvoicing', value: true },
    };
    // The draft is an object of its own, so changing its name below leaves the expected body as it
    // was.
    const opened = draftFrom(body);
    opened.name = `  ${opened.name} `;
    expect(readDraft(opened, TODAY)).toEqual({ body, problems: [] });

    // Takes the branches the first body does not: a single date, no move to a working day and
    // chosen clients. The date also has to survive becoming a local Date and being written back.
    const once: ObligationBody = {
      ...body,
      rule: { kind: 'once', date: '2027-03-15' },
      move: 'none',
      audience: { kind: 'clients', uids: ['u1', 'u2'] },
    };
    expect(readDraft(draftFrom(once), TODAY).body).toEqual(once);
  });
});
