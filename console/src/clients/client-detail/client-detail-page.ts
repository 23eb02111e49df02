/** One client's profile and picture, as the app stores them. */
import { Component, effect, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { RouterLink } from '@angular/router';
import type { ClientPage } from '@quelmo/staff-api';
import { toApiError } from '../../api/api-error';
import { EsClDatePipe } from '../../format/es-cl-date.pipe';
import { ClientStore } from '../client-store';
import { subscribedLabel } from '../subscribed-label';

@Component({
  selector: 'qc-client-detail-page',
  imports: [EsClDatePipe, MatButtonModule, MatIconModule, RouterLink],
  templateUrl: './client-detail-page.html',
  styleUrl: './client-detail-page.scss',
})
export class ClientDetailPage {
  private readonly store = inject(ClientStore);

  readonly uid = input.required<string>();

  protected readonly client = signal<ClientPage | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly subscribedLabel = subscribedLabel;

  constructor() {
    effect(() => void this.load(this.uid()));
  }

  private async load(uid: string): Promise<void> {
    this.error.set(null);
    try {
      this.client.set(await this.store.get(uid));
    } catch (error) {
      this.error.set(toApiError(error).message);
    }
  }
}
