import { InjectionToken } from '@angular/core';
import { BackendConfig } from './backend-config';

/** Configures the backend client once per run, before any other backend call. */
export interface BackendAppPort {
  initializeApp(config: BackendConfig): void;
}

export const BACKEND_APP = new InjectionToken<BackendAppPort>('BackendAppPort');
