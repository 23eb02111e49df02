/**
 * The screens that are opened by name. Each one is its own lazily loaded unit: its
 * module is fetched the first time the name is opened and stays loaded for the run.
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

/** A screen's module names the screen it makes creatable. */
export interface ScreenModule {
  readonly screen: Type<unknown>;
}

export interface ScreenLink {
  name: ScreenName;
  segment: string;
  priority: 'low';
  defaultHistory: ScreenName[];
  loadModule: () => Promise<ScreenModule>;
}

export const links: readonly ScreenLink[] = [
  {
    name: 'AprendePage',
    segment: 'aprende',
    priority: 'low',
    defaultHistory: [],
    loadModule: () => import('../../pages/aprende/aprende.module').then((m) => m.AprendePageModule),
  },
  {
    name: 'BooksPage',
    segment: 'books',
    priority: 'low',
    defaultHistory: [],
    loadModule: () => import('../../pages/books/books.module').then((m) => m.BooksPageModule),
  },
  {
    name: 'CanalPage',
    segment: 'canal',
    priority: 'low',
    defaultHistory: [],
    loadModule: () => import('../../pages/canal/canal.module').then((m) => m.CanalPageModule),
  },
  {
    name: 'ConectatePage',
    segment: 'conectate',
    priority: 'low',
    defaultHistory: [],
    loadModule: () =>
      import('../../pages/conectate/conectate.module').then((m) => m.ConectatePageModule),
  },
  {
    name: 'ContrataPage',
    segment: 'contrata',
    priority: 'low',
    defaultHistory: [],
    loadModule: () =>
      import('../../pages/contrata/contrata.module').then((m) => m.ContrataPageModule),
  },
  {
    name: 'LeePage',
    segment: 'lee',
    priority: 'low',
    defaultHistory: [],
    loadModule: () => import('../../pages/lee/lee.module').then((m) => m.LeePageModule),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    priority: 'low',
    defaultHistory: [],
    loadModule: () => import('../../pages/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    name: 'ResetPasswordPage',
    segment: 'reset-password',
    priority: 'low',
    defaultHistory: [],
    loadModule: () =>
      import('../../pages/reset-password/reset-password.module').then(
        (m) => m.ResetPasswordPageModule,
      ),
  },
  {
    name: 'SignupPage',
    segment: 'signup',
    priority: 'low',
    defaultHistory: [],
    loadModule: () => import('../../pages/signup/signup.module').then((m) => m.SignupPageModule),
  },
  {
    name: 'SiiPage',
    segment: 'sii',
    priority: 'low',
    defaultHistory: [],
    loadModule: () => import('../../pages/sii/sii.module').then((m) => m.SiiPageModule),
  },
];

export const SCREEN_LINKS = new InjectionToken<readonly ScreenLink[]>('ScreenLinks');
