import { ApplicationRef, ChangeDetectorRef, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { configurePushedScreen, pushScreen } from '../../app/navigation/pushed-screen.fixture';
import { DocumentData } from '../../platform/document-database.port';
import { FakeSystemBrowser } from '../../platform/testing/fake-device';
import { FakeDocumentDatabase } from '../../platform/testing/fake-document-database';
import {
  createFakePlatform,
  provideFakePlatform,
} from '../../platform/testing/fake-platform.providers';
import { BooksPage } from './books';
import { BooksPageModule } from './books.module';
import { settle } from '../../platform/testing/settle';

/** Listed by document id, so the ids fix which of two same-named items comes first. */
const libros: Record<string, DocumentData> = {
  a1: {
    book_kind: 'pdf',
    book_name: 'Manual del IVA',
    book_url_img: 'https://img/iva.png',
    book_url: 'https://docs/iva.pdf',
  },
  a2: {
    book_kind: 'revista',
    book_name: 'Manual del IVA',
    book_url_img: 'https://img/iva2.png',
    book_url: 'https://revista/iva',
  },
  a3: {
    book_kind: 'otro',
    book_name: 'Anuario',
    book_url_img: 'https://img/an.png',
    book_url: 'https://anuario',
  },
  a4: { book_kind: 'pdf', book_name: 'manual del iva ', book_url: 'https://otro' },
  a5: { book_kind: 'pdf', book_name: 'Sin dirección', book_url_img: 'https://img/sd.png' },
  a6: { book_kind: 'pdf', book_name: 'Script', book_url: 'javascript:alert(1)' },
  a7: { book_kind: 'pdf', book_name: 'Local', book_url: '/demo/guia.pdf' },
};

function open(book: string | undefined, docs = new FakeDocumentDatabase({ libros })) {
  const browser = new FakeSystemBrowser();
  const errorHandler = { handleError: vi.fn() };
  const page = new BooksPage(
    docs,
    browser,
    errorHandler as ErrorHandler,
    { markForCheck: vi.fn() } as unknown as ChangeDetectorRef,
  );
  if (book !== undefined) page.book = book;
  return { page, docs, browser, errorHandler };
}

describe('BooksPage', () => {
  it('finds the items by exact name, of any kind, the first one in database order first', async () => {
    const { page, docs } = open('Manual del IVA');
    expect(page.book).toBe('Manual del IVA');
    page.ngOnInit();
    await settle();

    expect(docs.reads).toEqual(['libros where book_name == Manual del IVA']);
    expect(page.book_photo).toEqual(['https://img/iva.png', 'https://img/iva2.png']);
    expect(page.book_url).toEqual(['https://docs/iva.pdf', 'https://revista/iva']);
  });

  it('finds an item that is on neither shelf', async () => {
    const { page } = open('Anuario');
    await page.getLibro();
    expect(page.book_url).toEqual(['https://anuario']);
  });

  it.each([
    { book: 'Manual del IVA', opens: ['https://docs/iva.pdf'] },
    { book: 'Local', opens: ['/demo/guia.pdf'] },
    { book: 'Renombrado', opens: [] },
    { book: 'Sin dirección', opens: [] },
    { book: 'Script', opens: [] },
    { book: undefined, opens: [] },
  ])('"Leer" on $book opens $opens outside the app', async ({ book, opens }) => {
    const { page, browser } = open(book);
    page.ngOnInit();
    await settle();
    page.openBook();
    await settle();
    expect(browser.opened).toEqual(opens.map((url) => ({ url, external: true })));
  });

  it('"Leer" does nothing before the read has found the item', async () => {
    const { page, browser } = open('Manual del IVA');
    page.openBook();
    page.ngOnInit();
    page.openBook();
    await settle();
    expect(browser.opened).toEqual([]);
  });

  it('keeps the heading and no cover when the read fails, and reports it', async () => {
    const docs = new FakeDocumentDatabase({ libros });
    const failure = new Error('sin conexión');
    docs.failingReads.set('libros', failure);
    const { page, errorHandler } = open('Manual del IVA', docs);
    page.ngOnInit();
    await settle();
    expect([page.book, page.book_photo, page.book_url]).toEqual(['Manual del IVA', [], []]);
    expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
  });
});

describe('BooksPage view', () => {
  it('shows the name and a "Leer" that waits for the item, then the cover', async () => {
    const fakes = createFakePlatform({ docs: new FakeDocumentDatabase({ libros }) });
    configurePushedScreen(BooksPageModule, provideFakePlatform(fakes));
    const element = await pushScreen(BooksPage, { book: 'Manual del IVA' });
    const leer = () => element.querySelector('ion-button')!;
    expect(element.querySelector('h1')?.textContent).toBe('Manual del IVA');
    expect(element.querySelector('img')).toBeNull();
    expect(leer().textContent).toBe('Leer');
    expect(leer().disabled).toBe(true);

    await settle();
    await TestBed.inject(ApplicationRef).whenStable();
    expect(element.querySelector('img')?.getAttribute('src')).toBe('https://img/iva.png');
    expect(leer().disabled).toBe(false);
    leer().click();
    expect(fakes.browser.opened).toEqual([{ url: 'https://docs/iva.pdf', external: true }]);
  });
});
