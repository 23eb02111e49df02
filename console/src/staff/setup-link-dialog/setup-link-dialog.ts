/**
 * Shows a set-up link the once the service hands it over, with a copy button: the service
 * keeps only its hash, so it cannot be shown again.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import type { SetupLink } from '@quelmo/staff-api';
import { EsClDatePipe } from '../../format/es-cl-date.pipe';

export interface SetupLinkInput {
  title: string;
  link: SetupLink;
}

@Component({
  selector: 'qc-setup-link-dialog',
  imports: [EsClDatePipe, MatButtonModule, MatDialogModule, MatIconModule],
  template: `
    <h2 mat-dialog-title>{{ input.title }}</h2>
    <mat-dialog-content>
      <p>
        Entrega este enlace a <strong>{{ input.link.account.email }}</strong> en persona o por un
        canal de confianza. Sirve una vez y vence el {{ input.link.expiresAt | esClDate }}.
        <strong>No se volverá a mostrar.</strong>
      </p>
      <p class="link mono" data-testid="setup-url">{{ input.link.setupUrl }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-stroked-button type="button" (click)="copy()">
        <mat-icon aria-hidden="true">content_copy</mat-icon>
        {{ copied() ? 'Enlace copiado' : 'Copiar enlace' }}
      </button>
      <button mat-flat-button type="button" mat-dialog-close>Listo</button>
    </mat-dialog-actions>
  `,
  styles: `
    .link {
      padding: 12px;
      background: var(--mat-sys-surface-container);
      border-radius: 8px;
      overflow-wrap: anywhere;
      user-select: all;
    }
  `,
})
export class SetupLinkDialogComponent {
  private readonly clipboard = inject(Clipboard);
  protected readonly input = inject<SetupLinkInput>(MAT_DIALOG_DATA);
  protected readonly copied = signal(false);

  protected copy(): void {
    this.copied.set(this.clipboard.copy(this.input.link.setupUrl));
  }
}
