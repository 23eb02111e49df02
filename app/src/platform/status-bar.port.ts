/*
 * Declares the status bar contract and the token that injects it.
 */
import { InjectionToken } from '@angular/core';

export interface StatusBarPort {
  styleDefault(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarPort>('StatusBarPort');
