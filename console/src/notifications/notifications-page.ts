/**
 * Notifications: compose one for the clients' topic, see how many devices it will reach,
 * send it now or at a date and time; the scheduled ones (which can be cancelled) and the
 * history of what was sent, by whom, and what it reached: open apps and each push service.
 */
import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { MatTimepickerModule } from '@angular/material/timepicker';
import type { Audience, Notification } from '@quelmo/staff-api';
import { toApiError } from '../api/api-error';
import { confirmAction } from '../dialogs/confirm-dialog/confirm-dialog';
import { provideEsClDates } from '../format/es-cl-date-adapter';
import { EsClDatePipe, esClDate } from '../format/es-cl-date.pipe';
import { ContentStore } from '../content/content-store';
import { NotificationStore } from './notification-store';
import { audienceText, deliveryParts } from './delivery-text';
import { targetInWords } from './notification-target';
import { type ItemGroup, loadItemGroups } from './item-choices';
import { MAX_BODY, STATUS_LABELS } from './notification-words';

@Component({
  selector: 'qc-notifications-page',
  imports: [
    EsClDatePipe,
    FormsModule,
    MatButtonModule,
    MatButtonToggleModule,
    MatDatepickerModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatPaginatorModule,
    MatSelectModule,
    MatTableModule,
    MatTimepickerModule,
  ],
  providers: [provideEsClDates()],
  templateUrl: './notifications-page.html',
  styleUrl: './notifications-page.scss',
})
export class NotificationsPage implements OnInit {
  private readonly store = inject(NotificationStore);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  private readonly content = inject(ContentStore);

  protected readonly maxBody = MAX_BODY;
  protected readonly statusLabels: Record<string, string> = STATUS_LABELS;
  protected readonly audienceText = audienceText;
  protected readonly deliveryParts = deliveryParts;
  protected readonly audience = signal<Audience | null>(null);
  protected readonly scheduled = signal<Notification[]>([]);
  protected readonly history = signal<Notification[]>([]);
  protected readonly scheduledColumns = ['sendAt', 'body', 'target', 'createdBy', 'actions'];
  protected readonly historyColumns = ['when', 'body', 'target', 'status', 'by', 'devices'];
  protected readonly historyTotal = signal(0);
  protected readonly historyPage = signal(0);
  protected readonly pageSize = 20;
  protected readonly busy = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly whenError = signal<string | null>(null);
  // Signals, so that clearing the form after a send shows at once, not after the lists reload.
  protected readonly body = signal('');
  protected readonly when = signal<'now' | 'later'>('now');
  /** "Abrir en la app": the content a tap opens (its `itemKey`), or '' for Home. */
  protected readonly itemGroups = signal<ItemGroup[]>([]);
  protected readonly itemChoice = signal('');
  /** The day and the time of day to send at, in the staff member's time zone. */
  protected readonly sendDay = signal<Date | null>(null);
  protected readonly sendTime = signal<Date | null>(null);
  /** The pickers offer no day before today, and for today no time already gone. */
  protected readonly firstDay = computed(() => {
    // Read again whenever the day changes, so a page left open overnight moves on too.
    this.sendDay();
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    return today;
  });
  protected readonly firstTime = computed(() => {
    const day = this.sendDay();
    const now = new Date();
    return day && day.toDateString() === now.toDateString() ? now : null;
  });

  async ngOnInit(): Promise<void> {
    await Promise.all([this.refresh(), this.loadItems()]);
  }

  /** Without the content lists the form still sends, opening Home. */
  private async loadItems(): Promise<void> {
    try {
      this.itemGroups.set(await loadItemGroups(this.content));
    } catch {
      this.itemGroups.set([]);
    }
  }

  protected targetInWords(notification: Notification): string {
    return targetInWords(notification.target);
  }

  protected async submit(): Promise<void> {
    this.error.set(null);
    this.whenError.set(null);
    const typed = {
      body: this.body(),
      day: this.sendDay(),
      time: this.sendTime(),
      item: this.itemChoice(),
    };
    const body = typed.body.trim();
    if (!body) {
      this.error.set('Escribe el texto de la notificación.');
      return;
    }
    let sendAt: number | null | undefined;
    if (this.when() === 'later') {
      sendAt = this.chosenTime();
      if (sendAt === null) {
        this.whenError.set('Elige la fecha y la hora del envío.');
        return;
      }
    }
    this.busy.set(true);
    try {
      const item = this.itemGroups()
        .flatMap((g) => g.items)
        .find((i) => i.key === typed.item);
      const sent = await this.store.send(
        body,
        sendAt ?? undefined,
        item && { kind: item.kind, id: item.id, title: item.title },
      );
      this.snackBar.open(
        sent.status === 'scheduled'
          ? `Programada para el ${esClDate(sent.sendAt)}.`
          : `Enviada a ${sent.devices ?? 0} dispositivos.`,
        undefined,
        { duration: 4000 },
      );
      // Clear what was sent; what was typed or chosen while it went out stays.
      if (this.body() === typed.body) this.body.set('');
      if (this.sendDay() === typed.day) this.sendDay.set(null);
      if (this.sendTime() === typed.time) this.sendTime.set(null);
      if (this.itemChoice() === typed.item) this.itemChoice.set('');
      await this.refresh();
    } catch (failure) {
      const error = toApiError(failure);
      (error.code === 'in-the-past' ? this.whenError : this.error).set(error.message);
    } finally {
      this.busy.set(false);
    }
  }

  /** The chosen day at the chosen time, or null while either is missing or not valid. */
  private chosenTime(): number | null {
    const [day, time] = [this.sendDay(), this.sendTime()];
    if (!day || !time || Number.isNaN(day.getTime()) || Number.isNaN(time.getTime())) return null;
    const at = new Date(day);
    at.setHours(time.getHours(), time.getMinutes(), 0, 0);
    return at.getTime();
  }

  protected async cancel(notification: Notification): Promise<void> {
    const yes = await confirmAction(this.dialog, {
      title: 'Cancelar notificación',
      message: `¿Cancelar la notificación programada para el ${esClDate(notification.sendAt)}? No se enviará.`,
      confirm: 'Cancelar envío',
    });
    if (!yes) return;
    try {
      await this.store.cancel(notification.id);
      this.snackBar.open('Notificación cancelada.', undefined, { duration: 3000 });
    } catch (error) {
      this.snackBar.open(toApiError(error).message, 'Cerrar');
    }
    await this.refresh();
  }

  protected async changeHistoryPage(event: PageEvent): Promise<void> {
    this.historyPage.set(event.pageIndex);
    await this.loadHistory();
  }

  protected async refresh(): Promise<void> {
    try {
      const [audience, scheduled] = await Promise.all([
        this.store.audience(),
        this.store.list('scheduled', 1, 100),
      ]);
      this.audience.set(audience);
      this.scheduled.set([...scheduled.notifications].sort((a, b) => a.sendAt - b.sendAt));
      await this.loadHistory();
    } catch (error) {
      this.error.set(toApiError(error).message);
    }
  }

  private async loadHistory(): Promise<void> {
    // Every notification, newest first, whatever became of it.
    const page = await this.store.list(null, this.historyPage() + 1, this.pageSize);
    this.history.set(page.notifications);
    this.historyTotal.set(page.total);
  }
}
