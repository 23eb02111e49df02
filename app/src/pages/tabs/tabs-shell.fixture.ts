/**
 * Test set-up for the tab shell: TabsPage rendered with the toolkit's real tabs and
 * navigators, each tab's root replaced by a small screen that records what happens to it.
 */
import {
  Component,
  Directive,
  OnDestroy,
  provideZonelessChangeDetection,
  Type,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/ionic.providers';
import { settle } from '../../platform/testing/settle';
import { TabsPage } from './tabs';

export type TabName = 'home' | 'profile' | 'signout';

/** What the toolkit's ion-nav element offers beyond HTMLElement. */
export type NavElement = HTMLElement & {
  push(component: Type<unknown>): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
};

/** Screen objects made (`new home`), entered (`enter home`) and gone (`gone home`), in order. */
const events: string[] = [];

@Directive()
abstract class RecordingScreen implements OnDestroy {
  // Each stand-in overrides this getter; a getter, unlike a field, is there while the base
  // constructor runs.
  protected get label(): string {
    return 'screen';
  }

  constructor() {
    events.push(`new ${this.label}`);
  }

  ionViewWillEnter(): void {
    events.push(`enter ${this.label}`);
  }

  ngOnDestroy(): void {
    events.push(`gone ${this.label}`);
  }
}

@Component({ selector: 'home-stand-in', template: '<p>home</p>' })
class HomeStandInPage extends RecordingScreen {
  protected override get label(): string {
    return 'home';
  }
}

@Component({ selector: 'profile-stand-in', template: '<p>profile</p>' })
class ProfileStandInPage extends RecordingScreen {
  protected override get label(): string {
    return 'profile';
  }
}

@Component({ selector: 'signout-stand-in', template: '<p>signout</p>' })
class SignoutStandInPage extends RecordingScreen {
  protected override get label(): string {
    return 'signout';
  }
}

/** A screen pushed on top of a tab's root, as a section opened from Home. */
@Component({ selector: 'section-stand-in', template: '<p>section</p>' })
export class SectionStandInPage extends RecordingScreen {
  protected override get label(): string {
    return 'section';
  }
}

/** Waits until `event` has happened, then lets the navigators finish what follows it. */
async function until(event: string): Promise<void> {
  await vi.waitFor(() => expect(events).toContain(event));
  await settle(20);
}

export async function renderTabShell() {
  events.splice(0);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      // No transitions: jsdom has no animations, and a test wants each change done at once.
      provideIonic({ mode: 'md', animated: false }),
    ],
  });
  const fixture = TestBed.createComponent(TabsPage);
  // Set before the first view check, which makes the first root.
  Object.assign(fixture.componentInstance, {
    homeRoot: HomeStandInPage,
    profileRoot: ProfileStandInPage,
    signoutRoot: SignoutStandInPage,
  });
  fixture.autoDetectChanges();
  await until('enter home');
  const element = fixture.nativeElement as HTMLElement;
  const navOf = (tab: TabName) =>
    element.querySelector(`ion-tab[tab=${tab}] > ion-nav`) as NavElement;
  return {
    fixture,
    element,
    events,
    until,
    navOf,
    /** A tap on the tab's button in the tab bar. */
    tap: async (tab: TabName) => {
      element.querySelector<HTMLElement>(`ion-tab-button[tab=${tab}]`)?.click();
      await settle(20);
    },
  };
}
