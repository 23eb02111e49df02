/**
 * One obligation of the tax calendar, new or saved: its name, due-date rule and move to a
 * working day, its reminders and their text, whom it concerns; beside the form, the dates it
 * gives over the next 12 months as the service computes them.
 */
import {
  Component,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule, NgForm } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatChipsModule } from '@angular/material/chips';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import type { Client, Obligation } from '@quelmo/staff-api';
import { toApiError } from '../../api/api-error';
import { ClientStore } from '../../clients/client-store';
import { confirmAction } from '../../dialogs/confirm-dialog/confirm-dialog';
import { provideEsClDates } from '../../format/es-cl-date-adapter';
import { bodyOf } from '../calendar-page/calendar-page';
import { CalendarStore } from '../calendar-store';
import { MONTHS, daysBeforeInWords, ruleInWords } from '../calendar-words';
import { ComputedDatesComponent } from '../computed-dates/computed-dates';
import {
  MAX_REMINDERS,
  ObligationDraft,
  draftFrom,
  newDraft,
  newReminder,
  readDraft,
  santiagoToday,
} from '../obligation-draft';

/** The address of a new obligation's page: `/calendario/nueva`. */
export const NEW_OBLIGATION = 'nueva';

/**
 * The form's controls write into one mutable draft, and a version counter tells the signals that
 * it changed. Each change makes `reading` parse the draft again into problems by field and, when
 * it can be sent, a body. The messages beside the fields and the save both rest on that one
 * reading, so they cannot disagree. `saved` holds the obligation as the service gave it, and
 * decides whether saving updates or creates.
 */
@Component({
  selector: 'qc-obligation-editor-page',
  imports: [
    ComputedDatesComponent,
    FormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatCheckboxModule,
    MatChipsModule,
    MatDatepickerModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    MatSlideToggleModule,
    RouterLink,
  ],
  providers: [provideEsClDates()],
  templateUrl: './obligation-editor-page.html',
  styleUrl: './obligation-editor-page.scss',
})
export class ObligationEditorPage implements OnInit {
  private readonly store = inject(CalendarStore);
  private readonly clients = inject(ClientStore);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  /** The obligation's id, or `nueva`. */
  readonly id = input.required<string>();
  /**
   * Undefined while the view holds no form, so the effect below checks it before use.
   */
  private readonly form = viewChild(NgForm);

  /**
   * Numbered from 1, as the rule's month is: the name at index 6 gets the value 7, July.
   */
  protected readonly months = MONTHS.map((name, i) => ({ value: i + 1, name }));
  protected readonly maxReminders = MAX_REMINDERS;
  protected readonly daysBeforeInWords = daysBeforeInWords;
  protected readonly ruleInWords = ruleInWords;
  /**
   * Stays null for a new obligation, which makes `save` create and `remove` do nothing.
   */
  protected readonly saved = signal<Obligation | null>(null);
  protected readonly loaded = signal(false);
  /**
   * A plain object, not a signal: code that mutates or replaces it must call `changed` afterwards,
   * or what is derived from it goes stale.
   */
  protected draft: ObligationDraft = newDraft();
  /** Moves on at every change of the form, which mutates `draft` in place. */
  private readonly version = signal(0);
  /**
   * The version is read only to depend on it; without that call the computed would keep its first
   * result, since no signal sees the draft change. Today's date in Santiago is taken again at each
   * recomputation, not as the clock moves.
   */
  protected readonly reading = computed(() => {
    this.version();
    return readDraft(this.draft, santiagoToday());
  });
  /**
   * Turned on by the first save and never off again, so from then on the messages follow each
   * edit.
   */
  protected readonly tried = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  /** The service's own word on a field, from the last save. */
  private readonly serviceProblems = signal<Record<string, string>>({});

  protected readonly clientQuery = signal('');
  protected readonly found = signal<Client[]>([]);
  /** The names of the clients met so far, for the chosen ones. */
  protected readonly names = signal<Record<string, string>>({});

  constructor() {
    // Every control writes into `draft`; the form says when any of them changed.
    effect((onCleanup) => {
      // Reading the view child here makes the effect run again when the form appears or is
      // replaced.
      const form = this.form();
      if (!form) return;
      const changes = form.valueChanges?.subscribe(() => this.changed());
      // Runs before the effect's next run and when the page is destroyed, so an old form is not
      // listened to any longer.
      onCleanup(() => changes?.unsubscribe());
    });
  }

  protected get isNew(): boolean {
    return this.id() === NEW_OBLIGATION;
  }

  /**
   * Looks the id up in the whole list. When it is missing or the read fails, `loaded` stays false
   * and only the error is set.
   */
  async ngOnInit(): Promise<void> {
    if (this.isNew) {
      this.loaded.set(true);
      return;
    }
    try {
      const { obligations } = await this.store.list();
      const obligation = obligations.find((o) => o.id === this.id());
      if (!obligation) {
        this.error.set('Esta obligación ya no existe: puede que otra persona la haya eliminado.');
        return;
      }
      this.saved.set(obligation);
      // The draft is replaced, which nothing notices until `changed` runs; both come before
      // `loaded`, so the form is not announced as ready with the empty draft.
      this.draft = draftFrom(bodyOf(obligation));
      this.changed();
      this.loaded.set(true);
      // An audience of chosen clients needs a list to pick from at once, and the search also fills
      // in names for the uids it finds.
      if (this.draft.audienceKind === 'clients') await this.searchClients();
    } catch (error) {
      this.error.set(toApiError(error).message);
    }
  }

  /** The problem to show beside a field, once staff have tried to save. */
  protected problem(field: string): string | null {
    // Keeps an untouched form free of messages. After the first try the page's own finding comes
    // before the service's, which lasts until the next save clears it.
    if (!this.tried()) return null;
    return (
      this.reading().problems.find((p) => p.field === field)?.message ??
      this.serviceProblems()[field] ??
      null
    );
  }

  protected changed(): void {
    this.version.update((v) => v + 1);
  }

  protected addDate(): void {
    // Null marks a date not chosen yet.
    this.draft.dates.push(null);
    this.changed();
  }

  protected removeDate(index: number): void {
    this.draft.dates.splice(index, 1);
    this.changed();
  }

  /**
   * The new reminder repeats the text of the last one, to save typing, and takes the standard text
   * when there is none. Its `daysBefore` starts at 0 and its other values come from `newReminder`;
   * the overrides must follow the spread to win.
   */
  protected addReminder(): void {
    const last = this.draft.reminders.at(-1);
    this.draft.reminders.push({
      ...newReminder(),
      daysBefore: 0,
      text: last?.text ?? newReminder().text,
    });
    this.changed();
  }

  protected removeReminder(index: number): void {
    this.draft.reminders.splice(index, 1);
    this.changed();
  }

  /**
   * Chosen uids stay in the draft when the audience changes, so going back finds them again. The
   * search runs only if no clients are at hand.
   */
  protected async chooseAudience(kind: ObligationDraft['audienceKind']): Promise<void> {
    this.draft.audienceKind = kind;
    this.changed();
    if (kind === 'clients' && this.found().length === 0) await this.searchClients();
  }

  protected async searchClients(): Promise<void> {
    try {
      // Asks for the first page of 50 matches only; staff narrow the query to reach others.
      const { clients } = await this.clients.list(this.clientQuery().trim(), 1, 50);
      this.found.set(clients);
      // Merged and not replaced, so a chosen client keeps its name when a later search no longer
      // finds it.
      this.names.update((names) => ({
        ...names,
        ...Object.fromEntries(clients.map((c) => [c.uid, clientName(c)])),
      }));
    } catch (error) {
      this.error.set(toApiError(error).message);
    }
  }

  protected clientName(client: Client): string {
    return clientName(client);
  }

  protected isChosen(uid: string): boolean {
    return this.draft.uids.includes(uid);
  }

  protected choose(uid: string, chosen: boolean): void {
    // Taking the uid out first keeps it from appearing twice: choosing `a` in [a, b] gives [b, a],
    // and unchoosing it gives [b].
    const uids = this.draft.uids.filter((u) => u !== uid);
    this.draft.uids = chosen ? [...uids, uid] : uids;
    this.changed();
  }

  /**
   * Clears what the last attempt left behind, then stops before the service is called if the draft
   * gives no body. On success the page is left; on failure it stays, with the draft as typed.
   */
  protected async save(): Promise<void> {
    this.tried.set(true);
    this.error.set(null);
    this.serviceProblems.set({});
    const { body } = this.reading();
    if (!body) {
      this.error.set('Revisa los campos marcados.');
      return;
    }
    this.busy.set(true);
    try {
      const saved = this.saved();
      const result = saved
        ? await this.store.update(saved.id, body)
        : await this.store.create(body);
      this.snackBar.open(`«${result.name}» guardada.`, undefined, { duration: 3000 });
      await this.router.navigate(['/calendario']);
    } catch (failure) {
      const error = toApiError(failure);
      this.error.set(error.message);
      // Keyed by field, as `problem` looks them up; if the service names one field twice, the
      // later message stays.
      this.serviceProblems.set(Object.fromEntries(error.problems.map((p) => [p.field, p.message])));
    } finally {
      this.busy.set(false);
    }
  }

  protected async remove(): Promise<void> {
    const saved = this.saved();
    // A new obligation has nothing on the service to delete.
    if (!saved) return;
    const yes = await confirmAction(this.dialog, {
      title: 'Eliminar obligación',
      message: `¿Eliminar «${saved.name}»? Sus recordatorios programados no se enviarán; los ya enviados quedan en el historial.`,
      confirm: 'Eliminar',
    });
    if (!yes) return;
    try {
      await this.store.delete(saved.id);
      this.snackBar.open(`«${saved.name}» eliminada.`, undefined, { duration: 3000 });
      await this.router.navigate(['/calendario']);
    } catch (error) {
      this.error.set(toApiError(error).message);
    }
  }
}

/**
 * Uses `||` so that an empty name or email falls through like a null one, down to the uid. The
 * company is added only when there is one, as in «name · company».
 */
function clientName(client: Client): string {
  const name = client.name || client.email || client.uid;
  return client.company ? `${name} · ${client.company}` : name;
}
