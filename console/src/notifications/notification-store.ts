/** Notifications to the clients' topic, through the staff routes. */
import { Injectable, inject } from '@angular/core';
import type {
  Audience,
  ComposeBody,
  Notification,
  NotificationItem,
  NotificationList,
} from '@quelmo/staff-api';
import { StaffHttp } from '../api/staff-http';

@Injectable({ providedIn: 'root' })
export class NotificationStore {
  private readonly http = inject(StaffHttp);

  audience(): Promise<Audience> {
    return this.http.get<Audience>('notifications/audience');
  }

  /** Sends now, or at `sendAt` (ms) when given; a tap on it opens `item` when given. */
  send(body: string, sendAt?: number, item?: NotificationItem | null): Promise<Notification> {
    return this.http.post<Notification>('notifications', {
      body,
      ...(sendAt ? { sendAt } : {}),
      ...(item ? { item } : {}),
    } satisfies ComposeBody);
  }

  list(status: string | null, page: number, pageSize: number): Promise<NotificationList> {
    return this.http.get<NotificationList>('notifications', { status, page, pageSize });
  }

  cancel(id: string): Promise<Notification> {
    return this.http.delete<Notification>(`notifications/${encodeURIComponent(id)}`);
  }
}
