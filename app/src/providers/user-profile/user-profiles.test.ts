/*
 * Checks how followed profiles end: which endings reach the error handler, and that a stopped feed
 * hands nothing more to its view. A small tree plays the service that ends observations with a
 * refusal. The profiles object and the account service share that tree, so a logout acts on the
 * feeds a case has opened.
 */
import { ErrorHandler } from '@angular/core';
import { BackendError } from '../../platform/backend/backend-error';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeFileStore } from '../../platform/testing/fake-file-store';
import { settle } from '../../platform/testing/settle';
import { TreeDatabasePort, TreeValue } from '../../platform/tree-database.port';
import { Unsubscribe } from '../../platform/unsubscribe';
import { AuthProvider } from '../auth/auth';
import { UserProfiles } from './user-profiles';

/** A tree whose observations the service ends as it does when their session ends. */
class SessionTree implements TreeDatabasePort {
  /**
   * Each observation gets its own wrapper object, so two followers of one path count as two.
   */
  private readonly observers = new Set<{ onError?: (error: Error) => void }>();

  async set(): Promise<void> {}

  observe(
    _path: string,
    onValue: (value: TreeValue | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const observer = { onError };
    this.observers.add(observer);
    // The value arrives before observe returns, so a case can expect the profile right after
    // follow.
    onValue({ username: 'Ana Pérez' });
    return () => this.observers.delete(observer);
  }

  get observerCount(): number {
    return this.observers.size;
  }

  endSession(): void {
    const ended = new BackendError('Debes iniciar sesión para continuar.', 'unauthenticated', 401);
    // Walks a copy because entries are removed on the way. Each is removed before its error
    // callback runs.
    for (const observer of [...this.observers]) {
      this.observers.delete(observer);
      observer.onError?.(ended);
    }
  }
}

async function setUp() {
  const tree = new SessionTree();
  const files = new FakeFileStore();
  // Stored first, so that following u1 finds a picture to show.
  await files.uploadBase64('users/u1', 'iVBORw0KGgo=', 'image/png');
  const auth = new FakeAuth({ signedIn: { uid: 'u1', email: 'ana@empresa.cl' } });
  const errorHandler = { handleError: vi.fn() };
  const profiles = new UserProfiles(tree, files, errorHandler as ErrorHandler);
  const authProvider = new AuthProvider(auth, tree, files, errorHandler as ErrorHandler, profiles);
  const view = { showProfile: vi.fn(), showPicture: vi.fn() };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { tree, files, auth, errorHandler, profiles, authProvider, view };
}

afterEach(() => vi.restoreAllMocks());

describe('UserProfiles', () => {
  it('ends the observations of a sign-out without reporting an error', async () => {
    const { tree, auth, errorHandler, profiles, authProvider, view } = await setUp();
    // The service ends a closed session's observations with a refusal.
    const signOut = auth.signOut.bind(auth);
    // Ends the observations in the middle of signing out. The original method was bound
    // beforehand, as calling auth.signOut in here would call this replacement again.
    vi.spyOn(auth, 'signOut').mockImplementation(async () => {
      tree.endSession();
      await signOut();
    });
    // Two feeds for the same user, so the logout has to end more than one.
    profiles.follow('u1', view);
    profiles.follow('u1', view);

    await authProvider.logoutUser();
    await settle();

    expect(tree.observerCount).toBe(0);
    // Holds only if both feeds were stopped before signOut ran; an observer still registered then
    // would have received the refusal.
    expect(errorHandler.handleError).not.toHaveBeenCalled();
  });

  it('reports an observation that the service ends while the user stays signed in', async () => {
    const { tree, errorHandler, profiles, view } = await setUp();
    profiles.follow('u1', view);
    // No logout came first, so the feed is still observing and the refusal counts as a real error.
    tree.endSession();
    expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(
      new BackendError('Debes iniciar sesión para continuar.', 'unauthenticated', 401),
    );
  });

  it('hands the profile and the picture on until the feed stops, and nothing after', async () => {
    const { tree, profiles, view } = await setUp();
    const feed = profiles.follow('u1', view);
    expect(view.showProfile).toHaveBeenCalledWith(
      expect.objectContaining({ username: 'Ana Pérez' }),
    );
    await settle();
    expect(view.showPicture).toHaveBeenCalledTimes(1);

    // The reload is still pending when the feed stops, so its picture must be dropped and the
    // count stays at 1.
    feed.reloadPicture();
    feed.stop();
    await settle();
    expect(view.showPicture).toHaveBeenCalledTimes(1);
    expect(tree.observerCount).toBe(0);
  });
});
