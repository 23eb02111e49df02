/**
 * A fresh set of recovery codes, which the service shows only once: the list, "Copiar
 * códigos" and "Descargar" (a text file).
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { Component, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { saveFile } from '../../files/save-file';

@Component({
  selector: 'qc-recovery-codes',
  imports: [MatButtonModule, MatIconModule],
  template: `
    <ul class="codes mono" aria-label="Códigos de recuperación">
      @for (code of codes(); track code) {
        <li>{{ code }}</li>
      }
    </ul>
    <div class="actions-row">
      <button mat-stroked-button type="button" (click)="copy()">
        <mat-icon aria-hidden="true">content_copy</mat-icon>
        {{ copied() ? 'Copiados' : 'Copiar códigos' }}
      </button>
      <button mat-stroked-button type="button" (click)="download()">
        <mat-icon aria-hidden="true">download</mat-icon>
        Descargar
      </button>
      <ng-content />
    </div>
  `,
  styles: `
    .codes {
      display: grid;
      grid-template-columns: repeat(2, max-content);
      gap: 8px 48px;
      margin: 0 0 20px;
      padding: 16px 20px;
      list-style: none;
      background: var(--mat-sys-surface-container);
      border-radius: 8px;
      font-size: 1.05rem;
    }
  `,
})
export class RecoveryCodesComponent {
  private readonly clipboard = inject(Clipboard);

  readonly codes = input.required<string[]>();
  protected readonly copied = signal(false);

  private text(): string {
    return `${this.codes().join('\n')}\n`;
  }

  protected copy(): void {
    this.copied.set(this.clipboard.copy(this.text()));
  }

  protected download(): void {
    const blob = new Blob([this.text()], { type: 'text/plain;charset=utf-8' });
    saveFile(blob, 'codigos-recuperacion-quelmo.txt');
  }
}
