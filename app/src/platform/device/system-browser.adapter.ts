/** Opening addresses outside the app: Capacitor's in-app system browser or a new tab. */
import { Browser } from '@capacitor/browser';
import { SystemBrowserPort } from '../system-browser.port';

export class CapacitorSystemBrowser implements SystemBrowserPort {
  /** The plugin is handed in so that tests can stand in for it. */
  constructor(private readonly browser: Pick<typeof Browser, 'open'> = Browser) {}

  async open(url: string): Promise<void> {
    await this.browser.open({ url, toolbarColor: '#0b4f6c', presentationStyle: 'fullscreen' });
  }

  async openExternal(url: string): Promise<void> {
    // `_system` hands the address to the system, which picks its browser or viewer.
    window.open(url, '_system');
  }
}

export class WebSystemBrowser implements SystemBrowserPort {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }

  async openExternal(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
