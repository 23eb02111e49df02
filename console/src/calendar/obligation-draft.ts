/**
 * An obligation as its form holds it while staff edit it, and the check that turns it into
 * what the service takes, with each problem in Spanish beside the field that has it.
 */
import type {
  ClientAttribute,
  DueRule,
  IsoDate,
  ObligationAudience,
  ObligationBody,
} from '@quelmo/staff-api';
import { MONTHS, esClDay } from './calendar-words';

/**
 * One reminder as typed, possibly incomplete; readDraft() checks it and trims its texts.
 */
export interface ReminderDraft {
  /**
   * Null while the field is empty, which readDraft() refuses; 0 is the due date itself.
   */
  daysBefore: number | null;
  /** HH:MM, as the time field gives it. */
  time: string;
  text: string;
}

/**
 * Holds the fields of every rule and audience kind side by side, so changing kind in the form need
 * not discard what the others hold. readDraft() looks only at the fields the chosen kinds use, and
 * leftovers in the rest neither raise problems nor reach the body.
 */
export interface ObligationDraft {
  name: string;
  enabled: boolean;
  ruleKind: DueRule['kind'];
  day: number | null;
  /**
   * From 1 to 12, unlike a Date's month; it indexes MONTH_DAYS and MONTHS less one.
   */
  month: number;
  /** The tax year's dates (kind `dates`), as the date pickers give them. */
  dates: (Date | null)[];
  /** The one date (kind `once`). */
  date: Date | null;
  /**
   * True stands for the move 'next-working-day' and false for 'none'.
   */
  moveToWorkingDay: boolean;
  reminders: ReminderDraft[];
  audienceKind: ObligationAudience['kind'];
  attribute: ClientAttribute;
  attributeValue: boolean;
  uids: string[];
}

export interface DraftProblem {
  /** `name`, `day`, `dates`, `date`, `reminders.<i>.<field>`, `reminders`, `audience`. */
  field: string;
  message: string;
}

/**
 * Either a body with no problems or problems with no body, so testing body for null tells the
 * compiler which case it has.
 */
export type DraftReading =
  { body: ObligationBody; problems: [] } | { body: null; problems: DraftProblem[] };

export const MAX_REMINDERS = 10;
/**
 * Matched exactly, braces and lower case included. The refusal message in readDraft() spells them
 * out again, so a new placeholder has to be added there too.
 */
export const PLACEHOLDERS = ['{obligacion}', '{vencimiento}', '{dias}'];
/**
 * Wants two hour digits, so a typed time goes through timeOfDay() first. 23:59 passes and 24:00
 * does not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/** The days each month has every year: a yearly date must exist every year. */
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function newReminder(): ReminderDraft {
  return {
    daysBefore: 2,
    time: '09:00',
    text: 'Recuerda: {obligacion} vence el {vencimiento} ({dias}).',
  };
}

/**
 * Not yet valid: the name is empty and the day null, so staff must fill in both. Each call builds
 * new arrays and a new reminder, so drafts share nothing that can be edited.
 */
export function newDraft(): ObligationDraft {
  return {
    name: '',
    enabled: true,
    ruleKind: 'monthly',
    day: null,
    month: 1,
    dates: [null],
    date: null,
    moveToWorkingDay: true,
    reminders: [newReminder()],
    audienceKind: 'subscribed',
    attribute: 'electronicInvoicing',
    attributeValue: true,
    uids: [],
  };
}

/**
 * The reverse of readDraft(). Fields that belong to another rule or audience kind get starting
 * values, and the reminders and client ids are copied so that editing the draft leaves the saved
 * obligation untouched.
 */
export function draftFrom(body: ObligationBody): ObligationDraft {
  const draft = newDraft();
  const rule = body.rule;
  return {
    ...draft,
    name: body.name,
    enabled: body.enabled,
    ruleKind: rule.kind,
    day: rule.kind === 'monthly' || rule.kind === 'yearly' ? rule.day : null,
    month: rule.kind === 'yearly' ? rule.month : 1,
    dates: rule.kind === 'dates' ? rule.dates.map(localDate) : [null],
    date: rule.kind === 'once' ? localDate(rule.date) : null,
    moveToWorkingDay: body.move === 'next-working-day',
    reminders: body.reminders.map((r) => ({ ...r })),
    audienceKind: body.audience.kind,
    attribute: body.audience.kind === 'attribute' ? body.audience.attribute : draft.attribute,
    attributeValue: body.audience.kind === 'attribute' ? body.audience.value : draft.attributeValue,
    uids: body.audience.kind === 'clients' ? [...body.audience.uids] : [],
  };
}

/** What the service takes, or every problem the form has; `today` is the firm's day. */
export function readDraft(draft: ObligationDraft, today: IsoDate): DraftReading {
  const problems: DraftProblem[] = [];
  // Also handed to readRule() and readAudience(), so all problems land in one list in the order of
  // the checks.
  const problem = (field: string, message: string) => problems.push({ field, message });

  const name = draft.name.trim();
  if (!name) problem('name', 'Escribe el nombre de la obligación.');
  else if (name.length > 120) problem('name', 'El nombre admite hasta 120 caracteres.');

  // A null rule does not end the reading: the remaining fields are still checked, so staff see all
  // their problems at once.
  const rule = readRule(draft, today, problem);

  if (draft.reminders.length === 0) problem('reminders', 'Agrega al menos un recordatorio.');
  if (draft.reminders.length > MAX_REMINDERS) {
    problem('reminders', `Se admiten hasta ${MAX_REMINDERS} recordatorios.`);
  }
  const seen = new Set<string>();
  draft.reminders.forEach((reminder, i) => {
    const field = `reminders.${i}`;
    const days = reminder.daysBefore;
    // The integer test also turns away 1.5 and NaN.
    if (days === null || !Number.isInteger(days) || days < 0 || days > 60) {
      problem(`${field}.daysBefore`, 'Indica de 0 a 60 días antes (0 es el mismo día).');
    }
    if (!TIME.test(timeOfDay(reminder.time))) {
      problem(`${field}.time`, 'Indica la hora como hh:mm, de 00:00 a 23:59.');
    }
    const text = reminder.text.trim();
    if (!text) problem(`${field}.text`, 'Escribe el texto del recordatorio.');
    else if (text.length > 500) problem(`${field}.text`, 'El texto admite hasta 500 caracteres.');
    // Picks the first {...} group not in PLACEHOLDERS: 'Vence {fecha}' gives '{fecha}'. A brace
    // without its partner is not matched and stays as plain text.
    const unknown = (text.match(/\{[^{}]*\}/g) ?? []).find((p) => !PLACEHOLDERS.includes(p));
    if (unknown) {
      problem(
        `${field}.text`,
        `${unknown} no es un marcador conocido: usa {obligacion}, {vencimiento} o {dias}.`,
      );
    }
    const key = `${days} ${reminder.time}`;
    if (seen.has(key)) problem(`${field}.time`, 'Otro recordatorio ya sale ese día a esa hora.');
    seen.add(key);
  });

  const audience = readAudience(draft, problem);

  // Wherever the rule or audience is null a problem has already been added, so a refusal always
  // carries a reason; testing them here also narrows their types for the body below.
  if (problems.length > 0 || !rule || !audience) return { body: null, problems };
  return {
    body: {
      name,
      enabled: draft.enabled,
      rule,
      move: draft.moveToWorkingDay ? 'next-working-day' : 'none',
      reminders: draft.reminders.map((r) => ({
        daysBefore: r.daysBefore!,
        time: timeOfDay(r.time),
        text: r.text.trim(),
      })),
      audience,
    },
    problems: [],
  };
}

/**
 * Builds the rule of the chosen kind, or reports one problem and returns null. The checks stop at
 * the first failure, as the later ones rely on the earlier.
 */
function readRule(
  draft: ObligationDraft,
  today: IsoDate,
  problem: (field: string, message: string) => void,
): DueRule | null {
  const day = draft.day;
  switch (draft.ruleKind) {
    case 'monthly':
      if (day === null || !Number.isInteger(day) || day < 1 || day > 31) {
        problem('day', 'Indica un día del mes entre 1 y 31.');
        return null;
      }
      return { kind: 'monthly', day };
    case 'yearly': {
      // February counts 28 days, so a yearly 29 February is refused: it would be missing in most
      // years.
      const last = MONTH_DAYS[draft.month - 1]!;
      if (day === null || !Number.isInteger(day) || day < 1 || day > last) {
        problem(
          'day',
          `Indica un día entre 1 y ${last}: es el último de ${MONTHS[draft.month - 1]}.`,
        );
        return null;
      }
      return { kind: 'yearly', month: draft.month, day };
    }
    case 'dates': {
      // An empty list passes this test and gets its own message below. Past this point every entry
      // is a real date, which the cast relies on.
      if (draft.dates.some((d) => !validDate(d))) {
        problem('dates', 'Completa cada fecha como dd-mm-aaaa, o quita las que sobran.');
        return null;
      }
      // Year-month-day text with zero padding sorts in calendar order, so a plain sort is enough.
      const dates = (draft.dates as Date[]).map(isoDate).sort();
      if (dates.length === 0) {
        problem('dates', 'Agrega al menos una fecha.');
        return null;
      }
      if (dates.length > 60) {
        problem('dates', 'Se admiten hasta 60 fechas.');
        return null;
      }
      // Sorting has put equal days next to each other, so comparing with the previous one finds
      // any repeat. The first is compared with undefined and never matches.
      const repeated = dates.find((d, i) => dates[i - 1] === d);
      if (repeated) {
        problem('dates', `El ${esClDay(repeated)} está dos veces.`);
        return null;
      }
      return { kind: 'dates', dates };
    }
    case 'once': {
      if (!validDate(draft.date)) {
        problem('date', 'Indica la fecha como dd-mm-aaaa.');
        return null;
      }
      const date = isoDate(draft.date);
      // Both are year-month-day text, so comparing strings compares days. Today itself is
      // accepted.
      if (date < today) {
        problem('date', 'Esa fecha ya pasó: no habría nada que recordar.');
        return null;
      }
      return { kind: 'once', date };
    }
  }
}

function readAudience(
  draft: ObligationDraft,
  problem: (field: string, message: string) => void,
): ObligationAudience | null {
  switch (draft.audienceKind) {
    case 'subscribed':
      return { kind: 'subscribed' };
    case 'attribute':
      return { kind: 'attribute', attribute: draft.attribute, value: draft.attributeValue };
    case 'clients':
      if (draft.uids.length === 0) {
        problem('audience', 'Elige al menos un cliente.');
        return null;
      }
      // A copy, so later picks in the form do not alter a body already read.
      return { kind: 'clients', uids: [...draft.uids] };
  }
}

/** "9:05" as "09:05": the hour may be typed with one digit. */
function timeOfDay(typed: string): string {
  // Only a single digit before the colon is padded; anything else comes back trimmed but
  // unchanged, for TIME to judge.
  const time = typed.trim();
  return /^\d:\d\d$/.test(time) ? `0${time}` : time;
}

/**
 * An unreadable date is still a Date object whose time is NaN, so both tests are needed.
 */
function validDate(date: Date | null): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** The calendar day a date picker chose, in the browser's own time zone. */
export function isoDate(date: Date): IsoDate {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Midnight of that day on the browser's clock, the counterpart of isoDate(). Passing '2027-03-15'
 * straight to Date would mean midnight UTC, which is still 14 March in Santiago.
 */
function localDate(date: IsoDate): Date {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year!, month! - 1, day!);
}

/** Today in America/Santiago, the calendar's own time zone. */
export function santiagoToday(now = Date.now()): IsoDate {
  // The en-CA locale writes year-month-day, the form readDraft() compares with. At 02:00 UTC on 18
  // January 2027 it is 23:00 the day before in Santiago, so the result is 2027-01-17.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago' }).format(now);
}
