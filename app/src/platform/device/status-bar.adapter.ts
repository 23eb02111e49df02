/** Status bar: Capacitor's plugin on a phone; a browser has none to style. */
import { StatusBar, Style } from '@capacitor/status-bar';
import { StatusBarPort } from '../status-bar.port';

export class CapacitorStatusBar implements StatusBarPort {
  async styleDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
}

export class WebStatusBar implements StatusBarPort {
  async styleDefault(): Promise<void> {}
}
