/*
 * Runs MyApp's start-up without Angular's test bed: `start` calls the constructor with fakes, sets
 * the root navigator by hand and then calls `ngAfterViewInit`. From there the component acts on
 * promises, namely the auth report, the loading indicator and the platform's readiness. The tests
 * therefore let pending work finish with `settle`, or poll with `vi.waitFor` where the tab shell
 * has to load. Results are read from what the fakes recorded: root changes, device calls,
 * indicator events and the number of auth listeners.
 */
import { ErrorHandler } from '@angular/core';
import { LoadingController } from '../overlays/overlay-controllers';
import { Platform } from '@ionic/angular/platform';
import { FakeAuth } from '../platform/testing/fake-auth';
import { FakeStatusBarAndSplash } from '../platform/testing/fake-device';
import { FakeNav } from '../platform/testing/fake-nav';
import { FakeOverlays } from '../platform/testing/fake-overlays';
// MyApp is declared in AppModule; the compiler needs it to know its template.
import './app.module';
import { MyApp } from './app.component';
import { LazyCodePrefetch } from './lazy-code-prefetch';
import { BackendConfig } from './credentials.backup';
import { Navigation } from './navigation/navigation';
import { TABS_SHELL } from './navigation/tabs-shell';
import { ScreenLoaders } from './navigation/screen-links';
import { settle } from '../platform/testing/settle';

/**
 * The class name matters: `rootScreenName` reads it back from the navigator, and the expectations
 * compare it with 'LoginPage'.
 */
class LoginPage {}
// Start-up only needs the sign-in screen by name; a stand-in keeps the real screen's
// dependencies out of these tests.
const loaders = { LoginPage: async () => ({ screen: LoginPage }) } as Partial<ScreenLoaders>;

function start(options: {
  signedIn: boolean;
  platformReady?: Promise<void>;
  prefetch?: Pick<LazyCodePrefetch, 'afterFirstScreen'>;
  loadingController?: Pick<LoadingController, 'create'>;
  errorHandler?: Pick<ErrorHandler, 'handleError'>;
}) {
  const auth = new FakeAuth(
    options.signedIn ? { signedIn: { uid: 'u1', email: 'ana@empresa.cl' } } : {},
  );
  // One object plays both the status bar and the splash screen, so its single `calls` list shows
  // the order between the two.
  const device = new FakeStatusBarAndSplash();
  const overlays = new FakeOverlays();
  const configs: unknown[] = [];
  const rootNav = new FakeNav();
  const navigation = new Navigation(loaders as ScreenLoaders);
  // Picked by position: the second entry of `providers()` must stay the LoadingController one, as
  // the cast hides a change of order from the type checker.
  const loadingCtrl = overlays.providers()[1] as { useValue: LoadingController };
  const platform = { ready: () => options.platformReady ?? Promise.resolve('dom') };
  // The arguments are positional. The `undefined` stands in the back button's place, and the last
  // parameter, the notification taps, is left out, so `openTappedItem` returns at once.
  const app = new MyApp(
    { initializeApp: (config) => configs.push(config) },
    auth,
    device,
    device,
    (options.loadingController as LoadingController | undefined) ?? loadingCtrl.useValue,
    navigation,
    platform as unknown as Platform,
    undefined,
    options.prefetch as LazyCodePrefetch | undefined,
    options.errorHandler as ErrorHandler | undefined,
  );
  // What the template's ViewChild gives: the root navigator, mounted after construction.
  (app as unknown as { rootNav: FakeNav }).rootNav = rootNav;
  // Must follow the `rootNav` assignment: `showRootPage` does nothing without a navigator. This
  // call mounts the sign-in screen before any auth report is routed.
  app.ngAfterViewInit();
  return { app, auth, device, overlays, configs, rootNav, navigation };
}

/**
 * Drops one leading underscore, so a class named `_TabsPage` reads as 'TabsPage'. Gives undefined
 * while the navigator has no top screen.
 */
const rootScreenName = (nav: FakeNav) => nav.top?.component.name.replace(/^_/, '');

describe('MyApp start-up', () => {
  // LoginPage is mounted first in both cases. With nobody signed in, routing picks the same root
  // again and `showRootPage` skips it, hence one operation; a session adds the second.
  it.each([
    { signedIn: false, root: 'LoginPage', operations: ['setRoot LoginPage'] },
    { signedIn: true, root: 'TabsPage', operations: ['setRoot LoginPage', 'setRoot TabsPage'] },
  ])('signed in: $signedIn → root $root', async ({ signedIn, root, operations }) => {
    const { app, rootNav, configs, overlays } = start({ signedIn });
    await settle();
    expect(app.rootPage).toBe(signedIn ? TABS_SHELL : 'LoginPage');
    // The tab shell's unit loads first.
    await vi.waitFor(() => expect(rootScreenName(rootNav)).toBe(root));
    expect(rootNav.operations.map((o) => o.replace(' _', ' '))).toEqual(operations);
    expect(configs).toEqual([BackendConfig]);
    // The indicator is shown and dismissed in one turn: it never stays on screen.
    expect(overlays.timeline).toEqual(['loading:present', 'loading:dismiss']);
  });

  // A tapped notification opens the app at `/` or at its item's address (push-worker-handlers,
  // tap-target); the phone's system opens it as it was. The screen follows the session.
  it.each([
    { signedIn: false, root: 'LoginPage' },
    { signedIn: true, root: 'TabsPage' },
  ])(
    'opened by a tap at an item address, signed in: $signedIn → $root, no error',
    async ({ signedIn, root }) => {
      // The address is global to the test file, so the `finally` puts it back even when an
      // expectation fails.
      const before = location.pathname;
      history.replaceState(null, '', '/lee');
      try {
        const errorHandler = { handleError: vi.fn() };
        const { rootNav } = start({ signedIn, errorHandler });
        await vi.waitFor(() => expect(rootScreenName(rootNav)).toBe(root));
        expect(errorHandler.handleError).not.toHaveBeenCalled();
      } finally {
        history.replaceState(null, '', before);
      }
    },
  );

  it('asks for the prefetch once a root screen is in place, not before', async () => {
    const prefetched: (string | undefined)[] = [];
    // The callback may use `rootNav` before its declaration completes because it runs only after
    // `setRoot`'s promise resolves, when `start` has already returned.
    const { rootNav } = start({
      signedIn: false,
      prefetch: { afterFirstScreen: () => prefetched.push(rootScreenName(rootNav)) },
    });
    expect(prefetched).toEqual([]);
    await settle();
    expect(prefetched).toEqual(['LoginPage']);
  });

  it('opens the tab shell for a stored session even when the indicator cannot be made', async () => {
    const offline = new Error('offline');
    const errorHandler = { handleError: vi.fn() };
    // A rejected `create` takes the other branch of `onFirstAuthReport`, which routes first and
    // reports the error afterwards. The observer is cancelled on that path too.
    const { rootNav, auth } = start({
      signedIn: true,
      loadingController: { create: () => Promise.reject(offline) },
      errorHandler,
    });
    await vi.waitFor(() => expect(rootScreenName(rootNav)).toBe('TabsPage'));
    expect(auth.listenerCount).toBe(0);
    expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(offline);
  });

  it('routes on the first report only and cancels its observer', async () => {
    const { auth, rootNav, overlays } = start({ signedIn: false });
    await settle();
    await settle();
    expect(auth.listenerCount).toBe(0);

    auth.setUser({ uid: 'u2', email: 'luis@empresa.cl' });
    await settle();
    expect(rootScreenName(rootNav)).toBe('LoginPage');
    expect(overlays.loadingsShown).toBe(1);
  });

  it('ignores a second report that arrives before the indicator exists', async () => {
    const { auth, rootNav } = start({ signedIn: false });
    // A single microtask turn delivers the report but does not yet route it, so the observer is
    // still subscribed when the next user arrives. Only the `reported` flag holds that second
    // report back.
    await Promise.resolve(); // the first report (nobody) is delivered
    auth.setUser({ uid: 'u2', email: 'luis@empresa.cl' });
    await settle();
    await settle();
    expect(rootScreenName(rootNav)).toBe('LoginPage');
  });

  it.each([
    { when: 'platform ready before the auth report', readyFirst: true },
    { when: 'platform ready after the auth report', readyFirst: false },
  ])('$when: status bar styled, then splash hidden', async ({ readyFirst }) => {
    // The promise executor runs synchronously, so `ready` is assigned before its first use; the
    // `!` tells the compiler so.
    let ready!: () => void;
    const platformReady = new Promise<void>((resolve) => (ready = resolve));
    if (readyFirst) ready();
    const { device, rootNav } = start({ signedIn: true, platformReady });
    await settle();
    if (readyFirst) {
      expect(device.calls).toEqual(['statusBar.styleDefault', 'splash.hide']);
    }
    // When `readyFirst` is true the promise is already resolved and this second call has no
    // effect, so the same two device calls are expected in both cases.
    ready();
    await settle();
    await settle();
    expect(device.calls).toEqual(['statusBar.styleDefault', 'splash.hide']);
    await vi.waitFor(() => expect(rootScreenName(rootNav)).toBe('TabsPage'));
  });

  it('hides the splash screen even when the status bar cannot be styled', async () => {
    // The platform never reports ready here: the test runs the continuation itself.
    const { device } = start({ signedIn: false, platformReady: new Promise(() => undefined) });
    device.styleDefault = () => Promise.reject(new Error('no status bar'));
    // Taken from the prototype and called with a bare `this` holding just the two ports; the
    // missing back button is skipped by its optional call. The `finally` waits for `hide` before
    // the rejection goes on to the caller.
    const onReady = (MyApp.prototype as unknown as { onPlatformReady(): Promise<void> })
      .onPlatformReady;
    await expect(onReady.call({ statusBar: device, splashScreen: device })).rejects.toThrow(
      'no status bar',
    );
    expect(device.calls).toEqual(['splash.hide']);
  });
});
