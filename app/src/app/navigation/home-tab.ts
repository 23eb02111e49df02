/**
 * Brings the tab shell's Home tab to the front, for what opens over Home from outside the
 * shell's own taps (a tapped notification's item): the shell lends its tabs while it shows.
 */
import { Injectable } from '@angular/core';
import type { Unsubscribe } from '../../platform/unsubscribe';

@Injectable({ providedIn: 'root' })
export class HomeTab {
  private select: (() => Promise<unknown>) | null = null;

  attach(select: () => Promise<unknown>): Unsubscribe {
    this.select = select;
    return () => {
      if (this.select === select) this.select = null;
    };
  }

  /** Settles once Home's tab is the one shown (at once when no shell is there). */
  async show(): Promise<void> {
    await this.select?.();
  }
}
