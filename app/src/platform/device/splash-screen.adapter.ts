/** Splash screen: Capacitor's plugin (a no-op in a browser, which shows none). */
import { SplashScreen } from '@capacitor/splash-screen';
import { SplashScreenPort } from '../splash-screen.port';

export class CapacitorSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
