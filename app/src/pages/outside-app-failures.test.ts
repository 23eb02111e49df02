// What a screen hands outside the app (the system browser, the mail composer) is not waited
// for: a failure to open it goes to the app-wide error handler.
import { ErrorHandler } from '@angular/core';
import { AlertController } from '../overlays/overlay-controllers';
import { FakeMailComposer, FakeSystemBrowser } from '../platform/testing/fake-device';
import { FakeDocumentDatabase } from '../platform/testing/fake-document-database';
import { FakeNativeAudio } from '../platform/testing/fake-native-audio';
import { settle } from '../platform/testing/settle';
import { SmartAudio } from '../providers/smart-audio/smart-audio';
import { BooksPage } from './books/books';
import { ContrataPage } from './contrata/contrata';
import { SiiPage } from './sii/sii';
import { SiiShortcuts } from './sii/sii-shortcuts';

/**
 * One shared error instance, so the closing assertion can check that the handler received this
 * failure and not some other error.
 */
const failure = new Error('no se pudo abrir');
const audio = () => new SmartAudio(new FakeNativeAudio());

describe('a failure to open something outside the app', () => {
  // Each row builds its page by hand, swaps one method of a fake for one that rejects, and
  // triggers the user's action. The error handler comes in as a parameter, so each test has a
  // fresh spy to count on.
  it.each([
    {
      screen: 'SiiPage, a shortcut in the browser',
      act: async (errorHandler: ErrorHandler) => {
        const browser = new FakeSystemBrowser();
        browser.open = () => Promise.reject(failure);
        // Nothing is awaited or returned from the page call, so the rejection can reach the spy
        // only through the page's own handling.
        new SiiPage(audio(), browser, errorHandler).openShortcut(SiiShortcuts[1]);
      },
    },
    {
      screen: 'BooksPage, "Leer" in the browser',
      act: async (errorHandler: ErrorHandler) => {
        const docs = new FakeDocumentDatabase({
          libros: { a1: { book_name: 'Manual', book_url: 'https://docs/manual.pdf' } },
        });
        const browser = new FakeSystemBrowser();
        browser.openExternal = () => Promise.reject(failure);
        // The last argument stands for the change detector; only markForCheck is supplied, and the
        // cast covers the rest of its type.
        const page = new BooksPage(docs, browser, errorHandler, {
          markForCheck: () => undefined,
        } as never);
        page.book = 'Manual';
        // The chosen title equals the record's book_name, and the lookup is awaited so that it has
        // finished before openBook runs.
        await page.getLibro();
        page.openBook();
      },
    },
    {
      screen: 'ContrataPage, a request in the mail composer',
      act: async (errorHandler: ErrorHandler) => {
        const mail = new FakeMailComposer();
        mail.open = () => Promise.reject(failure);
        new ContrataPage(audio(), {} as AlertController, mail, errorHandler).sendEmail(
          'Gestión RRHH',
        );
      },
    },
  ])('$screen goes to the error handler', async ({ act }) => {
    const errorHandler = { handleError: vi.fn() };
    await act(errorHandler as ErrorHandler);
    // The rejection travels through promise callbacks, so pending work must run before the spy is
    // checked.
    await settle();
    expect(errorHandler.handleError).toHaveBeenCalledExactlyOnceWith(failure);
  });
});
