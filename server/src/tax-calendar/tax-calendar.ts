/**
 * The firm's tax calendar: obligations (the catalogue's, seeded disabled, and the firm's own),
 * the preview of their dates, and the planner that turns the next occurrences of every enabled
 * obligation's reminders into scheduled notifications, which the notifications' scheduler sends.
 */
import type {
  CalendarPreview,
  Obligation,
  ObligationAudience,
  ObligationBody,
} from '@quelmo/staff-api';
import type { NotificationRow, ObligationRow, Store, Tables } from '../store/store';
import { requireAccess, type Subject } from '../access/access-rules';
import { errors } from '../errors/app-error';
import { newId } from '../auth/tokens';
import type { Actor, StaffAudit } from '../audit/staff-audit';
import { CLIENT_TOPIC } from '../notifications/staff-notifications';
import {
  CATALOGUE,
  computeDates,
  dueDates,
  reminderText,
  reminderTimes,
  santiagoDate,
} from '../calendar/tax-calendar';

const DAY_MS = 86_400_000;

/** The catalogue entry's notes on its move and its source; null for the firm's own. */
function catalogueNotes(key: string | null): Obligation['about'] {
  const entry = key ? CATALOGUE.find((e) => e.key === key) : undefined;
  return entry ? { move: entry.moveNote, source: entry.source } : null;
}
/** Occurrences are planned this far ahead, topped up as the days pass. */
export const PLAN_HORIZON_DAYS = 45;
/** The longest a reminder comes before its due date (the reminders' own limit), and a day. */
const LONGEST_LEAD_DAYS = 61;
/** A round plans again when the last plan is this old; a rule's change plans at once. */
const PLAN_EVERY_MS = 60 * 60_000;

/** What the obligation's `body` column holds. */
type StoredBody = Pick<ObligationBody, 'rule' | 'move' | 'reminders' | 'audience'>;

const parse = (row: ObligationRow): ObligationBody => {
  const stored = JSON.parse(row.body) as StoredBody;
  return { name: row.name, enabled: row.enabled, ...stored };
};

export const obligationNotFound = () => errors.notFound('No existe esa obligación.');

/** What the console sees of a change, kept small for the audit log. */
const summary = (body: ObligationBody) => ({
  name: body.name,
  enabled: body.enabled,
  rule: body.rule.kind,
  reminders: body.reminders.length,
  audience:
    body.audience.kind === 'attribute'
      ? `${body.audience.attribute}=${body.audience.value}`
      : body.audience.kind === 'clients'
        ? `${body.audience.uids.length} clientes`
        : 'suscritos',
});

/** Checks what the wire format cannot say, in the staff's words. */
function checkBody(body: ObligationBody): void {
  if (body.rule.kind === 'dates' && new Set(body.rule.dates).size !== body.rule.dates.length)
    throw errors.invalidArgument('Cada fecha de vencimiento debe aparecer una sola vez.');
  const seen = new Set<string>();
  for (const reminder of body.reminders) {
    const key = `${reminder.daysBefore}/${reminder.time}`;
    if (seen.has(key))
      throw errors.invalidArgument(
        'Hay dos recordatorios para el mismo día y la misma hora: deja uno.',
      );
    seen.add(key);
  }
  if (
    body.audience.kind === 'clients' &&
    new Set(body.audience.uids).size !== body.audience.uids.length
  )
    throw errors.invalidArgument('La lista de clientes repite un cliente.');
}

export class TaxCalendar {
  private lastPlan = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: Store,
    private readonly audit: StaffAudit,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Adds the catalogue's entries that the store lacks, disabled: an entry already there (the
   * firm may have changed it) is left as it is, so this runs at every start.
   */
  async seed(): Promise<number> {
    const now = this.now();
    return this.store.write(async (tx) => {
      let added = 0;
      for (const entry of CATALOGUE) {
        const { name, enabled, ...rest } = entry.body;
        const row: ObligationRow = {
          id: newId(),
          builtIn: entry.key,
          name,
          enabled,
          body: JSON.stringify(rest),
          updatedAt: now,
          updatedBy: null,
        };
        if (await tx.obligations.seed(row)) added++;
      }
      return added;
    });
  }

  async list(subject: Subject): Promise<{ obligations: Obligation[] }> {
    requireAccess(subject, 'read', { kind: 'console', area: 'notifications' });
    const rows = await this.store.obligations.list();
    return { obligations: await Promise.all(rows.map((row) => this.view(row, this.store))) };
  }

  async create(
    subject: Subject,
    actor: Actor & { id: string },
    body: ObligationBody,
  ): Promise<Obligation> {
    requireAccess(subject, 'write', { kind: 'console', area: 'notifications' });
    checkBody(body);
    const row = this.row(newId(), null, body, actor.id);
    return this.store.write(async (tx) => {
      await tx.obligations.insert(row);
      const planned = await this.planObligation(tx, row, this.now());
      await this.audit.append(tx, actor, 'obligation-created', `obligations/${row.id}`, {
        ...summary(body),
        planned,
      });
      return this.view(row, tx);
    });
  }

  /**
   * Replaces the obligation and plans it again, in one write: its occurrences still
   * scheduled go, and the new rule's are planned; those sent or cancelled stay (and, by their
   * key, are not planned again).
   */
  async update(
    subject: Subject,
    actor: Actor & { id: string },
    id: string,
    body: ObligationBody,
  ): Promise<Obligation> {
    requireAccess(subject, 'write', { kind: 'console', area: 'notifications' });
    checkBody(body);
    return this.store.write(async (tx) => {
      const before = await tx.obligations.byId(id);
      if (!before) throw obligationNotFound();
      const row = this.row(id, before.builtIn, body, actor.id);
      await tx.obligations.update(row);
      const dropped = await tx.notifications.deleteScheduledOf(id);
      const planned = await this.planObligation(tx, row, this.now());
      const action =
        before.enabled === body.enabled
          ? 'obligation-updated'
          : body.enabled
            ? 'obligation-enabled'
            : 'obligation-disabled';
      await this.audit.append(tx, actor, action, `obligations/${id}`, {
        ...summary(body),
        ...(before.name === body.name ? {} : { before: before.name }),
        dropped,
        planned,
      });
      return this.view(row, tx);
    });
  }

  /**
   * The firm's own obligation is deleted with its occurrences still scheduled; one from the
   * catalogue is only disabled, so that it can be switched on again later.
   */
  async remove(subject: Subject, actor: Actor & { id: string }, id: string): Promise<void> {
    requireAccess(subject, 'write', { kind: 'console', area: 'notifications' });
    await this.store.write(async (tx) => {
      const row = await tx.obligations.byId(id);
      if (!row) throw obligationNotFound();
      const dropped = await tx.notifications.deleteScheduledOf(id);
      if (row.builtIn) {
        await tx.obligations.update({
          ...row,
          enabled: false,
          updatedAt: this.now(),
          updatedBy: actor.id,
        });
        await this.audit.append(tx, actor, 'obligation-disabled', `obligations/${id}`, {
          name: row.name,
          dropped,
        });
      } else {
        await tx.obligations.delete(id);
        await this.audit.append(tx, actor, 'obligation-deleted', `obligations/${id}`, {
          name: row.name,
          dropped,
        });
      }
    });
  }

  /** The dates of the next `months` months from today in Santiago, for a rule not yet saved. */
  preview(subject: Subject, body: ObligationBody, months: number): CalendarPreview {
    requireAccess(subject, 'read', { kind: 'console', area: 'notifications' });
    checkBody(body);
    return { dates: computeDates(body, santiagoDate(this.now()), months) };
  }

  /**
   * Plans every enabled obligation's occurrences, once an hour or so per process (the rules'
   * changes plan at once): each is inserted unless its key is taken, so rounds on several
   * nodes at once store it once. Returns how many it added.
   */
  async planDue(): Promise<number> {
    const now = this.now();
    if (now - this.lastPlan < PLAN_EVERY_MS && now >= this.lastPlan) return 0;
    const added = await this.store.write(async (tx) => {
      let count = 0;
      for (const row of await tx.obligations.list())
        if (row.enabled) count += await this.planObligation(tx, row, now);
      return count;
    });
    this.lastPlan = now;
    return added;
  }

  /**
   * The clients an occurrence goes to, as they are when it is sent: null (every subscribed
   * device) or the uids that the obligation's audience names.
   */
  async audienceOf(row: NotificationRow): Promise<ReadonlySet<string> | null> {
    const id = row.target?.id;
    const obligation = id ? await this.store.obligations.byId(id) : undefined;
    if (!obligation) return new Set();
    const audience = (JSON.parse(obligation.body) as StoredBody).audience;
    return this.clientsOf(audience);
  }

  /**
   * An occurrence's text for a send at `sendAt`, from its obligation's reminder (the last part
   * of its occurrence key): the same as planned when on time; when late, the days left are
   * today's. The planned text when the reminder is gone.
   */
  async textOf(row: NotificationRow, sendAt: number): Promise<string> {
    const { id, due, occurrence } = row.target ?? {};
    const obligation = id ? await this.store.obligations.byId(id) : undefined;
    if (!obligation || !due || !occurrence) return row.body;
    const body = parse(obligation);
    const reminder = body.reminders[Number(occurrence.split('/').at(-1))];
    if (!reminder) return row.body;
    return reminderText(reminder.text, { obligation: body.name, due, sendAt });
  }

  private async clientsOf(audience: ObligationAudience): Promise<ReadonlySet<string> | null> {
    switch (audience.kind) {
      case 'subscribed':
        return null;
      case 'attribute':
        return new Set(
          await this.store.clientAttributes.withValue(audience.attribute, audience.value),
        );
      case 'clients':
        return new Set(audience.uids);
    }
  }

  /** The occurrences whose reminder is sent in the horizon after `now`, each inserted once. */
  private async planObligation(tx: Tables, row: ObligationRow, now: number): Promise<number> {
    if (!row.enabled) return 0;
    const body = parse(row);
    const until = now + PLAN_HORIZON_DAYS * DAY_MS;
    const from = santiagoDate(now);
    const to = santiagoDate(until + LONGEST_LEAD_DAYS * DAY_MS);
    let added = 0;
    for (const date of dueDates(body.rule, body.move, from, to)) {
      for (const [index, reminder] of body.reminders.entries()) {
        const sendAt = reminderTimes(date.due, reminder);
        if (sendAt <= now || sendAt > until) continue;
        const occurrence: NotificationRow = {
          id: newId(),
          topic: CLIENT_TOPIC,
          body: reminderText(reminder.text, { obligation: body.name, due: date.due, sendAt }),
          status: 'scheduled',
          sendAt,
          createdBy: row.updatedBy ?? '',
          createdAt: now,
          sentAt: null,
          devices: null,
          cancelledBy: null,
          target: {
            kind: 'obligation',
            id: row.id,
            name: body.name,
            due: date.due,
            occurrence: `${row.id}/${date.due}/${index}`,
          },
        };
        if (await tx.notifications.insertOccurrence(occurrence)) added++;
      }
    }
    return added;
  }

  private row(id: string, builtIn: string | null, body: ObligationBody, by: string): ObligationRow {
    const { name, enabled, ...rest } = body;
    return {
      id,
      builtIn,
      name,
      enabled,
      body: JSON.stringify({
        rule: rest.rule,
        move: rest.move,
        reminders: rest.reminders,
        audience: rest.audience,
      }),
      updatedAt: this.now(),
      updatedBy: by,
    };
  }

  private async view(row: ObligationRow, tables: Tables): Promise<Obligation> {
    const staff = row.updatedBy ? await tables.staff.byId(row.updatedBy) : undefined;
    return {
      id: row.id,
      builtIn: row.builtIn,
      about: catalogueNotes(row.builtIn),
      updatedAt: row.updatedAt,
      updatedBy: row.updatedBy
        ? { id: row.updatedBy, email: staff?.email ?? '', name: staff?.name ?? '' }
        : null,
      ...parse(row),
    };
  }
}
