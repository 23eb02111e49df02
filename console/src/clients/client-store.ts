/** The firm's clients as the staff read them; every read is recorded by the service. */
import { Injectable, inject } from '@angular/core';
import type { ClientList, ClientPage } from '@quelmo/staff-api';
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

  /** The clients the search finds, as the service's CSV file. */
  export(q: string): Promise<{ blob: Blob; filename: string }> {
    return this.http.download('clients/export.csv', { q });
  }
}
