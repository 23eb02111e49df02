/**
 * The toolkit's alert, loading and toast controllers, with the same `create`, fetched with
 * their components the first time an overlay of that kind is made (or when
 * `prefetchOverlays` runs), so that the first load carries none of them.
 */
import { Injectable, Injector } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { DeferredAdapter } from '../platform/deferred-adapter';

/** What the toolkit's controllers offer that the app uses. */
interface OverlayController<Options, Overlay> {
  create(options?: Options): Promise<Overlay>;
}

// Each entry is its own lazily loaded unit: the Angular controller and its component.
const overlayModules = {
  alert: () => import('@ionic/angular/alert-controller'),
  loading: () => import('@ionic/angular/loading-controller'),
  toast: () => import('@ionic/angular/toast-controller'),
};

export class LazyOverlayController<Options, Overlay> implements OverlayController<
  Options,
  Overlay
> {
  // A failed fetch (no network for the chunk) is tried again by the next create.
  private readonly controller: DeferredAdapter<OverlayController<Options, Overlay>>;

  constructor(load: () => Promise<OverlayController<Options, Overlay>>) {
    this.controller = new DeferredAdapter(load);
  }

  async create(options?: Options): Promise<Overlay> {
    return (await this.controller.get()).create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor(injector: Injector) {
    super(async () => injector.get((await overlayModules.alert()).AlertController));
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends LazyOverlayController<
  LoadingOptions,
  HTMLIonLoadingElement
> {
  constructor(injector: Injector) {
    super(async () => injector.get((await overlayModules.loading()).LoadingController));
  }
}

@Injectable({ providedIn: 'root' })
export class ToastController extends LazyOverlayController<ToastOptions, HTMLIonToastElement> {
  constructor(injector: Injector) {
    super(async () => injector.get((await overlayModules.toast()).ToastController));
  }
}

/**
 * Fetches every overlay's code without making one, so that the first dialog opens without
 * waiting for the network. A failure is left for the first `create` to meet and report.
 */
export async function prefetchOverlays(): Promise<void> {
  await Promise.allSettled(Object.values(overlayModules).map((load) => load()));
}
