/** The firm's tax calendar through the staff routes: obligations and their computed dates. */
import { Injectable, inject } from '@angular/core';
import type {
  CalendarPreview,
  Obligation,
  ObligationBody,
  ObligationList,
} from '@quelmo/staff-api';
import { StaffHttp } from '../api/staff-http';

@Injectable({ providedIn: 'root' })
export class CalendarStore {
  private readonly http = inject(StaffHttp);

  list(): Promise<ObligationList> {
    return this.http.get<ObligationList>('calendar/obligations');
  }

  create(body: ObligationBody): Promise<Obligation> {
    return this.http.post<Obligation>('calendar/obligations', body);
  }

  update(id: string, body: ObligationBody): Promise<Obligation> {
    return this.http.put<Obligation>(`calendar/obligations/${encodeURIComponent(id)}`, body);
  }

  delete(id: string): Promise<void> {
    return this.http.delete<void>(`calendar/obligations/${encodeURIComponent(id)}`);
  }

  /** The due dates of the next `months` months and their reminders, saved or not. */
  preview(body: ObligationBody, months = 12): Promise<CalendarPreview> {
    return this.http.post<CalendarPreview>(`calendar/preview?months=${months}`, body);
  }
}
