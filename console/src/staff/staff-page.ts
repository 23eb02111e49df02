/**
 * Staff accounts (administrators): the list, invitations (the set-up link shown once), role
 * changes, disabling and re-enabling, and resetting a lost second factor.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectChange, MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import type { Role, SetupLink, StaffAccount } from '@quelmo/staff-api';
import { toApiError } from '../api/api-error';
import { confirmAction } from '../dialogs/confirm-dialog/confirm-dialog';
import { EsClDatePipe } from '../format/es-cl-date.pipe';
import { StaffSession } from '../session/staff-session';
import { ROLE_LABELS } from './role-labels';
import { SetupLinkDialogComponent, SetupLinkInput } from './setup-link-dialog/setup-link-dialog';
import { StaffStore } from './staff-store';

const STATUS_LABELS: Record<StaffAccount['status'], string> = {
  pending: 'Sin activar',
  active: 'Activa',
  disabled: 'Desactivada',
};

@Component({
  selector: 'qc-staff-page',
  imports: [
    EsClDatePipe,
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
  ],
  templateUrl: './staff-page.html',
  styleUrl: './staff-page.scss',
})
export class StaffPage implements OnInit {
  private readonly store = inject(StaffStore);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly session = inject(StaffSession);

  protected readonly columns = ['name', 'email', 'role', 'status', 'lastSignInAt', 'actions'];
  protected readonly statusLabels: Record<string, string> = STATUS_LABELS;
  protected readonly roles = Object.entries(ROLE_LABELS).map(([value, label]) => ({
    value: value as Role,
    label,
  }));
  protected readonly accounts = signal<StaffAccount[]>([]);
  protected readonly error = signal<string | null>(null);
  protected readonly inviteError = signal<string | null>(null);
  protected readonly busy = signal(false);
  // Signals, so that clearing the form after an invitation shows at once.
  protected readonly email = signal('');
  protected readonly name = signal('');
  protected readonly role = signal<Role>('staff');

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  protected async invite(): Promise<void> {
    this.inviteError.set(null);
    if (!this.email().trim() || !this.name().trim()) {
      this.inviteError.set('Escribe el correo y el nombre de la persona.');
      return;
    }
    this.busy.set(true);
    try {
      const link = await this.store.invite(this.email().trim(), this.name().trim(), this.role());
      this.email.set('');
      this.name.set('');
      this.role.set('staff');
      this.showLink('Invitación creada', link);
      await this.load();
    } catch (error) {
      this.inviteError.set(toApiError(error).message);
    } finally {
      this.busy.set(false);
    }
  }

  protected async changeRole(account: StaffAccount, event: MatSelectChange): Promise<void> {
    await this.change(account, { role: event.value as Role }, 'Rol cambiado.');
  }

  protected async toggleDisabled(account: StaffAccount): Promise<void> {
    const disable = account.status !== 'disabled';
    if (disable) {
      const yes = await confirmAction(this.dialog, {
        title: 'Desactivar cuenta',
        message: `¿Desactivar la cuenta de ${account.email}? Sus sesiones terminan ahora y no podrá ingresar.`,
        confirm: 'Desactivar',
      });
      if (!yes) return;
    }
    await this.change(
      account,
      { disabled: disable },
      disable ? 'Cuenta desactivada.' : 'Cuenta reactivada.',
    );
  }

  protected async resetSecondFactor(account: StaffAccount): Promise<void> {
    const yes = await confirmAction(this.dialog, {
      title: 'Restablecer segundo factor',
      message: `¿Restablecer el acceso de ${account.email}? Sus sesiones terminan y deberá activar la cuenta de nuevo (contraseña y aplicación de autenticación) con un enlace nuevo.`,
      confirm: 'Restablecer',
    });
    if (!yes) return;
    try {
      this.showLink('Enlace de activación nuevo', await this.store.resetSecondFactor(account.id));
    } catch (error) {
      this.snackBar.open(toApiError(error).message, 'Cerrar');
    }
    await this.load();
  }

  private async change(
    account: StaffAccount,
    change: { role?: Role; disabled?: boolean },
    done: string,
  ): Promise<void> {
    try {
      await this.store.update(account.id, change);
      this.snackBar.open(done, undefined, { duration: 3000 });
    } catch (error) {
      this.snackBar.open(toApiError(error).message, 'Cerrar');
    }
    await this.load();
  }

  private showLink(title: string, link: SetupLink): void {
    const data: SetupLinkInput = { title, link };
    this.dialog.open(SetupLinkDialogComponent, { data, width: '560px' });
  }

  private async load(): Promise<void> {
    this.error.set(null);
    try {
      this.accounts.set(await this.store.list());
    } catch (error) {
      this.error.set(toApiError(error).message);
    }
  }
}
