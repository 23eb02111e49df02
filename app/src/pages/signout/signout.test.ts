/*
 * Runs the sign-out screen's load step against fakes and checks the session and the root navigator
 * afterwards. open() builds the page by hand around a real AuthProvider and Navigation, with fakes
 * for the auth service, tree database, file store and navigators beneath them. Both cases start
 * with u1 signed in and call ngOnInit themselves, since no Angular rendering does it here.
 */
import { ErrorHandler } from '@angular/core';
import { Navigation } from '../../app/navigation/navigation';
import { screenLoaders } from '../../app/navigation/screen-loaders';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeFileStore } from '../../platform/testing/fake-file-store';
import { FakeNav } from '../../platform/testing/fake-nav';
import { FakeTreeDatabase } from '../../platform/testing/fake-tree-database';
import { AuthProvider } from '../../providers/auth/auth';
// The shell screens are declared in the tab shell's module; the compiler needs it to know their templates.
import '../tabs/tabs.module';
import { UserProfiles } from '../../providers/user-profile/user-profiles';
import { SignoutPage } from './signout';
import { settle } from '../../platform/testing/settle';

function open() {
  const auth = new FakeAuth({ signedIn: { uid: 'u1', email: 'ana@empresa.cl' } });
  const errorHandler = { handleError: vi.fn() };
  const tree = new FakeTreeDatabase();
  const files = new FakeFileStore();
  const provider = new AuthProvider(
    auth,
    tree,
    files,
    errorHandler as ErrorHandler,
    new UserProfiles(tree, files, errorHandler as ErrorHandler),
  );
  // Set to true before the page loads, so that the first case can tell a kept preference from a
  // lost one.
  provider.setFcmNotifications(true);
  const navigation = new Navigation(screenLoaders);
  const rootNav = new FakeNav();
  const tabNav = new FakeNav();
  navigation.attachRoot(rootNav);
  const page = new SignoutPage(provider, navigation, errorHandler as ErrorHandler);
  return { page, auth, provider, rootNav, tabNav, errorHandler };
}

describe('SignoutPage', () => {
  it('signs out on first load, then makes a new sign-in screen the root', async () => {
    const { page, auth, provider, rootNav, tabNav, errorHandler } = open();
    const signOut = vi.spyOn(auth, 'signOut');
    page.ngOnInit();
    // ngOnInit returns before logOut has finished, so the check is retried until the navigation
    // shows up. The replace makes 'setRoot _LoginPage' compare as 'setRoot LoginPage'.
    await vi.waitFor(() =>
      expect(rootNav.operations.map((o) => o.replace(' _', ' '))).toEqual(['setRoot LoginPage']),
    );
    expect(signOut).toHaveBeenCalledOnce();
    expect(auth.currentUserId()).toBeNull();
    expect(tabNav.operations).toEqual([]);
    expect(errorHandler.handleError).not.toHaveBeenCalled();
    // The notification preference outlives the sign-out.
    expect(provider.getFcmNotifications()).toBe(true);
  });

  it('changes nothing on a failed sign-out and reports the failure', async () => {
    const { page, auth, rootNav, errorHandler } = open();
    const failure = new Error('Sin conexión');
    auth.failNext.signOut = failure;
    page.ngOnInit();
    // These checks are mostly that nothing happened and would pass too early; settling first gives
    // the rejected sign-out time to reach the catch in ngOnInit.
    await settle();
    expect(rootNav.operations).toEqual([]);
    expect(auth.currentUserId()).toBe('u1');
    expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
  });
});
