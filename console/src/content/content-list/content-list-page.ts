/**
 * One content collection (magazines and books, videos or channels): its records as the app
 * orders them, with create, edit and delete.
 */
import { Component, computed, effect, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { Title } from '@angular/platform-browser';
import type { ContentDocument } from '@quelmo/staff-api';
import { toApiError } from '../../api/api-error';
import { confirmAction } from '../../dialogs/confirm-dialog/confirm-dialog';
import { ContentEditorComponent, EditorInput } from '../content-editor/content-editor';
import {
  CONTENT_KINDS,
  ContentField,
  choiceLabel,
  fieldText,
  isCollection,
} from '../content-kinds';
import { ContentStore } from '../content-store';

@Component({
  selector: 'qc-content-list-page',
  imports: [MatButtonModule, MatIconModule, MatTableModule],
  templateUrl: './content-list-page.html',
  styleUrl: './content-list-page.scss',
})
export class ContentListPage {
  private readonly store = inject(ContentStore);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly title = inject(Title);

  readonly collection = input.required<string>();

  protected readonly kind = computed(() => {
    const name = this.collection();
    return CONTENT_KINDS[isCollection(name) ? name : 'libros'];
  });
  protected readonly columns = computed(() => [...this.kind().columns, 'actions']);
  protected readonly documents = signal<ContentDocument[]>([]);
  protected readonly loading = signal(true);
  protected readonly error = signal<string | null>(null);

  constructor() {
    effect(() => {
      const kind = this.kind();
      this.title.setTitle(`${kind.title} · Consola Quelmo`);
      void this.load();
    });
  }

  protected field(key: string): ContentField {
    return this.kind().fields.find((f) => f.key === key)!;
  }

  protected shown(doc: ContentDocument, key: string): string {
    const field = this.field(key);
    const text = fieldText(doc.data, key);
    return field.kind === 'choice' ? choiceLabel(field, text) : text;
  }

  protected nameOf(doc: ContentDocument): string {
    return fieldText(doc.data, this.kind().nameField) || 'Sin nombre';
  }

  protected async open(doc: ContentDocument | null): Promise<void> {
    const data: EditorInput = { kind: this.kind(), document: doc };
    const ref = this.dialog.open(ContentEditorComponent, {
      data,
      width: '960px',
      maxWidth: '95vw',
      autoFocus: 'first-tabbable',
      // A stray click beside a half-filled form must not throw it away: "Cancelar" closes it.
      disableClose: true,
    });
    ref.afterClosed().subscribe((saved: ContentDocument | undefined) => {
      if (!saved) return;
      this.snackBar.open(doc ? 'Cambios guardados.' : 'Creado.', undefined, { duration: 3000 });
      void this.load();
    });
  }

  protected async remove(doc: ContentDocument): Promise<void> {
    const kind = this.kind();
    const name = this.nameOf(doc);
    const yes = await confirmAction(this.dialog, {
      title: `Eliminar ${kind.singular}`,
      message: `¿Eliminar «${name}»? Dejará de verse en la app.`,
      confirm: 'Eliminar',
    });
    if (!yes) return;
    try {
      await this.store.remove(kind.collection, doc.id);
      this.snackBar.open(`«${name}» eliminado.`, undefined, { duration: 3000 });
    } catch (error) {
      this.snackBar.open(toApiError(error).message, 'Cerrar');
    }
    await this.load();
  }

  private async load(): Promise<void> {
    const collection = this.kind().collection;
    this.loading.set(true);
    this.error.set(null);
    try {
      const documents = await this.store.list(collection);
      if (collection === this.kind().collection) this.documents.set(documents);
    } catch (error) {
      this.error.set(toApiError(error).message);
    } finally {
      this.loading.set(false);
    }
  }
}
