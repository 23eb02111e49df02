/**
 * Once the first screen shows, fetches the code the first load leaves out that a tap may
 * soon need, the overlays, the tab shell and the adapters of the screens after sign-in, so
 * that the first dialog and the step after signing in do not wait for the network.
 */
import { Injectable } from '@angular/core';
import { prefetchOverlays } from '../overlays/overlay-controllers';
import { prefetchLaterAdapters } from '../platform/later-adapters.loader';
import { Navigation } from './navigation/navigation';
import { TABS_SHELL } from './navigation/tabs-shell';

/** How long the fetch may wait for the page to be idle. */
const IDLE_TIMEOUT_MS = 1_000;

@Injectable({ providedIn: 'root' })
export class LazyCodePrefetch {
  private started = false;

  constructor(private readonly navigation: Navigation) {}

  /** Starts the fetch when the page is next idle; later calls do nothing. */
  afterFirstScreen(): void {
    if (this.started) return;
    this.started = true;
    whenIdle(() => {
      void prefetchOverlays();
      void prefetchLaterAdapters();
      // A failed fetch is tried again when the shell is opened.
      this.navigation.resolve(TABS_SHELL).catch(() => undefined);
    });
  }
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  } else {
    // Safari has no idle callback.
    setTimeout(run, 0);
  }
}
