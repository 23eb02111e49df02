/**
 * Wires every platform port to its adapter: device plugins on a phone, web APIs in a browser.
 * The adapters that only later screens use come on first use (`later-adapters.ts`).
 */
import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { provideBackendAdapters } from './backend/backend.providers';
import { deferredPort } from './deferred-adapter';
import { laterAdapter } from './later-adapters.loader';
import { MAIL_COMPOSER } from './mail-composer.port';
import { NATIVE_AUDIO } from './native-audio.port';
import { PHOTO_PICKER } from './photo-picker.port';
import { SPLASH_SCREEN } from './splash-screen.port';
import { STATUS_BAR } from './status-bar.port';
import { SYSTEM_BROWSER } from './system-browser.port';
import { CapacitorSplashScreen, WebSplashScreen } from './device/splash-screen.adapter';
import { CapacitorStatusBar, WebStatusBar } from './device/status-bar.adapter';
import { CapacitorSystemBrowser, WebSystemBrowser } from './device/system-browser.adapter';

export function providePlatform(native = Capacitor.isNativePlatform()): Provider[] {
  return [
    ...provideBackendAdapters(),
    {
      provide: STATUS_BAR,
      useFactory: () => (native ? new CapacitorStatusBar() : new WebStatusBar()),
    },
    {
      provide: SPLASH_SCREEN,
      useFactory: () => (native ? new CapacitorSplashScreen() : new WebSplashScreen()),
    },
    {
      provide: SYSTEM_BROWSER,
      useFactory: () => (native ? new CapacitorSystemBrowser() : new WebSystemBrowser()),
    },
    {
      provide: MAIL_COMPOSER,
      useFactory: () =>
        deferredPort(
          laterAdapter((unit) =>
            native ? new unit.CapacitorMailComposer() : new unit.WebMailComposer(),
          ),
          { open: true },
        ),
    },
    {
      provide: NATIVE_AUDIO,
      useFactory: () =>
        deferredPort(
          laterAdapter((unit) =>
            native ? new unit.CapacitorNativeAudio() : new unit.HtmlNativeAudio(),
          ),
          { preload: true, play: true, stop: true, unload: true },
        ),
    },
    {
      provide: PHOTO_PICKER,
      useFactory: () =>
        deferredPort(
          laterAdapter((unit) =>
            native ? new unit.CapacitorPhotoPicker() : new unit.WebPhotoPicker(),
          ),
          { pickPhoto: true },
        ),
    },
  ];
}
