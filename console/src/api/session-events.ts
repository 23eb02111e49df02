/**
 * The CSRF proof of the current session and the news that it has ended, shared by the
 * request layer and the session service without either importing the other.
 */
import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

@Injectable({ providedIn: 'root' })
export class SessionEvents {
  /** The session's CSRF token; null before a session (sign-in, set-up). */
  csrfToken: string | null = null;
  /** Emits the service's message when a request found no live session. */
  readonly ended = new Subject<string>();

  expired(message: string): void {
    this.csrfToken = null;
    this.ended.next(message);
  }
}
