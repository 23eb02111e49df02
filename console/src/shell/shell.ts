/**
 * The signed-in frame: the side navigation (the administrators' pages only for them), who is
 * signed in, and "Cerrar sesión".
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { StaffSession } from '../session/staff-session';

interface NavEntry {
  label: string;
  link: string;
  icon: string;
}

const CONTENT: NavEntry[] = [
  { label: 'Revistas y libros', link: '/contenido/libros', icon: 'menu_book' },
  { label: 'Videos', link: '/contenido/videos', icon: 'smart_display' },
  { label: 'Canales', link: '/contenido/canales', icon: 'video_library' },
];

const WORK: NavEntry[] = [
  { label: 'Notificaciones', link: '/notificaciones', icon: 'notifications' },
  { label: 'Calendario tributario', link: '/calendario', icon: 'event_upcoming' },
  { label: 'Clientes', link: '/clientes', icon: 'groups' },
];

const ADMIN: NavEntry[] = [
  { label: 'Auditoría', link: '/auditoria', icon: 'fact_check' },
  { label: 'Personal', link: '/personal', icon: 'badge' },
];

@Component({
  selector: 'qc-shell',
  imports: [
    NgTemplateOutlet,
    MatButtonModule,
    MatDividerModule,
    MatIconModule,
    MatListModule,
    MatSidenavModule,
    MatToolbarModule,
    RouterLink,
    RouterLinkActive,
    RouterOutlet,
  ],
  templateUrl: './shell.html',
  styleUrl: './shell.scss',
})
export class ShellComponent {
  protected readonly session = inject(StaffSession);
  protected readonly content = CONTENT;
  protected readonly work = WORK;
  protected readonly admin = ADMIN;

  protected signOut(): Promise<void> {
    return this.session.signOut();
  }
}
