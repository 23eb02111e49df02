/**
 * The root component: owns the root navigator, configures the backend client once, and
 * picks the first screen from the first report of the authentication service.
 */
import { AfterViewInit, Component, ErrorHandler, Inject, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '../overlays/overlay-controllers';
import { Platform } from '@ionic/angular/platform';
import { AUTH, AuthPort, AuthUser } from '../platform/auth.port';
import { BACKEND_APP, BackendAppPort } from '../platform/backend-app.port';
import { SPLASH_SCREEN, SplashScreenPort } from '../platform/splash-screen.port';
import { STATUS_BAR, StatusBarPort } from '../platform/status-bar.port';
import { Unsubscribe } from '../platform/unsubscribe';
import { BackendConfig } from './credentials.backup';
import { handOverFirstPaint, HOME_SCREEN, SIGN_IN_SCREEN } from './first-paint';
import { LazyCodePrefetch } from './lazy-code-prefetch';
import { HardwareBackButton } from './navigation/hardware-back-button';
import { Navigation, ScreenRef } from './navigation/navigation';
import { TABS_SHELL } from './navigation/tabs-shell';
import { NotificationTaps } from './navigation/notification-taps';
import { itemInAddress } from '../platform/device/tap-target';

@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  standalone: false,
})
export class MyApp implements AfterViewInit {
  rootPage: ScreenRef = 'LoginPage';

  @ViewChild(IonNav, { static: true }) private rootNav!: IonNav;
  private mounted: ScreenRef | undefined;
  /** The last root change, settled once its screen shows. */
  private shown: Promise<unknown> = Promise.resolve();
  private stopObserving: Unsubscribe | undefined;
  private reported = false;

  constructor(
    @Inject(BACKEND_APP) backend: BackendAppPort,
    @Inject(AUTH) private readonly auth: AuthPort,
    @Inject(STATUS_BAR) private readonly statusBar: StatusBarPort,
    @Inject(SPLASH_SCREEN) private readonly splashScreen: SplashScreenPort,
    private readonly loadingCtrl: LoadingController,
    private readonly navigation: Navigation,
    platform: Platform,
    private readonly backButton?: HardwareBackButton,
    private readonly prefetch?: LazyCodePrefetch,
    private readonly errorHandler?: ErrorHandler,
    private readonly taps?: NotificationTaps,
  ) {
    this.rootPage = 'LoginPage';
    backend.initializeApp(BackendConfig);
    this.stopObserving = this.auth.onAuthStateChanged((user) => this.onFirstAuthReport(user));
    void platform.ready().then(() => this.onPlatformReady());
  }

  ngAfterViewInit(): void {
    this.navigation.attachRoot(this.rootNav);
    this.showRootPage();
  }

  private onFirstAuthReport(user: AuthUser | null): void {
    // The report may come before the cancel handle is returned, or twice before the
    // indicator exists; only the first one routes.
    if (this.reported) return;
    this.reported = true;
    void this.loadingCtrl.create().then(
      (loading) => {
        void loading.present();
        this.routeFirstReport(user);
        void loading.dismiss();
      },
      (error: unknown) => {
        // The indicator's code loads on first use; without it the first screen is chosen
        // all the same, and the failure goes to the app-wide handler.
        this.routeFirstReport(user);
        this.errorHandler?.handleError(error);
      },
    );
  }

  private routeFirstReport(user: AuthUser | null): void {
    this.openTappedItem(user !== null);
    this.rootPage = user ? TABS_SHELL : 'LoginPage';
    this.showRootPage();
    this.stopObserving?.();
    // The page's own drawing of the first screen goes once the app shows that screen.
    void this.shown
      .catch(() => undefined)
      .then(() => handOverFirstPaint(user ? HOME_SCREEN : SIGN_IN_SCREEN));
  }

  /**
   * A window the service worker opened for a tapped notification names its item in the
   * address; Home opens it once it shows, if someone is signed in. The address goes back to
   * the app's own, so that a reload does not open the item again.
   */
  private openTappedItem(signedIn: boolean): void {
    if (!this.taps) return;
    const query = typeof location === 'undefined' ? '' : location.search;
    if (new URLSearchParams(query).has('abrir')) {
      this.taps.tapped(itemInAddress(query));
      history.replaceState(history.state, '', location.pathname);
    }
    this.taps.firstScreenChosen(signedIn);
  }

  private async onPlatformReady(): Promise<void> {
    this.backButton?.wire();
    try {
      await this.statusBar.styleDefault();
    } finally {
      // A status bar that cannot be styled must not leave the splash screen up.
      await this.splashScreen.hide();
    }
  }

  /** The root navigator always shows `rootPage`; the same value again changes nothing. */
  private showRootPage(): void {
    if (!this.rootNav || this.mounted === this.rootPage) return;
    this.mounted = this.rootPage;
    this.shown = this.navigation
      .setRoot(this.rootNav, this.rootPage)
      .then(() => this.prefetch?.afterFirstScreen());
  }
}
