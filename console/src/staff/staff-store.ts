/** Staff accounts (administrators only), through the staff routes. */
import { Injectable, inject } from '@angular/core';
import type {
  AccountChangeBody,
  AccountList,
  ChangedAccount,
  InviteBody,
  Role,
  SetupLink,
  StaffAccount,
} from '@quelmo/staff-api';
import { StaffHttp } from '../api/staff-http';

@Injectable({ providedIn: 'root' })
export class StaffStore {
  private readonly http = inject(StaffHttp);

  async list(): Promise<StaffAccount[]> {
    return (await this.http.get<AccountList>('accounts')).accounts;
  }

  invite(email: string, name: string, role: Role): Promise<SetupLink> {
    return this.http.post<SetupLink>('accounts', { email, name, role } satisfies InviteBody);
  }

  async update(id: string, change: AccountChangeBody): Promise<StaffAccount> {
    return (await this.http.put<ChangedAccount>(`accounts/${encodeURIComponent(id)}`, change))
      .account;
  }

  resetSecondFactor(id: string): Promise<SetupLink> {
    return this.http.post<SetupLink>(`accounts/${encodeURIComponent(id)}/reset-second-factor`);
  }
}
