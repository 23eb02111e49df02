/**
 * Test set-up shared by the Home and Profile tests: a signed-in user with a stored profile
 * (which holds a password field) and picture, and both screens made on the fakes.
 */
import { ChangeDetectorRef, ErrorHandler, Provider } from '@angular/core';
import {
  AlertController,
  LoadingController,
  ToastController,
} from '../../overlays/overlay-controllers';
import { IonNav } from '@ionic/angular/ion-nav';
import { Navigation } from '../../app/navigation/navigation';
import { HomeTab } from '../../app/navigation/home-tab';
import { NotificationTaps } from '../../app/navigation/notification-taps';
import { screenLoaders } from '../../app/navigation/screen-loaders';
import { AuthProvider } from '../../providers/auth/auth';
import { QuelmoSubscription } from '../../providers/subscription/subscription';
import { UserProfiles } from '../../providers/user-profile/user-profiles';
import { SmartAudio } from '../../providers/smart-audio/smart-audio';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeNav } from '../../platform/testing/fake-nav';
import { FakeOverlays } from '../../platform/testing/fake-overlays';
import { createFakePlatform, FakePlatform } from '../../platform/testing/fake-platform.providers';
import { ProfilePage } from '../profile/profile';
import { HomePage } from './home';

export const SECRET = 'clave-secreta-123';

export const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

export interface Member {
  fakes: FakePlatform;
  overlays: FakeOverlays;
  authProvider: AuthProvider;
  profiles: UserProfiles;
  smartAudio: SmartAudio;
  errorHandler: { handleError: ReturnType<typeof vi.fn> };
}

/** User u1, "Ana Pérez", with a profile record and a picture; no subscription record. */
export async function signedInMember(fakes = createFakePlatform()): Promise<Member> {
  fakes.auth = new FakeAuth({ signedIn: { uid: 'u1', email: 'ana@empresa.cl' } });
  await fakes.tree.set('users/u1', {
    email: 'ana@empresa.cl',
    enterprice: 'Panadería Ana',
    rut: '12.345.678-9',
    username: 'Ana Pérez',
    password: SECRET,
  });
  await fakes.files.uploadBase64('users/u1', 'iVBORw0KGgo=', 'image/png');
  fakes.tree.writes.splice(0);
  const errorHandler = { handleError: vi.fn() };
  const profiles = new UserProfiles(
    fakes.tree,
    fakes.files,
    errorHandler as unknown as ErrorHandler,
  );
  return {
    fakes,
    overlays: new FakeOverlays(),
    authProvider: new AuthProvider(
      fakes.auth,
      fakes.tree,
      fakes.files,
      errorHandler as unknown as ErrorHandler,
      profiles,
    ),
    profiles,
    smartAudio: new SmartAudio(fakes.audio, errorHandler as unknown as ErrorHandler),
    errorHandler,
  };
}

function controllers(overlays: FakeOverlays) {
  const value = (token: unknown) =>
    (overlays.providers() as (Provider & { provide: unknown; useValue: unknown })[]).find(
      (p) => p.provide === token,
    )?.useValue;
  return {
    alertCtrl: value(AlertController) as AlertController,
    loadingCtrl: value(LoadingController) as LoadingController,
    toastCtrl: value(ToastController) as ToastController,
  };
}

function subscriptionOf(member: Member, alertCtrl: AlertController): QuelmoSubscription {
  const { push, docs } = member.fakes;
  return new QuelmoSubscription(
    push,
    docs,
    alertCtrl,
    member.errorHandler as unknown as ErrorHandler,
  );
}

/** Screens made by hand have no view; the rendered tests check the view updates. */
const viewUpdates = () => ({ markForCheck: vi.fn() }) as unknown as ChangeDetectorRef;

/** The taps of one app run: made once, before or with its first Home. */
export function notificationTaps(
  member: Member,
  navigation = new Navigation(screenLoaders),
  homeTab = new HomeTab(),
) {
  const { fakes, errorHandler } = member;
  return new NotificationTaps(
    fakes.push,
    fakes.auth,
    fakes.docs,
    navigation,
    errorHandler as unknown as ErrorHandler,
    homeTab,
  );
}

export function makeHome(member: Member, taps?: NotificationTaps) {
  const { fakes, overlays } = member;
  const nav = new FakeNav();
  const navigation = new Navigation(screenLoaders);
  const { alertCtrl, toastCtrl } = controllers(overlays);
  const page = new HomePage(
    nav as unknown as IonNav,
    navigation,
    member.smartAudio,
    member.authProvider,
    member.profiles,
    subscriptionOf(member, alertCtrl),
    fakes.auth,
    fakes.docs,
    fakes.push,
    alertCtrl,
    toastCtrl,
    member.errorHandler as unknown as ErrorHandler,
    viewUpdates(),
    taps ?? notificationTaps(member, navigation),
  );
  return { page, nav, navigation };
}

export function makeProfile(member: Member) {
  const { fakes, overlays } = member;
  const { alertCtrl, loadingCtrl } = controllers(overlays);
  return new ProfilePage(
    member.authProvider,
    member.profiles,
    subscriptionOf(member, alertCtrl),
    fakes.auth,
    fakes.tree,
    fakes.files,
    fakes.photos,
    fakes.push,
    alertCtrl,
    loadingCtrl,
    member.errorHandler as unknown as ErrorHandler,
    viewUpdates(),
  );
}
