/** The audit log (administrators): every staff action with who, when and what; filterable. */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { AuditEntry, AuditList } from '@quelmo/staff-api';
import { toApiError } from '../api/api-error';
import { StaffHttp } from '../api/staff-http';
import { provideEsClDates } from '../format/es-cl-date-adapter';
import { EsClDatePipe } from '../format/es-cl-date.pipe';
import {
  AUDIT_ACTIONS,
  auditActionLabel,
  auditActor,
  auditSentence,
  auditTarget,
} from './audit-actions';

@Component({
  selector: 'qc-audit-page',
  imports: [
    EsClDatePipe,
    FormsModule,
    MatButtonModule,
    MatDatepickerModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatPaginatorModule,
    MatSelectModule,
    MatTableModule,
  ],
  providers: [provideEsClDates()],
  templateUrl: './audit-page.html',
  styleUrl: './audit-page.scss',
})
export class AuditPage implements OnInit {
  private readonly http = inject(StaffHttp);

  protected readonly columns = ['at', 'actor', 'action', 'target', 'detail'];
  protected readonly actions = Object.entries(AUDIT_ACTIONS).map(([value, words]) => ({
    value,
    label: words.label,
  }));
  protected readonly actionLabel = auditActionLabel;
  protected readonly sentence = auditSentence;
  protected readonly actorName = auditActor;
  protected readonly target = auditTarget;
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly total = signal(0);
  protected readonly pageIndex = signal(0);
  protected readonly pageSize = signal(50);
  protected readonly error = signal<string | null>(null);
  protected action = '';
  protected actor = '';
  /** Whole days in the staff member's time zone. */
  protected from: Date | null = null;
  /** The log holds nothing later, so the pickers offer no later day. */
  protected readonly today = new Date();
  protected to: Date | null = null;

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  protected async filter(): Promise<void> {
    this.pageIndex.set(0);
    await this.load();
  }

  protected async clear(): Promise<void> {
    this.action = this.actor = '';
    this.from = this.to = null;
    await this.filter();
  }

  protected async changePage(event: PageEvent): Promise<void> {
    this.pageIndex.set(event.pageIndex);
    this.pageSize.set(event.pageSize);
    await this.load();
  }

  private async load(): Promise<void> {
    this.error.set(null);
    const dayStart = (day: Date | null) =>
      day && !Number.isNaN(day.getTime()) ? new Date(day).setHours(0, 0, 0, 0) : undefined;
    const to = dayStart(this.to);
    try {
      const page = await this.http.get<AuditList>('audit', {
        action: this.action,
        actor: this.actor.trim(),
        from: dayStart(this.from),
        // The chosen last day counts whole.
        to: to === undefined ? undefined : to + 24 * 60 * 60 * 1000 - 1,
        page: this.pageIndex() + 1,
        pageSize: this.pageSize(),
      });
      this.entries.set(page.entries);
      this.total.set(page.total);
    } catch (error) {
      this.error.set(toApiError(error).message);
    }
  }
}
