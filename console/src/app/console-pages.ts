/**
 * The console's pages, each loaded on first visit. What they share (the toolkit's defaults,
 * the guards) comes with the first of them, so that the first load holds only the router.
 */
import { Routes } from '@angular/router';
import { Dialog } from '@angular/cdk/dialog';
import { MatDialog } from '@angular/material/dialog';
import { MAT_FORM_FIELD_DEFAULT_OPTIONS } from '@angular/material/form-field';
import { MAT_ICON_DEFAULT_OPTIONS } from '@angular/material/icon';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { SpanishPaginatorIntl } from '../format/paginator-es';
import { administrator, signedIn, signedOut } from '../session/session.guards';

const pages: Routes = [
  {
    path: 'activar/:token',
    title: 'Activar cuenta · Consola Quelmo',
    loadComponent: () => import('../session/setup/setup-page').then((m) => m.SetupPage),
  },
  {
    path: 'ingresar',
    title: 'Iniciar sesión · Consola Quelmo',
    canMatch: [signedOut],
    loadComponent: () => import('../session/sign-in/sign-in-page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canMatch: [signedIn],
    loadComponent: () => import('../shell/shell').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'contenido/libros' },
      {
        path: 'contenido/:collection',
        title: 'Contenido · Consola Quelmo',
        loadComponent: () =>
          import('../content/content-list/content-list-page').then((m) => m.ContentListPage),
      },
      {
        path: 'notificaciones',
        title: 'Notificaciones · Consola Quelmo',
        loadComponent: () =>
          import('../notifications/notifications-page').then((m) => m.NotificationsPage),
      },
      {
        path: 'calendario',
        title: 'Calendario tributario · Consola Quelmo',
        loadComponent: () =>
          import('../calendar/calendar-page/calendar-page').then((m) => m.CalendarPage),
      },
      {
        path: 'calendario/:id',
        title: 'Obligación · Consola Quelmo',
        loadComponent: () =>
          import('../calendar/obligation-editor/obligation-editor-page').then(
            (m) => m.ObligationEditorPage,
          ),
      },
      {
        path: 'clientes',
        title: 'Clientes · Consola Quelmo',
        loadComponent: () =>
          import('../clients/client-list/client-list-page').then((m) => m.ClientListPage),
      },
      {
        path: 'clientes/:uid',
        title: 'Cliente · Consola Quelmo',
        loadComponent: () =>
          import('../clients/client-detail/client-detail-page').then((m) => m.ClientDetailPage),
      },
      {
        path: 'cuenta',
        title: 'Mi cuenta · Consola Quelmo',
        loadComponent: () =>
          import('../session/my-account/my-account-page').then((m) => m.MyAccountPage),
      },
      {
        path: 'auditoria',
        title: 'Auditoría · Consola Quelmo',
        canMatch: [administrator],
        loadComponent: () => import('../audit/audit-page').then((m) => m.AuditPage),
      },
      {
        path: 'personal',
        title: 'Personal · Consola Quelmo',
        canMatch: [administrator],
        loadComponent: () => import('../staff/staff-page').then((m) => m.StaffPage),
      },
    ],
  },
  { path: '**', redirectTo: '' },
];

export const consolePages: Routes = [
  {
    path: '',
    providers: [
      { provide: MatPaginatorIntl, useClass: SpanishPaginatorIntl },
      // Icons are ligatures of the bundled Material Symbols font.
      { provide: MAT_ICON_DEFAULT_OPTIONS, useValue: { fontSet: 'material-symbols-outlined' } },
      { provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: { appearance: 'outline' } },
      // Dialogs opened from here get these defaults too: both dialog services would otherwise
      // build their dialogs from the root injector.
      MatDialog,
      Dialog,
    ],
    children: pages,
  },
];
