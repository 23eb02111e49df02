/*
 * Checks the reading shelf at two levels. The first group builds LeePage by hand on fakes and
 * calls its methods directly, which gives control over when each shelf read answers or fails. The
 * second renders it through its module without zone.js, so it also proves that the page asks for
 * its own view update once the reads are in. Both start from the same small collection, whose
 * records cover missing fields and kinds that belong to neither row.
 */
import { ChangeDetectorRef, ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Navigation } from '../../app/navigation/navigation';
import { SCREEN_LOADERS } from '../../app/navigation/screen-links';
import { screenLoaders } from '../../app/navigation/screen-loaders';
import { DocumentData } from '../../platform/document-database.port';
import {
  createFakePlatform,
  provideFakePlatform,
} from '../../platform/testing/fake-platform.providers';
import { FakeDocumentDatabase } from '../../platform/testing/fake-document-database';
import { FakeNav } from '../../platform/testing/fake-nav';
import { BooksPage } from '../books/books';
import { LeePage } from './lee';
import { LeePageModule } from './lee.module';
import { settle } from '../../platform/testing/settle';

/** Listed by document id, so the ids fix the expected order. */
const libros: Record<string, DocumentData> = {
  b1: {
    book_kind: 'revista',
    book_name: 'Revista Contable',
    book_url_img: 'https://img/rc.jpg',
    book_url: 'https://rc',
  },
  b2: {
    book_kind: 'pdf',
    book_name: 'Manual del IVA',
    book_url_img: 'https://img/iva.png',
    book_url: 'https://iva.pdf',
  },
  b3: { book_kind: 'revista', book_url_img: 'https://img/anon.jpg' },
  b4: { book_kind: 'pdf', book_name: 'Revista Contable', book_url_img: 'https://img/rc2.png' },
  b5: { book_kind: 'audio', book_name: 'Podcast', book_url_img: 'https://img/p.png' },
  b6: { book_name: 'Sin tipo', book_url_img: 'https://img/s.png' },
  b7: { book_kind: 'Revista', book_name: 'Mayúscula', book_url_img: 'https://img/m.png' },
  b8: { book_kind: 'revista', book_name: 'Sin portada' },
};

/**
 * Builds the page without rendering it, so ngOnInit does not run until the test calls it. That
 * leaves room to replace the reads first.
 */
function open(docs = new FakeDocumentDatabase({ libros })) {
  const nav = new FakeNav();
  const errorHandler = { handleError: vi.fn() };
  const page = new LeePage(
    nav as unknown as IonNav,
    new Navigation(screenLoaders),
    docs,
    errorHandler as ErrorHandler,
    { markForCheck: vi.fn() } as unknown as ChangeDetectorRef,
  );
  return { page, nav, docs, errorHandler };
}

/**
 * A promise settled from outside. The executor runs synchronously, so resolve and reject are
 * assigned before the function returns, which is what the "!" marks promise the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Holds each shelf read until the test answers it. */
function holdShelfReads(docs: FakeDocumentDatabase) {
  const held = { revista: deferred<DocumentData[]>(), pdf: deferred<DocumentData[]>() };
  // Picks the promise by the kind asked for and ignores collection and field. It must be installed
  // before ngOnInit, which starts both reads. Any kind other than these two would throw here.
  vi.spyOn(docs, 'where').mockImplementation(
    (_collection, _field, kind) => held[kind as 'revista' | 'pdf'].promise as never,
  );
  return held;
}

describe('LeePage shelves', () => {
  it('fills each row with its own kind only, in database order, missing fields as empty text', async () => {
    const { page, docs } = open();
    page.ngOnInit();
    await settle();

    // Both queries filter by kind in the database, so the page never receives b5 to b7.
    expect(docs.reads).toEqual([
      'libros where book_kind == revista',
      'libros where book_kind == pdf',
    ]);
    // Matches b1, b3 and b8; b7 is left out because its kind has a capital R. b8 has no cover and
    // b3 no name, and each gap becomes an empty text, so a given index still means the same item
    // in both lists.
    expect(page.mag_photos).toEqual(['https://img/rc.jpg', 'https://img/anon.jpg', '']);
    expect(page.mag_names).toEqual(['Revista Contable', '', 'Sin portada']);
    expect(page.book_photos).toEqual(['https://img/iva.png', 'https://img/rc2.png']);
    expect(page.book_names).toEqual(['Manual del IVA', 'Revista Contable']);
  });

  it('gives two empty rows for an empty collection', async () => {
    const { page, errorHandler } = open(new FakeDocumentDatabase());
    page.ngOnInit();
    await settle();
    expect([page.mag_photos, page.mag_names, page.book_photos, page.book_names]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    // An empty collection is an ordinary answer, not a failure.
    expect(errorHandler.handleError).not.toHaveBeenCalled();
  });

  it('runs both reads side by side and fills each row when its own answer comes', async () => {
    const { page, docs } = open();
    const held = holdShelfReads(docs);
    page.ngOnInit();
    // Checked in the same turn as ngOnInit, while neither read has been answered, so the second
    // cannot have waited for the first.
    expect(docs.where).toHaveBeenCalledTimes(2);

    // Answered in the reverse of the order the reads were started, to show that the rows do not
    // wait for each other.
    held.pdf.resolve([{ book_kind: 'pdf', book_name: 'Manual', book_url_img: 'm.png' }]);
    await settle();
    expect(page.book_names).toEqual(['Manual']);
    expect(page.mag_names).toEqual([]);

    held.revista.resolve([{ book_kind: 'revista', book_name: 'Revista', book_url_img: 'r.png' }]);
    await settle();
    expect(page.mag_names).toEqual(['Revista']);
    // The later answer must leave the row that is already filled as it was, with nothing added
    // twice.
    expect(page.book_names).toEqual(['Manual']);
  });

  it('keeps a failed row empty, fills the other and reports the failure', async () => {
    const { page, docs, errorHandler } = open();
    const held = holdShelfReads(docs);
    const failure = new Error('sin conexión');
    page.ngOnInit();
    // One rejection and one answer in the same turn: each read has its own catch, so the failure
    // cannot stop the other row.
    held.revista.reject(failure);
    held.pdf.resolve([{ book_kind: 'pdf', book_name: 'Manual', book_url_img: 'm.png' }]);
    await settle();

    expect([page.mag_photos, page.mag_names]).toEqual([[], []]);
    expect(page.book_names).toEqual(['Manual']);
    // Exactly once and with the same error object, so the failure is neither wrapped nor reported
    // again by the other read.
    expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
  });

  it('opens a new detail screen with the name passed unchanged, for every tap', async () => {
    const { page, nav } = open();
    // Two equal taps must give two screens, and an empty name must still open one: the stack grows
    // by one per call, to three.
    page.goLibro('Guía Tributaria 2025: ¿Qué hay de nuevo?');
    page.goLibro('Guía Tributaria 2025: ¿Qué hay de nuevo?');
    page.goLibro('');
    // The detail screen's unit loads on its first opening.
    await vi.waitFor(() => expect(nav.stack).toHaveLength(3));
    expect(nav.stack.map((s) => [s.component, s.params])).toEqual([
      [BooksPage, { book: 'Guía Tributaria 2025: ¿Qué hay de nuevo?' }],
      [BooksPage, { book: 'Guía Tributaria 2025: ¿Qué hay de nuevo?' }],
      [BooksPage, { book: '' }],
    ]);
  });
});

describe('LeePage view', () => {
  it('shows each cover as a named button that opens its own item', async () => {
    const fakes = createFakePlatform({ docs: new FakeDocumentDatabase({ libros }) });
    const nav = new FakeNav();
    TestBed.configureTestingModule({
      imports: [LeePageModule],
      providers: [
        // As the app runs: without zone.js, nothing re-renders unless asked to.
        provideZonelessChangeDetection(),
        ...provideFakePlatform(fakes),
        { provide: SCREEN_LOADERS, useValue: screenLoaders },
        { provide: IonNav, useValue: nav },
      ],
    });
    const fixture = TestBed.createComponent(LeePage);
    // Runs the first change detection, and with it ngOnInit, which starts the reads.
    fixture.autoDetectChanges();
    // No manual check after the reads: the screen itself must ask for the view update.
    await settle();
    // Waits for the render that the page's own markForCheck scheduled; before that the buttons
    // need not be there yet.
    await fixture.whenStable();

    const element = fixture.nativeElement as HTMLElement;
    const headings = [...element.querySelectorAll('h2')].map((h) => h.textContent?.trim());
    expect(headings).toEqual(['Revistas y Sitios On-Line', 'Libros Digitales']);
    // One inner list per shelf, so a cover drawn in the wrong row fails as well as a wrong label.
    const rows = [...element.querySelectorAll('.shelf')].map((shelf) =>
      [...shelf.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')),
    );
    // b3 has no name: its list entry is an empty text, but its button is labelled "Sin nombre" so
    // that it can still be announced.
    expect(rows).toEqual([
      ['Revista Contable', 'Sin nombre', 'Sin portada'],
      ['Manual del IVA', 'Revista Contable'],
    ]);
    expect(element.querySelector('.shelf img')?.getAttribute('src')).toBe('https://img/rc.jpg');

    // First button of the second shelf, so the name handed to the detail screen must come from the
    // digital books and not from the magazine at the same index.
    element.querySelectorAll<HTMLButtonElement>('.shelf')[1].querySelectorAll('button')[0].click();
    await vi.waitFor(() => expect(nav.stack).toHaveLength(1));
    expect(nav.top).toEqual({ component: BooksPage, params: { book: 'Manual del IVA' } });
  });
});
