/** One's own account: a new password, and a new set of recovery codes (shown once). */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSnackBar } from '@angular/material/snack-bar';
import type { PasswordChangeBody, RecoveryCodes, RecoveryCodesBody } from '@quelmo/staff-api';
import { toApiError } from '../../api/api-error';
import { StaffHttp } from '../../api/staff-http';
import { RecoveryCodesComponent } from '../recovery-codes/recovery-codes';
import { StaffSession } from '../staff-session';

@Component({
  selector: 'qc-my-account-page',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    RecoveryCodesComponent,
  ],
  templateUrl: './my-account-page.html',
  styleUrl: './my-account-page.scss',
})
export class MyAccountPage {
  private readonly http = inject(StaffHttp);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly session = inject(StaffSession);

  protected readonly passwordError = signal<string | null>(null);
  protected readonly codesError = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly recoveryCodes = signal<string[]>([]);
  protected currentPassword = '';
  protected newPassword = '';
  protected repeated = '';
  protected code = '';

  protected async changePassword(): Promise<void> {
    this.passwordError.set(null);
    if (this.newPassword !== this.repeated) {
      this.passwordError.set('Las contraseñas nuevas no coinciden.');
      return;
    }
    await this.run(this.passwordError, async () => {
      await this.http.post<void>('me/password', {
        currentPassword: this.currentPassword,
        newPassword: this.newPassword,
      } satisfies PasswordChangeBody);
      this.currentPassword = this.newPassword = this.repeated = '';
      this.snackBar.open('Contraseña cambiada. Tus otras sesiones se cerraron.', undefined, {
        duration: 4000,
      });
    });
  }

  protected async renewCodes(): Promise<void> {
    this.codesError.set(null);
    await this.run(this.codesError, async () => {
      const answer = await this.http.post<RecoveryCodes>('me/recovery-codes', {
        code: this.code.trim(),
      } satisfies RecoveryCodesBody);
      this.code = '';
      this.recoveryCodes.set(answer.recoveryCodes);
    });
  }

  private async run(
    error: ReturnType<typeof signal<string | null>>,
    step: () => Promise<void>,
  ): Promise<void> {
    this.busy.set(true);
    try {
      await step();
    } catch (failure) {
      error.set(toApiError(failure).message);
    } finally {
      this.busy.set(false);
    }
  }
}
