/**
 * The tab shell: Home, Profile and Signout, each tab with its own navigator. A tab's root
 * screen is made the first time the tab is selected, never before: the Signout tab's root
 * signs the user out on its first load.
 */
import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  Optional,
  Type,
  ViewChild,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { addIcons } from 'ionicons';
import { home, people, logOut } from 'ionicons/icons';
import { HomeTab } from '../../app/navigation/home-tab';
import type { Unsubscribe } from '../../platform/unsubscribe';
import { HomePage } from '../home/home';
import { ProfilePage } from '../profile/profile';
import { SignoutPage } from '../signout/signout';

type TabName = 'home' | 'profile' | 'signout';

// The toolkit's Angular wrapper of ion-tabs drags in the router; the shell only needs
// the plain element with inline tabs.
defineTabs();
// "contacts" is the standard icon set's people icon under its older name.
addIcons({ home, contacts: people, 'log-out': logOut });

@Component({
  selector: 'page-tabs',
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  standalone: false,
})
export class TabsPage implements AfterViewInit, OnDestroy {
  readonly homeRoot: Type<unknown> = HomePage;
  readonly profileRoot: Type<unknown> = ProfilePage;
  readonly signoutRoot: Type<unknown> = SignoutPage;

  @ViewChild('homeNav') private homeNav!: IonNav;
  @ViewChild('profileNav') private profileNav!: IonNav;
  @ViewChild('signoutNav') private signoutNav!: IonNav;
  @ViewChild('tabs', { read: ElementRef }) private tabs!: ElementRef<HTMLIonTabsElement>;

  private readonly created = new Set<TabName>();
  private detachHomeTab: Unsubscribe | undefined;

  constructor(@Optional() private readonly homeTab?: HomeTab | null) {}

  ngAfterViewInit(): void {
    // The first tab is selected when the shell shows.
    this.selectTab('home');
    this.detachHomeTab = this.homeTab?.attach(() => this.tabs.nativeElement.select('home'));
  }

  ngOnDestroy(): void {
    this.detachHomeTab?.();
  }

  protected onTabsWillChange(event: Event): void {
    this.selectTab((event as CustomEvent<{ tab: TabName }>).detail.tab);
  }

  private selectTab(tab: TabName): void {
    const nav = this.navOf(tab);
    if (!this.created.has(tab)) {
      // Marked before the async set-root, so a double tap cannot make two roots.
      this.created.add(tab);
      void nav.setRoot(this.rootOf(tab));
      return;
    }
    // ion-nav fires entry after push and pop only; a reselected tab's top screen is
    // about to become visible again, so it gets its entry moment here.
    void nav.getActive().then((view) => {
      view?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    });
  }

  private navOf(tab: TabName): IonNav {
    return { home: this.homeNav, profile: this.profileNav, signout: this.signoutNav }[tab];
  }

  private rootOf(tab: TabName): Type<unknown> {
    return { home: this.homeRoot, profile: this.profileRoot, signout: this.signoutRoot }[tab];
  }
}
