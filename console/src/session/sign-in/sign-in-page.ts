/**
 * Sign-in: e-mail and password, then the authenticator's 6-digit code or a recovery code.
 * The service's refusals show under the field they concern.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import type { PendingSignIn } from '@quelmo/staff-api';
import { ApiError, toApiError } from '../../api/api-error';
import { StaffSession } from '../staff-session';

@Component({
  selector: 'qc-sign-in-page',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  templateUrl: './sign-in-page.html',
  styleUrl: '../entry/entry-layout.scss',
})
export class SignInPage {
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);

  protected readonly ended = this.session.endedBecause;
  protected readonly pending = signal<PendingSignIn | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected email = '';
  protected password = '';
  protected code = '';

  protected async submitPassword(): Promise<void> {
    if (!this.email.trim() || !this.password) {
      this.error.set('Escribe tu correo y tu contraseña.');
      return;
    }
    await this.run(async () => {
      this.pending.set(await this.session.signIn(this.email.trim(), this.password));
      this.password = '';
    });
  }

  protected async submitCode(): Promise<void> {
    const pending = this.pending();
    const code = this.code.trim();
    if (!pending) return;
    if (!code) {
      this.error.set('Escribe el código de tu aplicación de autenticación.');
      return;
    }
    await this.run(async () => {
      try {
        await this.session.confirmSecondFactor(pending.pendingToken, code);
      } catch (error) {
        // The pending sign-in is gone: the password has to be given again.
        if (error instanceof ApiError && error.code === 'sign-in-expired') this.restart();
        throw error;
      }
      await this.router.navigate(['/']);
    });
  }

  protected restart(): void {
    this.pending.set(null);
    this.code = '';
  }

  private async run(step: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    this.error.set(null);
    try {
      await step();
    } catch (error) {
      this.error.set(toApiError(error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
