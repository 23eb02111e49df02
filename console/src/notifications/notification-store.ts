/** Notifications to the clients' topic, through the staff routes. */
import { Injectable, inject } from '@angular/core';
import { StaffHttp } from '../api/staff-http';
import { Audience, Notification } from '../api/staff-types';

export interface NotificationPage {
  notifications: Notification[];
  total: number;
}

@Injectable({ providedIn: 'root' })
export class NotificationStore {
  private readonly http = inject(StaffHttp);

  audience(): Promise<Audience> {
    return this.http.get<Audience>('notifications/audience');
  }

  /** Sends now, or at `sendAt` (ms) when given. */
  send(body: string, sendAt?: number): Promise<Notification> {
    return this.http.post<Notification>('notifications', sendAt ? { body, sendAt } : { body });
  }

  list(status: string | null, page: number, pageSize: number): Promise<NotificationPage> {
    return this.http.get<NotificationPage>('notifications', { status, page, pageSize });
  }

  cancel(id: string): Promise<Notification> {
    return this.http.delete<Notification>(`notifications/${encodeURIComponent(id)}`);
  }
}
