// The Android back key through the toolkit's own back-key dispatch: it pops the stack the
// user is looking at, the selected tab's inside the shell and the root navigator elsewhere.
import { TestBed } from '@angular/core/testing';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { initialize } from '@ionic/core/components';
// TabsPage is declared in the tab shell's module; the compiler needs it for the template.
import '../../pages/tabs/tabs.module';
import { renderTabShell, SectionStandInPage } from '../../pages/tabs/tabs-shell.fixture';
import { settle } from '../../platform/testing/settle';
import { HardwareBackButton } from './hardware-back-button';

let app: HTMLElement;

beforeAll(async () => {
  // ion-app starts the toolkit's listener for the key once; it is off outside a phone.
  initialize({ hardwareBackButton: true });
  defineApp();
  app = document.createElement('ion-app');
  document.body.append(app);
  // It loads the listener on its own schedule: wait until the key reaches the toolkit.
  await vi.waitFor(() => {
    let dispatched = false;
    const seen = () => (dispatched = true);
    document.addEventListener('ionBackButton', seen);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', seen);
    expect(dispatched).toBe(true);
  });
});
afterAll(() => app.remove());

/** What the system sends to the page when the user presses the Android back key. */
const pressBack = async () => {
  document.dispatchEvent(new Event('backbutton'));
  await settle(20);
};

describe('HardwareBackButton', () => {
  it('pops the selected tab’s stack only, and nothing at a tab’s root', async () => {
    const { events, tap, until, navOf } = await renderTabShell();
    TestBed.inject(HardwareBackButton).wire();
    await navOf('home').push(SectionStandInPage);
    await until('enter section');
    await tap('profile');
    await until('enter profile');
    events.splice(0);

    // Profile shows its root: the Home stack behind it stays as it is.
    await pressBack();
    expect(events).toEqual([]);

    await tap('home');
    events.splice(0);
    await pressBack();
    await until('gone section');
    expect(events).toEqual(['enter home', 'gone section']);
    await pressBack();
    expect(events).toEqual(['enter home', 'gone section']);
  });

  it('outside the tab shell pops the root navigator', async () => {
    const rootNav = document.createElement('ion-nav') as HTMLElement & {
      canGoBack(): Promise<boolean>;
      pop(): Promise<boolean>;
    };
    Object.assign(rootNav, { canGoBack: vi.fn(async () => true), pop: vi.fn(async () => true) });
    app.append(rootNav);
    TestBed.inject(HardwareBackButton).wire();
    await pressBack();
    expect(rootNav.pop).toHaveBeenCalledOnce();
    rootNav.remove();
  });
});
