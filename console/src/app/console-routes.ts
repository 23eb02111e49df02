/** The console's routes: everything loads on first use, so the first load is the router alone. */
import { Routes } from '@angular/router';

export const consoleRoutes: Routes = [
  { path: '', loadChildren: () => import('./console-pages').then((m) => m.consolePages) },
];
