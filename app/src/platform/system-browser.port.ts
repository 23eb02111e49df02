import { InjectionToken } from '@angular/core';

/** Opens an address outside the app's screens. */
export interface SystemBrowserPort {
  /** In the system browser, with its address bar shown. */
  open(url: string): Promise<void>;
  /** Hands the address to the system, which opens it in its browser or document viewer. */
  openExternal(url: string): Promise<void>;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowserPort>('SystemBrowserPort');
