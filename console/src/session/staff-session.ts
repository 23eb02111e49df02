/**
 * The signed-in staff member: the session is an HttpOnly cookie the console never sees, so
 * it keeps only who is signed in and the session's CSRF token, read again after a reload.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type {
  Me,
  PendingSignIn,
  SecondFactorBody,
  SessionInfo,
  SignInBody,
} from '@quelmo/staff-api';
import { ApiError } from '../api/api-error';
import { SessionEvents } from '../api/session-events';
import { StaffHttp } from '../api/staff-http';

@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly http = inject(StaffHttp);
  private readonly events = inject(SessionEvents);
  private readonly router = inject(Router);

  private readonly current = signal<Me | null>(null);
  /** Whether the service has been asked once since the console started. */
  private checked = false;

  readonly me = this.current.asReadonly();
  readonly isAdmin = computed(() => this.current()?.role === 'admin');
  /** Why the last session ended, for the sign-in page to say. */
  readonly endedBecause = signal<string | null>(null);

  constructor() {
    this.events.ended.subscribe((message) => {
      if (!this.current()) return;
      this.current.set(null);
      this.endedBecause.set(message);
      void this.router.navigate(['/ingresar']);
    });
  }

  /** Whether there is a live session, asking the service the first time. */
  async restore(): Promise<boolean> {
    if (this.current()) return true;
    if (this.checked) return false;
    try {
      this.accept(await this.http.get<SessionInfo>('session'));
      return true;
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        this.checked = true;
        return false;
      }
      // Asked again next time: the service may answer then.
      throw error;
    }
  }

  signIn(email: string, password: string): Promise<PendingSignIn> {
    return this.http.post<PendingSignIn>('sign-in', { email, password } satisfies SignInBody);
  }

  async confirmSecondFactor(pendingToken: string, code: string): Promise<void> {
    const body = { pendingToken, code } satisfies SecondFactorBody;
    this.accept(await this.http.post<SessionInfo>('sign-in/second-factor', body));
  }

  /** Takes a session the service opened (sign-in, or the end of set-up). */
  accept(session: SessionInfo): void {
    this.events.csrfToken = session.csrfToken;
    this.endedBecause.set(null);
    this.checked = true;
    this.current.set(session.staff);
  }

  async signOut(): Promise<void> {
    try {
      await this.http.post<void>('sign-out');
    } finally {
      this.events.csrfToken = null;
      this.current.set(null);
      await this.router.navigate(['/ingresar']);
    }
  }
}
