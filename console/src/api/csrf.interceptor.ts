/**
 * Adds the CSRF proof the service asks of every state-changing staff request: the session's
 * token, or any non-empty value before there is a session. The browser adds the Origin.
 */
import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { SessionEvents } from './session-events';

export const csrfInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.method === 'GET' || !request.url.startsWith('/v1/staff/')) return next(request);
  const token = inject(SessionEvents).csrfToken ?? '1';
  return next(request.clone({ setHeaders: { 'X-Quelmo-Csrf': token } }));
};
