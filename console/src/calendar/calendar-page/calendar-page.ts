/**
 * "Calendario tributario": the firm's obligations, each with its rule in words, whom it
 * concerns, its next due date and whether it is on; switched on and off here, edited or added
 * on the obligation's own page, and deleted when the firm added it.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { ComputedDate, Obligation, ObligationBody } from '@quelmo/staff-api';
import { toApiError } from '../../api/api-error';
import { confirmAction } from '../../dialogs/confirm-dialog/confirm-dialog';
import { CalendarStore } from '../calendar-store';
import { audienceInWords, esClDay, ruleInWords, weekday } from '../calendar-words';

/** What the service takes back of a saved obligation. */
export function bodyOf(obligation: Obligation): ObligationBody {
  const { name, enabled, rule, move, reminders, audience } = obligation;
  return { name, enabled, rule, move, reminders, audience };
}

@Component({
  selector: 'qc-calendar-page',
  imports: [MatButtonModule, MatIconModule, MatSlideToggleModule, MatTableModule, RouterLink],
  templateUrl: './calendar-page.html',
  styleUrl: './calendar-page.scss',
})
export class CalendarPage implements OnInit {
  private readonly store = inject(CalendarStore);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  protected readonly columns = ['enabled', 'name', 'rule', 'audience', 'next', 'actions'];
  protected readonly obligations = signal<Obligation[] | null>(null);
  /** Each obligation's next due date; undefined while it is computed, null when none comes. */
  protected readonly next = signal<Record<string, ComputedDate | null>>({});
  protected readonly error = signal<string | null>(null);
  protected readonly switching = signal<string | null>(null);
  protected readonly ruleInWords = ruleInWords;
  protected readonly audienceInWords = audienceInWords;
  protected readonly esClDay = esClDay;
  protected readonly weekday = weekday;

  /**
   * How the row's controls name the obligation: with whom it concerns when another has the
   * same name (the F29 for electronic invoicers and the one for the others).
   */
  protected label(obligation: Obligation): string {
    const twins = (this.obligations() ?? []).filter((o) => o.name === obligation.name);
    return twins.length > 1
      ? `${obligation.name} · ${audienceInWords(obligation.audience)}`
      : obligation.name;
  }

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  protected async switchOn(obligation: Obligation, enabled: boolean): Promise<void> {
    this.switching.set(obligation.id);
    try {
      const saved = await this.store.update(obligation.id, { ...bodyOf(obligation), enabled });
      this.obligations.update((list) => list?.map((o) => (o.id === saved.id ? saved : o)) ?? null);
      this.snackBar.open(
        enabled
          ? `«${saved.name}» está activa: sus recordatorios se programarán.`
          : `«${saved.name}» está desactivada: no se enviarán sus recordatorios.`,
        undefined,
        { duration: 4000 },
      );
    } catch (error) {
      this.snackBar.open(toApiError(error).message, 'Cerrar');
      // The switch shows what the service holds, not what was clicked.
      await this.load();
    } finally {
      this.switching.set(null);
    }
  }

  protected async remove(obligation: Obligation): Promise<void> {
    const yes = await confirmAction(this.dialog, {
      title: 'Eliminar obligación',
      message: `¿Eliminar «${obligation.name}»? Sus recordatorios programados no se enviarán; los ya enviados quedan en el historial.`,
      confirm: 'Eliminar',
    });
    if (!yes) return;
    try {
      await this.store.delete(obligation.id);
      this.snackBar.open(`«${obligation.name}» eliminada.`, undefined, { duration: 3000 });
    } catch (error) {
      this.snackBar.open(toApiError(error).message, 'Cerrar');
    }
    await this.load();
  }

  private async load(): Promise<void> {
    this.error.set(null);
    try {
      const { obligations } = await this.store.list();
      this.obligations.set(obligations);
      await Promise.all(obligations.map((o) => this.loadNext(o)));
    } catch (error) {
      this.error.set(toApiError(error).message);
    }
  }

  private async loadNext(obligation: Obligation): Promise<void> {
    let next: ComputedDate | null = null;
    try {
      next = (await this.store.preview(bodyOf(obligation))).dates[0] ?? null;
    } catch {
      // The row says it has no date to show; the obligation's page tells why.
    }
    this.next.update((all) => ({ ...all, [obligation.id]: next }));
  }
}
