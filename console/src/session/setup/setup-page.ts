/**
 * Set-up from the one-time link: choose a password, add the account to an authenticator
 * app (QR code or the secret by hand), confirm a code, then keep the recovery codes, which
 * the service shows this once. The token travels in request bodies, never in an address.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import type {
  Authenticator,
  SessionInfo,
  SetupConfirmBody,
  SetupDone,
  SetupInfo,
  SetupLookupBody,
  SetupPasswordBody,
} from '@quelmo/staff-api';
import { toApiError } from '../../api/api-error';
import { StaffHttp } from '../../api/staff-http';
import { RecoveryCodesComponent } from '../recovery-codes/recovery-codes';
import { StaffSession } from '../staff-session';

type Step = 'loading' | 'invalid' | 'password' | 'authenticator' | 'recovery';

@Component({
  selector: 'qc-setup-page',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    RecoveryCodesComponent,
  ],
  templateUrl: './setup-page.html',
  styleUrls: ['../entry/entry-layout.scss', './setup-page.scss'],
})
export class SetupPage implements OnInit {
  private readonly http = inject(StaffHttp);
  private readonly session = inject(StaffSession);
  private readonly router = inject(Router);
  private readonly clipboard = inject(Clipboard);

  readonly token = input.required<string>();

  protected readonly step = signal<Step>('loading');
  protected readonly link = signal<SetupInfo | null>(null);
  protected readonly authenticator = signal<Authenticator | null>(null);
  protected readonly recoveryCodes = signal<string[]>([]);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly copied = signal(false);
  protected password = '';
  protected repeated = '';
  protected code = '';
  private opened: SessionInfo | null = null;

  async ngOnInit(): Promise<void> {
    try {
      const body = { token: this.token() } satisfies SetupLookupBody;
      this.link.set(await this.http.post<SetupInfo>('setup/lookup', body));
      this.step.set('password');
    } catch (error) {
      this.error.set(toApiError(error).message);
      this.step.set('invalid');
    }
  }

  /** The secret in groups of four, for typing into an authenticator by hand. */
  protected grouped(secret: string): string {
    return secret.replace(/(.{4})(?=.)/g, '$1 ');
  }

  protected async choosePassword(): Promise<void> {
    if (this.password !== this.repeated) {
      this.error.set('Las contraseñas no coinciden.');
      return;
    }
    await this.run(async () => {
      this.authenticator.set(
        await this.http.post<Authenticator>('setup/password', {
          token: this.token(),
          password: this.password,
        } satisfies SetupPasswordBody),
      );
      this.password = this.repeated = '';
      this.step.set('authenticator');
    });
  }

  protected async confirmCode(): Promise<void> {
    await this.run(async () => {
      const done = await this.http.post<SetupDone>('setup/confirm', {
        token: this.token(),
        code: this.code.trim(),
      } satisfies SetupConfirmBody);
      this.opened = done.session;
      this.recoveryCodes.set(done.recoveryCodes);
      this.step.set('recovery');
    });
  }

  protected copySecret(secret: string): void {
    this.copied.set(this.clipboard.copy(secret));
  }

  protected async enter(): Promise<void> {
    if (this.opened) this.session.accept(this.opened);
    await this.router.navigate(['/']);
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
