// The tab shell with the toolkit's real tabs and navigators: when each tab's root is made,
// and which screen gets the entry moment when a tab is selected again.
// TabsPage is declared in the tab shell's module; the compiler needs it for the template.
import './tabs.module';
import { HomePage } from '../home/home';
import { ProfilePage } from '../profile/profile';
import { SignoutPage } from '../signout/signout';
import { TestBed } from '@angular/core/testing';
import { HomeTab } from '../../app/navigation/home-tab';
import { TabsPage } from './tabs';
import { renderTabShell, SectionStandInPage } from './tabs-shell.fixture';

describe('TabsPage', () => {
  it('roots the tabs at Home, Profile and Signout', () => {
    const shell = new TabsPage();
    expect([shell.homeRoot, shell.profileRoot, shell.signoutRoot]).toEqual([
      HomePage,
      ProfilePage,
      SignoutPage,
    ]);
  });

  it('makes only the Home root at start, though the tab bar also reports that selection', async () => {
    const { events } = await renderTabShell();
    expect(events).toEqual(['new home', 'enter home']);
  });

  it('makes each root on its tab’s first selection only', async () => {
    const { events, tap, until } = await renderTabShell();
    await tap('profile');
    await until('enter profile');
    await tap('home');
    await tap('profile');
    // Signing out is the Signout screen's first load: nothing of it exists before its tab is chosen.
    expect(events.filter((e) => e.startsWith('new'))).toEqual(['new home', 'new profile']);
    await tap('signout');
    await until('enter signout');
    await tap('home');
    await tap('signout');
    expect(events.filter((e) => e.startsWith('new'))).toEqual([
      'new home',
      'new profile',
      'new signout',
    ]);
  });

  it('a second report of a tab while its first root is still being made makes no second root', async () => {
    const { element, events, until } = await renderTabShell();
    const tabs = element.querySelector('ion-tabs') as HTMLElement;
    // The tab bar ignores a second tap on the tab it has just selected; two reports in one
    // turn come from the shell's own first selection racing the bar's, and must still make
    // one root.
    for (let i = 0; i < 2; i++) {
      tabs.dispatchEvent(new CustomEvent('ionTabsWillChange', { detail: { tab: 'signout' } }));
    }
    await until('enter signout');
    expect(events.filter((e) => e.endsWith('signout'))).toEqual(['new signout', 'enter signout']);
  });

  it('gives the entry moment to the top screen of a tab selected again, and to no other', async () => {
    const { events, tap, until, navOf } = await renderTabShell();
    await navOf('home').push(SectionStandInPage);
    await until('enter section');
    await tap('profile');
    await until('enter profile');
    events.splice(0);

    await tap('home');
    expect(events).toEqual(['enter section']);
    await tap('profile');
    expect(events).toEqual(['enter section', 'enter profile']);
  });

  it('lends its Home tab to what opens over Home from outside it, while it shows', async () => {
    const { events, tap, until, fixture } = await renderTabShell();
    await tap('profile');
    await until('enter profile');
    events.splice(0);
    const homeTab = TestBed.inject(HomeTab);
    await homeTab.show();
    await until('enter home');
    expect(events).toEqual(['enter home']);
    fixture.destroy();
    await expect(homeTab.show()).resolves.toBeUndefined();
  });
});
