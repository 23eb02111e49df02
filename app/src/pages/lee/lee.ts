/**
 * The reading shelf: a row of magazine and site covers and a row of digital-book covers;
 * a cover opens its item's detail screen.
 */
import {
  ChangeDetectorRef,
  Component,
  ErrorHandler,
  Inject,
  OnDestroy,
  OnInit,
} from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { Navigation } from '../../app/navigation/navigation';
import { DOCUMENT_DATABASE, DocumentDatabasePort } from '../../platform/document-database.port';
import { BookRecord } from '../../content/book-record';
import { fieldText } from '../../content/field-text';

@Component({
  selector: 'page-lee',
  templateUrl: 'lee.html',
  styleUrl: 'lee.scss',
  standalone: false,
})
export class LeePage implements OnInit, OnDestroy {
  /** Covers and names of the "revista" items: parallel lists. */
  readonly mag_photos: string[] = [];
  readonly mag_names: string[] = [];
  /** Covers and names of the "pdf" items: parallel lists. */
  readonly book_photos: string[] = [];
  readonly book_names: string[] = [];

  private destroyed = false;

  constructor(
    private readonly nav: IonNav,
    private readonly navigation: Navigation,
    @Inject(DOCUMENT_DATABASE) private readonly docs: DocumentDatabasePort,
    private readonly errorHandler: ErrorHandler,
    // A read answers outside any template event: the filled lists mark the view for checking.
    private readonly changeDetector: ChangeDetectorRef,
  ) {}

  ngOnInit(): void {
    // Side by side: each row fills when its own read answers.
    this.getRevistas().catch((error: unknown) => this.errorHandler.handleError(error));
    this.getLibros().catch((error: unknown) => this.errorHandler.handleError(error));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  async getRevistas(): Promise<void> {
    await this.fillShelf('revista', this.mag_photos, this.mag_names);
  }

  async getLibros(): Promise<void> {
    await this.fillShelf('pdf', this.book_photos, this.book_names);
  }

  goLibro(libro: string): void {
    this.navigation
      .push(this.nav, 'BooksPage', { book: libro })
      .catch((error: unknown) => this.errorHandler.handleError(error));
  }

  private async fillShelf(kind: string, photos: string[], names: string[]): Promise<void> {
    const items = await this.docs.where<BookRecord>('libros', 'book_kind', kind);
    if (this.destroyed) return;
    for (const item of items) {
      photos.push(fieldText(item.book_url_img));
      names.push(fieldText(item.book_name));
    }
    this.changeDetector.markForCheck();
  }
}
