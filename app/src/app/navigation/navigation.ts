/**
 * The navigation model every screen uses: push, pop and set-root on the navigator that
 * holds the calling screen, by registry name or shell screen, with text parameters.
 */
import { Inject, Injectable, Type } from '@angular/core';
import { LazyScreen, SCREEN_LOADERS, ScreenLoaders, ScreenName } from './screen-links';

/** A registry name, a lazily loaded shell (`TABS_SHELL`), or a screen's class. */
export type ScreenRef = ScreenName | LazyScreen | Type<unknown>;

/** Named text parameters handed to the new screen object unchanged. */
export type NavigationParams = Readonly<Record<string, string>>;

/** What the toolkit's navigator (ion-nav) offers; a stack of screen objects. */
export interface NavStack {
  push(component: Type<unknown>, params?: NavigationParams): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: NavigationParams): Promise<boolean>;
}

@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly loaded = new Map<ScreenName | LazyScreen, Promise<Type<unknown>>>();
  private rootNavigator: NavStack | undefined;
  /** The last operation sent to each navigator, so operations apply in call order. */
  private readonly pending = new WeakMap<NavStack, Promise<unknown>>();

  constructor(@Inject(SCREEN_LOADERS) private readonly loaders: ScreenLoaders) {}

  /** The app-level navigator; set once by the root component. */
  get root(): NavStack {
    if (!this.rootNavigator) throw new Error('The root navigator is not mounted yet');
    return this.rootNavigator;
  }

  attachRoot(nav: NavStack): void {
    this.rootNavigator = nav;
  }

  push(nav: NavStack, screen: ScreenRef, params?: NavigationParams): Promise<void> {
    const component = this.resolve(screen);
    return this.inOrder(nav, async () => nav.push(await component, params));
  }

  pop(nav: NavStack): Promise<void> {
    return this.inOrder(nav, () => nav.pop());
  }

  setRoot(nav: NavStack, screen: ScreenRef, params?: NavigationParams): Promise<void> {
    const component = this.resolve(screen);
    return this.inOrder(nav, async () => nav.setRoot(await component, params));
  }

  /**
   * Screens load asynchronously (and a screen given by class does not), so without this a
   * set-root could be overtaken by an earlier operation whose screen loads longer.
   */
  private inOrder(nav: NavStack, operation: () => Promise<unknown>): Promise<void> {
    const previous = this.pending.get(nav) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(operation);
    this.pending.set(nav, next);
    return next.then(() => undefined);
  }

  /** The screen's class; a lazily loaded screen's unit is loaded on its first opening only. */
  resolve(screen: ScreenRef): Promise<Type<unknown>> {
    if (typeof screen === 'function') return Promise.resolve(screen);
    let component = this.loaded.get(screen);
    if (!component) {
      const load = typeof screen === 'string' ? this.loaderOf(screen) : screen.load;
      if (!load) return Promise.reject(new Error(`No screen is registered as ${screen}`));
      component = load().then((module) => module.screen);
      // A failed load (for example no network for the chunk) may be tried again later.
      component.catch(() => this.loaded.delete(screen));
      this.loaded.set(screen, component);
    }
    return component;
  }

  private loaderOf(name: ScreenName): ScreenLoaders[ScreenName] | undefined {
    return Object.hasOwn(this.loaders, name) ? this.loaders[name] : undefined;
  }
}
