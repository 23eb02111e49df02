/**
 * The Android back key pops the navigator the user is looking at: the selected tab's
 * stack inside the tab shell, the root navigator elsewhere. Open dialogs close first
 * (the toolkit handles them at a higher priority). ion-nav does not do this by itself.
 */
import { DOCUMENT } from '@angular/common';
import { Inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

type NavElement = HTMLElement & { canGoBack(): Promise<boolean>; pop(): Promise<boolean> };

@Injectable({ providedIn: 'root' })
export class HardwareBackButton {
  constructor(
    private readonly platform: Platform,
    @Inject(DOCUMENT) private readonly document: Document,
  ) {}

  wire(): void {
    if (Capacitor.isNativePlatform()) {
      // With a listener, Capacitor hands the key to the page instead of closing the app.
      void App.addListener('backButton', () => undefined);
    }
    this.platform.backButton.subscribeWithPriority(0, () => this.popVisibleNavigator());
  }

  async popVisibleNavigator(): Promise<void> {
    const nav =
      this.document.querySelector<NavElement>('ion-tab:not(.tab-hidden) > ion-nav') ??
      this.document.querySelector<NavElement>('ion-app > ion-nav');
    if (nav && (await nav.canGoBack())) await nav.pop();
  }
}
