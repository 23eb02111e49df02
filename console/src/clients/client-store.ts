/** The firm's clients as the staff read them; every read is recorded by the service. */
import { Injectable, inject } from '@angular/core';
import type {
  ClientAttributes,
  ClientList,
  ClientPage,
  DirectNotificationBody,
  Notification,
  NotificationList,
} from '@quelmo/staff-api';
import { StaffHttp } from '../api/staff-http';

@Injectable({ providedIn: 'root' })
export class ClientStore {
  private readonly http = inject(StaffHttp);

  list(q: string, page: number, pageSize: number): Promise<ClientList> {
    return this.http.get<ClientList>('clients', { q, page, pageSize });
  }

  get(uid: string): Promise<ClientPage> {
    return this.http.get<ClientPage>(`clients/${encodeURIComponent(uid)}`);
  }

  /** The attributes the tax calendar's audiences ask for; answers the page as saved. */
  setAttributes(uid: string, attributes: ClientAttributes): Promise<ClientPage> {
    return this.http.put<ClientPage>(`clients/${encodeURIComponent(uid)}/attributes`, attributes);
  }

  /** Sends now to this client's devices only. */
  notify(uid: string, body: string): Promise<Notification> {
    return this.http.post<Notification>(`clients/${encodeURIComponent(uid)}/notifications`, {
      body,
    } satisfies DirectNotificationBody);
  }

  /** What was sent to this client, directly or by the tax calendar, newest first. */
  notifications(uid: string, page: number, pageSize: number): Promise<NotificationList> {
    return this.http.get<NotificationList>(`clients/${encodeURIComponent(uid)}/notifications`, {
      page,
      pageSize,
    });
  }

  /** The clients the search finds, as the service's CSV file. */
  export(q: string): Promise<{ blob: Blob; filename: string }> {
    return this.http.download('clients/export.csv', { q });
  }
}
