/**
 * What Home and Profile show of the signed-in user: the profile record, observed while the
 * screen follows it, and the picture's address. Failures go to the app-wide error handler,
 * except the end of an observation that a sign-out cancelled.
 */
import { ErrorHandler, Inject, Injectable } from '@angular/core';
import { FILE_STORE, FileStorePort } from '../../platform/file-store.port';
import { TREE_DATABASE, TreeDatabasePort } from '../../platform/tree-database.port';
import { observeUserProfile, UserProfile } from './user-profile';

/** Where a screen takes what arrives. */
export interface ProfileView {
  showProfile(profile: UserProfile): void;
  showPicture(url: string): void;
}

/** One screen's following of the user; after `stop` nothing more reaches the screen. */
export interface ProfileFeed {
  /** Asks for the picture's address again (after a new picture is stored). */
  reloadPicture(): void;
  stop(): void;
}

@Injectable({ providedIn: 'root' })
export class UserProfiles {
  private readonly feeds = new Set<ProfileFeed>();

  constructor(
    @Inject(TREE_DATABASE) private readonly tree: TreeDatabasePort,
    @Inject(FILE_STORE) private readonly files: FileStorePort,
    private readonly errorHandler: ErrorHandler,
  ) {}

  /** Loads the picture's address and observes `users/<uid>` until the feed is stopped. */
  follow(uid: string, view: ProfileView): ProfileFeed {
    let stopped = false;
    const stopObserving = observeUserProfile(
      this.tree,
      uid,
      (profile) => {
        if (!stopped) view.showProfile(profile);
      },
      (error) => {
        // An observation the screen or a sign-out cancelled has ended as asked.
        if (!stopped) this.errorHandler.handleError(error);
      },
    );
    const feed: ProfileFeed = {
      reloadPicture: () => {
        this.files.downloadUrl(`users/${uid}`).then(
          (url) => {
            if (!stopped) view.showPicture(url);
          },
          (error: unknown) => this.errorHandler.handleError(error),
        );
      },
      stop: () => {
        stopped = true;
        this.feeds.delete(feed);
        stopObserving();
      },
    };
    this.feeds.add(feed);
    feed.reloadPicture();
    return feed;
  }

  /**
   * Stops every feed. Called before a sign-out: the service ends the observations of a
   * session it closes, and that ending is no failure.
   */
  stopAll(): void {
    for (const feed of [...this.feeds]) feed.stop();
  }
}
