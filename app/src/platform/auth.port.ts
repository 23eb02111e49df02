import { InjectionToken } from '@angular/core';
import { Unsubscribe } from './unsubscribe';

export interface AuthUser {
  uid: string;
  email: string;
}

/**
 * E-mail and password accounts. Every failure is an `Error` whose `message` is a text
 * fit to show to the user (the sign-in screens show it as it comes).
 */
export interface AuthPort {
  /** Creates the account and leaves the new user signed in. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Completes once the service has accepted to mail a reset link to the address. */
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Reports the signed-in user (or null) now or as soon as it is known, then on every
   * change, until cancelled.
   */
  onAuthStateChanged(callback: (user: AuthUser | null) => void): Unsubscribe;
  /** The id of the user signed in at this moment, or null. */
  currentUserId(): string | null;
}

export const AUTH = new InjectionToken<AuthPort>('AuthPort');
