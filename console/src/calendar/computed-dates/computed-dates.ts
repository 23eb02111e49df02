/**
 * The due dates an obligation gives over the next 12 months, as the service computes them:
 * the rule's date, the working day it moves to and why, and each reminder's send time and its
 * text as the client will read it. Recomputed a moment after the obligation stops changing.
 */
import { Component, effect, inject, input, signal } from '@angular/core';
import type { ComputedDate, ObligationBody } from '@quelmo/staff-api';
import { toApiError } from '../../api/api-error';
import { CalendarStore } from '../calendar-store';
import { esClDay, santiagoTime, weekday } from '../calendar-words';

const SETTLE_MS = 400;

@Component({
  selector: 'qc-computed-dates',
  templateUrl: './computed-dates.html',
  styleUrl: './computed-dates.scss',
})
export class ComputedDatesComponent {
  private readonly store = inject(CalendarStore);

  /** The obligation to compute, or null while its form has problems. */
  readonly body = input.required<ObligationBody | null>();

  protected readonly dates = signal<ComputedDate[] | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly loading = signal(false);
  protected readonly esClDay = esClDay;
  protected readonly weekday = weekday;
  protected readonly santiagoTime = santiagoTime;
  /** Tells the answer to the latest request from those it overtook. */
  private asked = 0;

  constructor() {
    effect((onCleanup) => {
      const body = this.body();
      const ask = ++this.asked;
      if (!body) {
        this.loading.set(false);
        return;
      }
      this.loading.set(true);
      const timer = setTimeout(() => void this.compute(body, ask), SETTLE_MS);
      onCleanup(() => clearTimeout(timer));
    });
  }

  private async compute(body: ObligationBody, ask: number): Promise<void> {
    try {
      const { dates } = await this.store.preview(body, 12);
      if (ask !== this.asked) return;
      this.dates.set(dates);
      this.error.set(null);
    } catch (error) {
      if (ask !== this.asked) return;
      this.error.set(toApiError(error).message);
    } finally {
      if (ask === this.asked) this.loading.set(false);
    }
  }
}
