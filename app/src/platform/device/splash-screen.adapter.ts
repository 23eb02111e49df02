/** Splash screen: Capacitor's plugin on a phone; a browser shows none to hide. */
import { SplashScreen } from '@capacitor/splash-screen';
import { SplashScreenPort } from '../splash-screen.port';

export class CapacitorSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

/** The plugin's own web part does nothing too, but it is a chunk of its own to fetch. */
export class WebSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {}
}
