/**
 * One shelf item: its cover, its name and "Leer", which hands the item's address to the
 * system to open outside the app.
 */
import {
  ChangeDetectorRef,
  Component,
  ErrorHandler,
  Inject,
  Input,
  OnDestroy,
  OnInit,
} from '@angular/core';
import { DOCUMENT_DATABASE, DocumentDatabasePort } from '../../platform/document-database.port';
import { SYSTEM_BROWSER, SystemBrowserPort } from '../../platform/system-browser.port';
import { BookRecord } from '../../content/book-record';
import { fieldText } from '../../content/field-text';

@Component({
  selector: 'page-books',
  templateUrl: 'books.html',
  styleUrl: 'books.scss',
  standalone: false,
})
export class BooksPage implements OnInit, OnDestroy {
  /** The item's name as the shelf pushed it (the pushed parameter); also the heading. */
  @Input() book = '';
  /** Covers and addresses of every item with that name: parallel lists; the first shows. */
  readonly book_photo: string[] = [];
  readonly book_url: string[] = [];

  private destroyed = false;

  constructor(
    @Inject(DOCUMENT_DATABASE) private readonly docs: DocumentDatabasePort,
    @Inject(SYSTEM_BROWSER) private readonly browser: SystemBrowserPort,
    private readonly errorHandler: ErrorHandler,
    // A read answers outside any template event: the filled lists mark the view for checking.
    private readonly changeDetector: ChangeDetectorRef,
  ) {}

  /** The address "Leer" opens, once a found item has supplied one. */
  protected get readableUrl(): string | undefined {
    const address = this.book_url[0];
    return address && isWebAddress(address) ? address : undefined;
  }

  ngOnInit(): void {
    this.getLibro().catch((error: unknown) => this.errorHandler.handleError(error));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  /** Every item named exactly `book`, of any kind, in the database's order. */
  async getLibro(): Promise<void> {
    // The shelf passes an empty name for an item without one; no item is named so.
    if (this.book === '') return;
    const items = await this.docs.where<BookRecord>('libros', 'book_name', this.book);
    if (this.destroyed) return;
    for (const item of items) {
      this.book_photo.push(fieldText(item.book_url_img));
      this.book_url.push(fieldText(item.book_url));
    }
    this.changeDetector.markForCheck();
  }

  /** Opens the first found item outside the app; until one is found it does nothing. */
  openBook(): void {
    const address = this.readableUrl;
    if (address === undefined) return;
    this.browser
      .openExternal(address)
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }
}

/**
 * Only pages and documents on the web are handed to the system: an address stored with
 * another scheme (javascript:, file:, an app's own scheme) could run or open anything.
 */
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address, document.baseURI);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
