/** The clients: a searchable, paged table, and the export of what the search finds as CSV. */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type { Client } from '@quelmo/staff-api';
import { toApiError } from '../../api/api-error';
import { saveFile } from '../../files/save-file';
import { EsClDatePipe } from '../../format/es-cl-date.pipe';
import { ClientStore } from '../client-store';
import { subscribedLabel } from '../subscribed-label';

@Component({
  selector: 'qc-client-list-page',
  imports: [
    EsClDatePipe,
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatPaginatorModule,
    MatTableModule,
    RouterLink,
  ],
  templateUrl: './client-list-page.html',
  styleUrl: './client-list-page.scss',
})
export class ClientListPage implements OnInit {
  private readonly store = inject(ClientStore);

  protected readonly columns = ['name', 'rut', 'company', 'email', 'createdAt', 'subscribed'];
  protected readonly clients = signal<Client[]>([]);
  protected readonly total = signal(0);
  protected readonly pageIndex = signal(0);
  protected readonly pageSize = signal(25);
  protected readonly loading = signal(true);
  protected readonly exporting = signal(false);
  protected readonly error = signal<string | null>(null);
  /** The search the table shows (the field may hold one not yet run). */
  protected readonly searched = signal('');
  protected readonly subscribedLabel = subscribedLabel;
  protected query = '';

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  protected async search(): Promise<void> {
    this.searched.set(this.query.trim());
    this.pageIndex.set(0);
    await this.load();
  }

  protected async changePage(event: PageEvent): Promise<void> {
    this.pageIndex.set(event.pageIndex);
    this.pageSize.set(event.pageSize);
    await this.load();
  }

  /** Saves what the search finds as the service's CSV file; a refusal shows on the page. */
  protected async exportCsv(): Promise<void> {
    this.exporting.set(true);
    this.error.set(null);
    try {
      const { blob, filename } = await this.store.export(this.searched());
      saveFile(blob, filename);
    } catch (error) {
      this.error.set(toApiError(error).message);
    } finally {
      this.exporting.set(false);
    }
  }

  private async load(): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    try {
      const page = await this.store.list(this.searched(), this.pageIndex() + 1, this.pageSize());
      this.clients.set(page.clients);
      this.total.set(page.total);
    } catch (error) {
      this.error.set(toApiError(error).message);
    } finally {
      this.loading.set(false);
    }
  }
}
