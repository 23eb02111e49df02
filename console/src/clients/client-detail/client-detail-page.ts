/**
 * One client's page: profile and picture as the app stores them; the attributes the tax
 * calendar asks for ("Emite factura electrónica", "Es empleador"), saved as soon as chosen; a
 * notification sent to this client's devices only; and what was sent to this client.
 */
import { Component, effect, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import type {
  ClientAttribute,
  ClientAttributes,
  ClientPage,
  Notification,
} from '@quelmo/staff-api';
import { toApiError } from '../../api/api-error';
import { confirmAction } from '../../dialogs/confirm-dialog/confirm-dialog';
import { EsClDatePipe } from '../../format/es-cl-date.pipe';
import { targetInWords } from '../../notifications/notification-target';
import { ClientStore } from '../client-store';
import { subscribedLabel } from '../subscribed-label';
import { MAX_BODY, STATUS_LABELS } from '../../notifications/notification-words';

type AttributeChoice = 'yes' | 'no' | 'unsaid';

function choiceOf(value: boolean | null | undefined): AttributeChoice {
  if (value === true) return 'yes';
  return value === false ? 'no' : 'unsaid';
}

function valueOf(choice: AttributeChoice): boolean | null {
  return choice === 'unsaid' ? null : choice === 'yes';
}

@Component({
  selector: 'qc-client-detail-page',
  imports: [
    EsClDatePipe,
    FormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatPaginatorModule,
    MatTableModule,
    RouterLink,
  ],
  templateUrl: './client-detail-page.html',
  styleUrl: './client-detail-page.scss',
})
export class ClientDetailPage {
  private readonly store = inject(ClientStore);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);

  readonly uid = input.required<string>();

  protected readonly client = signal<ClientPage | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly subscribedLabel = subscribedLabel;
  protected readonly attributes = [
    { key: 'electronicInvoicing', label: 'Emite factura electrónica' },
    { key: 'employer', label: 'Es empleador' },
  ] satisfies { key: ClientAttribute; label: string }[];
  protected readonly choices = signal<Record<ClientAttribute, AttributeChoice>>({
    electronicInvoicing: 'unsaid',
    employer: 'unsaid',
  });
  protected readonly savingAttribute = signal(false);

  protected readonly maxBody = MAX_BODY;
  protected readonly body = signal('');
  protected readonly sending = signal(false);
  protected readonly sendError = signal<string | null>(null);
  protected readonly sendResult = signal<string | null>(null);

  protected readonly statusLabels: Record<string, string> = STATUS_LABELS;
  protected readonly sent = signal<Notification[]>([]);
  protected readonly sentTotal = signal(0);
  protected readonly sentPage = signal(0);
  protected readonly pageSize = 10;

  constructor() {
    effect(() => void this.load(this.uid()));
  }

  protected targetInWords(notification: Notification): string {
    return targetInWords(notification.target);
  }

  protected async chooseAttribute(key: ClientAttribute, choice: AttributeChoice): Promise<void> {
    const client = this.client();
    if (!client) return;
    const before = this.choices();
    const next = { ...before, [key]: choice };
    this.choices.set(next);
    this.savingAttribute.set(true);
    try {
      const attributes: ClientAttributes = {
        electronicInvoicing: valueOf(next.electronicInvoicing),
        employer: valueOf(next.employer),
      };
      this.showClient(await this.store.setAttributes(client.uid, attributes));
      this.snackBar.open('Atributos guardados.', undefined, { duration: 2500 });
    } catch (error) {
      // The controls show what the service holds.
      this.choices.set(before);
      this.snackBar.open(toApiError(error).message, 'Cerrar');
    } finally {
      this.savingAttribute.set(false);
    }
  }

  protected async send(): Promise<void> {
    const client = this.client();
    if (!client) return;
    this.sendError.set(null);
    this.sendResult.set(null);
    const typed = this.body();
    const body = typed.trim();
    if (!body) {
      this.sendError.set('Escribe el texto de la notificación.');
      return;
    }
    const who = client.name || client.email || 'este cliente';
    const yes = await confirmAction(this.dialog, {
      title: 'Enviar notificación',
      message: `¿Enviar ahora esta notificación a ${who}? Llegará solo a sus dispositivos.`,
      confirm: 'Enviar',
    });
    if (!yes) return;
    this.sending.set(true);
    try {
      const sent = await this.store.notify(client.uid, body);
      const devices = sent.devices ?? 0;
      this.sendResult.set(
        devices === 1 ? 'Enviada a 1 dispositivo.' : `Enviada a ${devices} dispositivos.`,
      );
      if (this.body() === typed) this.body.set('');
      await this.loadSent(client.uid);
    } catch (error) {
      this.sendError.set(toApiError(error).message);
    } finally {
      this.sending.set(false);
    }
  }

  protected async changeSentPage(event: PageEvent): Promise<void> {
    this.sentPage.set(event.pageIndex);
    const client = this.client();
    if (client) await this.loadSent(client.uid);
  }

  private async load(uid: string): Promise<void> {
    this.error.set(null);
    try {
      this.showClient(await this.store.get(uid));
      await this.loadSent(uid);
    } catch (error) {
      this.error.set(toApiError(error).message);
    }
  }

  private showClient(client: ClientPage): void {
    this.client.set(client);
    this.choices.set({
      electronicInvoicing: choiceOf(client.electronicInvoicing),
      employer: choiceOf(client.employer),
    });
  }

  private async loadSent(uid: string): Promise<void> {
    const page = await this.store.notifications(uid, this.sentPage() + 1, this.pageSize);
    this.sent.set(page.notifications);
    this.sentTotal.set(page.total);
  }
}
