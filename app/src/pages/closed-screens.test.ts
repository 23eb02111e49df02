// Screens whose reads may answer after they have gone: nothing of theirs changes then.
import { ChangeDetectorRef, ErrorHandler } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { Navigation } from '../app/navigation/navigation';
import { screenLoaders } from '../app/navigation/screen-loaders';
import { DocumentData } from '../platform/document-database.port';
import { FakeSystemBrowser } from '../platform/testing/fake-device';
import { FakeDocumentDatabase } from '../platform/testing/fake-document-database';
import { FakeNativeAudio } from '../platform/testing/fake-native-audio';
import { FakeNav } from '../platform/testing/fake-nav';
import { settle } from '../platform/testing/settle';
import { SmartAudio } from '../providers/smart-audio/smart-audio';
import { BooksPage } from './books/books';
import { CanalPage } from './canal/canal';
import { ConectatePage } from './conectate/conectate';
import { LeePage } from './lee/lee';

/** One document that every screen here would show something of. */
const anything: DocumentData = {
  status: 'onDemand',
  idUrl: 'a1',
  titulo: 'IVA paso a paso',
  canal: 'Tributario',
  channel_name: 'Tributario',
  book_kind: 'pdf',
  book_name: 'Manual',
  book_url_img: 'https://img/manual.png',
  book_url: 'https://docs/manual.pdf',
};

/** Holds every read until it is released, in the order asked. */
function holdReads(docs: FakeDocumentDatabase) {
  // One queue for both kinds of read, oldest first, so a count passed to release means the same
  // whichever method the screen called.
  const pending: ((records: DocumentData[]) => void)[] = [];
  // A promise runs its executor at once, so the resolver is queued at the moment of the call, and
  // the screen stays suspended at its await until release.
  const hold = () => new Promise<DocumentData[]>((resolve) => pending.push(resolve));
  vi.spyOn(docs, 'where').mockImplementation(hold as never);
  vi.spyOn(docs, 'readAll').mockImplementation(hold as never);
  return {
    // The default is worked out at each call: release() answers everything waiting at that moment,
    // while release(0) answers nothing and only lets pending work run.
    release: async (count = pending.length) => {
      // splice takes the resolvers out of the queue, so a later release cannot answer the same
      // read again.
      for (const answer of pending.splice(0, count)) answer([anything]);
      await settle();
    },
  };
}

/**
 * Built anew for each case, so the final "not called" checks count only that case's calls.
 */
const deps = () => ({
  docs: new FakeDocumentDatabase(),
  errorHandler: { handleError: vi.fn() },
  view: { markForCheck: vi.fn() } as unknown as ChangeDetectorRef,
  nav: new FakeNav() as unknown as IonNav,
  navigation: new Navigation(screenLoaders),
});

type Deps = ReturnType<typeof deps>;

function canal({ docs, errorHandler, view }: Deps) {
  const page = new CanalPage(docs, errorHandler as ErrorHandler, view);
  page.channel = 'Tributario';
  return { page, lists: () => [page.videos, page.titles, page.channels] };
}

function books({ docs, errorHandler, view }: Deps) {
  const page = new BooksPage(docs, new FakeSystemBrowser(), errorHandler as ErrorHandler, view);
  page.book = 'Manual';
  return { page, lists: () => [page.book_photo, page.book_url] };
}

function lee({ docs, errorHandler, view, nav, navigation }: Deps) {
  const page = new LeePage(nav, navigation, docs, errorHandler as ErrorHandler, view);
  return {
    page,
    lists: () => [page.mag_photos, page.mag_names, page.book_photos, page.book_names],
  };
}

function conectate({ docs, errorHandler, view, nav, navigation }: Deps) {
  const smartAudio = new SmartAudio(new FakeNativeAudio());
  // ngOnInit asks for the clip before it starts reading; the stub keeps the player out of a test
  // that is only about reads.
  vi.spyOn(smartAudio, 'play').mockImplementation(() => undefined);
  const page = new ConectatePage(
    nav,
    navigation,
    smartAudio,
    docs,
    errorHandler as ErrorHandler,
    view,
  );
  return {
    page,
    lists: () => [page.videos, page.titles, page.channels, page.channels_names],
  };
}

afterEach(() => vi.restoreAllMocks());

describe('a screen closed while its reads are out', () => {
  // The count picks the await at which the screen is closed. For ConectatePage, 0 closes it while
  // the videos read is waiting; 1 answers that read first, so the page moves on to the channels
  // read and is closed there. Both points need their own check of the destroyed flag.
  it.each([
    { screen: 'CanalPage', make: canal, answeredBeforeClose: 0 },
    { screen: 'BooksPage', make: books, answeredBeforeClose: 0 },
    { screen: 'LeePage', make: lee, answeredBeforeClose: 0 },
    { screen: 'ConectatePage, during the videos read', make: conectate, answeredBeforeClose: 0 },
    { screen: 'ConectatePage, during the channels read', make: conectate, answeredBeforeClose: 1 },
  ])('$screen: touches nothing when they complete', async ({ make, answeredBeforeClose }) => {
    const given = deps();
    const held = holdReads(given.docs);
    const { page, lists } = make(given);
    page.ngOnInit();
    await held.release(answeredBeforeClose);

    page.ngOnDestroy();
    // Answers whatever is still waiting with a document that would have filled the lists, so a
    // screen that went on after closing would show up as a row, a marked view or a reported error.
    await held.release();

    expect(lists().every((list) => list.length === 0)).toBe(true);
    expect(given.view.markForCheck).not.toHaveBeenCalled();
    expect(given.errorHandler.handleError).not.toHaveBeenCalled();
  });
});
