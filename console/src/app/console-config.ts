/**
 * The console's providers. Routes use hash locations: the service never sees them, so a
 * set-up token in `#/activar/<token>` never reaches a request line or a log.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding, withHashLocation } from '@angular/router';
import { csrfInterceptor } from '../api/csrf.interceptor';
import { consoleRoutes } from './console-routes';

export const consoleConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(consoleRoutes, withHashLocation(), withComponentInputBinding()),
    provideHttpClient(withInterceptors([csrfInterceptor])),
  ],
};
