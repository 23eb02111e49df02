/**
 * Opens the content item a tapped notification names, over Home: a video channel on its
 * channel screen, a shelf item on its detail screen, with Home beneath so that back returns
 * to it. Signed out, a tap shows the sign-in screen (the app's start does) and nothing more;
 * an item that no longer exists leaves Home as it is.
 */
import { ErrorHandler, Inject, Injectable } from '@angular/core';
import { AUTH, AuthPort } from '../../platform/auth.port';
import { DOCUMENT_DATABASE, DocumentDatabasePort } from '../../platform/document-database.port';
import { tappedItem, type TappedItem } from '../../platform/device/tap-target';
import { PUSH_MESSAGING, PushMessagingPort } from '../../platform/push-messaging.port';
import type { Unsubscribe } from '../../platform/unsubscribe';
import { HomeTab } from './home-tab';
import { Navigation, type NavStack } from './navigation';
import type { ScreenName } from './screen-links';

/** Each kind's screen, the field that names its records, and the screen's parameter. */
const ITEM_SCREENS: Record<
  TappedItem['kind'],
  { screen: ScreenName; field: string; param: string }
> = {
  canales: { screen: 'CanalPage', field: 'channel_name', param: 'channel' },
  libros: { screen: 'BooksPage', field: 'book_name', param: 'book' },
};

@Injectable({ providedIn: 'root' })
export class NotificationTaps {
  /** Until the first authentication report, whether anyone is signed in is not known. */
  private started = false;
  private pending: TappedItem | null = null;
  private home: NavStack | null = null;

  constructor(
    @Inject(PUSH_MESSAGING) push: PushMessagingPort,
    @Inject(AUTH) private readonly auth: AuthPort,
    @Inject(DOCUMENT_DATABASE) private readonly docs: DocumentDatabasePort,
    private readonly navigation: Navigation,
    private readonly errorHandler: ErrorHandler,
    private readonly homeTab: HomeTab,
  ) {
    push.onTap((data) => this.tapped(tappedItem(data)));
  }

  /**
   * The first authentication report chose the first screen: an item tapped before it (the
   * tap that started the app, or the one in its address) opens only over a signed-in Home.
   */
  firstScreenChosen(signedIn: boolean): void {
    this.started = true;
    if (!signedIn) this.pending = null;
    else this.openPending();
  }

  /** A tap's item; null: it names none, and the app is on the screen it was. */
  tapped(item: TappedItem | null): void {
    if (!item) return;
    if (this.started && this.auth.currentUserId() === null) return;
    if (this.started && this.home) this.open(this.home, item);
    else this.pending = item;
  }

  /** Home's navigator opens the tapped items from now on, first one tapped before it showed. */
  attachHome(nav: NavStack): Unsubscribe {
    this.home = nav;
    this.openPending();
    return () => {
      if (this.home === nav) this.home = null;
    };
  }

  private openPending(): void {
    const item = this.pending;
    if (!this.started || !this.home || !item) return;
    this.pending = null;
    this.open(this.home, item);
  }

  private open(nav: NavStack, item: TappedItem): void {
    const { screen, field, param } = ITEM_SCREENS[item.kind];
    // Its screens find an item by its name: one renamed or deleted since is not there.
    this.docs
      .where(item.kind, field, item.title)
      .then(async (found) => {
        if (!found.length) return;
        // The client may be on another tab: the item opens where back leads to Home.
        await this.homeTab.show();
        await this.navigation.push(nav, screen, { [param]: item.title });
      })
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }
}
