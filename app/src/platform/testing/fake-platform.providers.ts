/** Every platform port bound to its in-memory fake, for component tests. */
import { Provider } from '@angular/core';
import { AUTH } from '../auth.port';
import { BACKEND_APP } from '../backend-app.port';
import { DOCUMENT_DATABASE } from '../document-database.port';
import { FILE_STORE } from '../file-store.port';
import { MAIL_COMPOSER } from '../mail-composer.port';
import { NATIVE_AUDIO } from '../native-audio.port';
import { PHOTO_PICKER } from '../photo-picker.port';
import { PUSH_MESSAGING } from '../push-messaging.port';
import { SPLASH_SCREEN } from '../splash-screen.port';
import { STATUS_BAR } from '../status-bar.port';
import { SYSTEM_BROWSER } from '../system-browser.port';
import { TREE_DATABASE } from '../tree-database.port';
import { FakeAuth } from './fake-auth';
import {
  FakeMailComposer,
  FakePhotoPicker,
  FakeStatusBarAndSplash,
  FakeSystemBrowser,
} from './fake-device';
import { FakeDocumentDatabase } from './fake-document-database';
import { FakeFileStore } from './fake-file-store';
import { FakeNativeAudio } from './fake-native-audio';
import { FakePushMessaging } from './fake-push-messaging';
import { FakeTreeDatabase } from './fake-tree-database';

/**
 * The handles a test keeps in order to arrange answers before the code runs and to inspect what it
 * did afterwards.
 */
export interface FakePlatform {
  /**
   * Collects each configuration passed to `initializeApp`, in call order. It is a plain array
   * because nothing else of that port is faked here.
   */
  backendConfigs: unknown[];
  auth: FakeAuth;
  tree: FakeTreeDatabase;
  docs: FakeDocumentDatabase;
  files: FakeFileStore;
  push: FakePushMessaging;
  audio: FakeNativeAudio;
  photos: FakePhotoPicker;
  mail: FakeMailComposer;
  browser: FakeSystemBrowser;
  /**
   * One object serves both the status bar and the splash screen token, so their calls land in a
   * single list and their relative order can be checked.
   */
  device: FakeStatusBarAndSplash;
}

/**
 * Builds new fakes on each call, so tests that call it separately share no state. Pass an override
 * to start from a prepared fake, such as `{ auth: new FakeAuth({ signedIn: user }) }`.
 */
export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  // The overrides are spread last so that they win over the defaults. A key given explicitly as
  // `undefined` would win as well and leave that port without a fake.
  return {
    backendConfigs: [],
    auth: new FakeAuth(),
    tree: new FakeTreeDatabase(),
    docs: new FakeDocumentDatabase(),
    files: new FakeFileStore(),
    push: new FakePushMessaging(),
    audio: new FakeNativeAudio(),
    photos: new FakePhotoPicker(),
    mail: new FakeMailComposer(),
    browser: new FakeSystemBrowser(),
    device: new FakeStatusBarAndSplash(),
    ...overrides,
  };
}

/**
 * Binds the very instances in `fakes` with `useValue`, so the injected code and the test work on
 * the same state. Pass the object the test holds on to; a second `createFakePlatform()` call would
 * give unrelated fakes.
 */
export function provideFakePlatform(fakes: FakePlatform): Provider[] {
  return [
    {
      provide: BACKEND_APP,
      useValue: { initializeApp: (c: unknown) => fakes.backendConfigs.push(c) },
    },
    { provide: AUTH, useValue: fakes.auth },
    { provide: TREE_DATABASE, useValue: fakes.tree },
    { provide: DOCUMENT_DATABASE, useValue: fakes.docs },
    { provide: FILE_STORE, useValue: fakes.files },
    { provide: PUSH_MESSAGING, useValue: fakes.push },
    { provide: NATIVE_AUDIO, useValue: fakes.audio },
    { provide: PHOTO_PICKER, useValue: fakes.photos },
    { provide: MAIL_COMPOSER, useValue: fakes.mail },
    { provide: SYSTEM_BROWSER, useValue: fakes.browser },
    { provide: STATUS_BAR, useValue: fakes.device },
    { provide: SPLASH_SCREEN, useValue: fakes.device },
  ];
}
