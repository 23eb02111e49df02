/** Route guards: a live staff session for the shell, the administrator role for its pages. */
import { inject } from '@angular/core';
import { CanMatchFn, Router } from '@angular/router';
import { toApiError } from '../api/api-error';
import { StaffSession } from './staff-session';

export const signedIn: CanMatchFn = async () => {
  const session = inject(StaffSession);
  const router = inject(Router);
  try {
    return (await session.restore()) || router.createUrlTree(['/ingresar']);
  } catch (error) {
    // The service could not say (unreachable, failing): the sign-in page shows why.
    session.endedBecause.set(toApiError(error).message);
    return router.createUrlTree(['/ingresar']);
  }
};

export const signedOut: CanMatchFn = async () => {
  const session = inject(StaffSession);
  const router = inject(Router);
  try {
    return !(await session.restore()) || router.createUrlTree(['/']);
  } catch {
    return true;
  }
};

export const administrator: CanMatchFn = () => {
  const session = inject(StaffSession);
  return session.isAdmin() || inject(Router).createUrlTree(['/']);
};
