/**
 * The form of one content record, in a dialog, beside a preview of how the app will show it.
 * The service checks the record; its message for each field shows under that field.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { ContentDocument } from '@quelmo/staff-api';
import { isWebAddress } from '@quelmo/staff-api/web-address';
import { ApiError, toApiError } from '../../api/api-error';
import { AppPreviewComponent } from '../app-preview/app-preview';
import { ContentKind, emptyRecord, fieldText } from '../content-kinds';
import { COVER_TYPES, ContentStore } from '../content-store';

export interface EditorInput {
  kind: ContentKind;
  /** The record to edit; null for a new one. */
  document: ContentDocument | null;
}

@Component({
  selector: 'qc-content-editor',
  imports: [
    AppPreviewComponent,
    MatAutocompleteModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
    ReactiveFormsModule,
  ],
  templateUrl: './content-editor.html',
  styleUrl: './content-editor.scss',
})
export class ContentEditorComponent implements OnInit {
  private readonly store = inject(ContentStore);
  private readonly ref = inject(MatDialogRef<ContentEditorComponent, ContentDocument>);
  protected readonly input = inject<EditorInput>(MAT_DIALOG_DATA);

  protected readonly kind = this.input.kind;
  protected readonly form = new FormGroup(
    Object.fromEntries(
      Object.entries({ ...emptyRecord(this.kind), ...this.input.document?.data }).map(
        ([key, value]) => [key, new FormControl(value, { nonNullable: true })],
      ),
    ) as Record<string, FormControl<string>>,
  );
  protected readonly values = toSignal(this.form.valueChanges, {
    initialValue: this.form.getRawValue(),
  });
  protected readonly coverTypes = COVER_TYPES.join(',');
  /** The picture just chosen, shown before (and while) it uploads. */
  protected readonly localCover = signal<string | null>(null);
  protected readonly uploading = signal(false);
  protected readonly coverError = signal<string | null>(null);
  protected readonly channels = signal<string[]>([]);
  protected readonly saving = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly previewValues = computed(() => {
    const values = { ...this.values() } as Record<string, string>;
    const local = this.localCover();
    const typed = values['book_url_img'] ?? '';
    // Only an address the service will keep goes into the picture: anything else would be
    // fetched (or refused by the page policy) for a record that cannot be saved anyway.
    if (local) values['book_url_img'] = local;
    else values['book_url_img'] = isWebAddress(typed) ? typed.trim() : '';
    return values;
  });

  async ngOnInit(): Promise<void> {
    // The summary of the last refusal goes once the record changes.
    this.form.valueChanges.subscribe(() => this.error.set(null));
    if (this.kind.fields.some((f) => f.kind === 'channel')) {
      try {
        const docs = await this.store.list('canales');
        this.channels.set(docs.map((d) => fieldText(d.data, 'channel_name')).filter(Boolean));
      } catch {
        // The channel field stays a plain text field.
      }
    }
  }

  protected problem(key: string): string | null {
    const errors = this.form.controls[key].errors;
    return errors ? String(errors['service']) : null;
  }

  protected async chooseCover(event: Event): Promise<void> {
    const picker = event.target as HTMLInputElement;
    const file = picker.files?.[0];
    picker.value = '';
    if (!file) return;
    this.coverError.set(null);
    if (!COVER_TYPES.includes(file.type)) {
      this.coverError.set('Elige una imagen PNG, JPEG, WebP o GIF.');
      return;
    }
    const previous = this.localCover();
    if (previous) URL.revokeObjectURL(previous);
    this.localCover.set(URL.createObjectURL(file));
    this.uploading.set(true);
    try {
      const url = await this.store.uploadCover(file);
      const control = this.form.controls['book_url_img'];
      control.setValue(url);
      control.setErrors(null);
    } catch (error) {
      this.coverError.set(toApiError(error).message);
      this.localCover.set(null);
    } finally {
      this.uploading.set(false);
    }
  }

  protected async save(): Promise<void> {
    if (this.uploading()) return;
    this.saving.set(true);
    this.error.set(null);
    const record = this.form.getRawValue();
    const doc = this.input.document;
    try {
      const saved = doc
        ? await this.store.update(this.kind.collection, doc.id, record)
        : await this.store.create(this.kind.collection, record);
      this.ref.close(saved);
    } catch (failure) {
      this.showProblems(toApiError(failure));
    } finally {
      this.saving.set(false);
    }
  }

  private showProblems(error: ApiError): void {
    let placed = false;
    for (const { field, message } of error.problems) {
      const control = this.form.controls[field];
      if (!control) continue;
      control.setErrors({ service: message });
      control.markAsTouched();
      placed = true;
    }
    this.error.set(placed ? 'Revisa los campos marcados.' : error.message);
  }
}
