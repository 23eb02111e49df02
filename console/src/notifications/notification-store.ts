/** Notifications to the clients' topic, through the staff routes. */
import { Injectable, inject } from '@angular/core';
import type { Audience, ComposeBody, Notification, NotificationList } from '@quelmo/staff-api';
import { StaffHttp } from '../api/staff-http';

@Injectable({ providedIn: 'root' })
export class NotificationStore {
  private readonly http = inject(StaffHttp);

  audience(): Promise<Audience> {
    return this.http.get<Audience>('notifications/audience');
  }

  /** Sends now, or at `sendAt` (ms) when given. */
  send(body: string, sendAt?: number): Promise<Notification> {
    return this.http.post<Notification>(
      'notifications',
      (sendAt ? { body, sendAt } : { body }) satisfies ComposeBody,
    );
  }

  list(status: string | null, page: number, pageSize: number): Promise<NotificationList> {
    return this.http.get<NotificationList>('notifications', { status, page, pageSize });
  }

  cancel(id: string): Promise<Notification> {
    return this.http.delete<Notification>(`notifications/${encodeURIComponent(id)}`);
  }
}
