/**
 * The loader of every screen opened by name: its module is fetched the first time the name
 * is opened and stays loaded for the run. Only the application module imports this file.
 */
import { ScreenLoaders } from './screen-links';

export const screenLoaders: ScreenLoaders = {
  AprendePage: () => import('../../pages/aprende/aprende.module').then((m) => m.AprendePageModule),
  BooksPage: () => import('../../pages/books/books.module').then((m) => m.BooksPageModule),
  CanalPage: () => import('../../pages/canal/canal.module').then((m) => m.CanalPageModule),
  ConectatePage: () =>
    import('../../pages/conectate/conectate.module').then((m) => m.ConectatePageModule),
  ContrataPage: () =>
    import('../../pages/contrata/contrata.module').then((m) => m.ContrataPageModule),
  LeePage: () => import('../../pages/lee/lee.module').then((m) => m.LeePageModule),
  LoginPage: () => import('../../pages/login/login.module').then((m) => m.LoginPageModule),
  ResetPasswordPage: () =>
    import('../../pages/reset-password/reset-password.module').then(
      (m) => m.ResetPasswordPageModule,
    ),
  SignupPage: () => import('../../pages/signup/signup.module').then((m) => m.SignupPageModule),
  SiiPage: () => import('../../pages/sii/sii.module').then((m) => m.SiiPageModule),
};
