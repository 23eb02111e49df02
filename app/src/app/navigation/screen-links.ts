/**
 * The names of the screens that are opened by name, and their links. This file imports no
 * screen, so the navigation service (which every screen uses) can depend on it without a
 * circle; the loaders that do import the screens are in `screen-loaders.ts`.
 */
import { InjectionToken, Type } from '@angular/core';

export type ScreenName =
  | 'AprendePage'
  | 'BooksPage'
  | 'CanalPage'
  | 'ConectatePage'
  | 'ContrataPage'
  | 'LeePage'
  | 'LoginPage'
  | 'ResetPasswordPage'
  | 'SignupPage'
  | 'SiiPage';

export interface ScreenLink {
  name: ScreenName;
  segment: string;
  priority: 'low';
  defaultHistory: ScreenName[];
}

const link = (name: ScreenName, segment: string): ScreenLink => ({
  name,
  segment,
  priority: 'low',
  defaultHistory: [],
});

export const links: readonly ScreenLink[] = [
  link('AprendePage', 'aprende'),
  link('BooksPage', 'books'),
  link('CanalPage', 'canal'),
  link('ConectatePage', 'conectate'),
  link('ContrataPage', 'contrata'),
  link('LeePage', 'lee'),
  link('LoginPage', 'login'),
  link('ResetPasswordPage', 'reset-password'),
  link('SignupPage', 'signup'),
  link('SiiPage', 'sii'),
];

/** A screen's module names the screen it makes creatable. */
export interface ScreenModule {
  readonly screen: Type<unknown>;
}

/**
 * A screen that is set as a root by reference rather than opened by name, but still comes
 * in a unit of its own, loaded on first use (the tab shell: `TABS_SHELL`).
 */
export interface LazyScreen {
  readonly name: string;
  load(): Promise<ScreenModule>;
}

/** Loads the module of each screen opened by name; each one is its own lazily loaded unit. */
export type ScreenLoaders = Readonly<Record<ScreenName, () => Promise<ScreenModule>>>;

export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('ScreenLoaders');
