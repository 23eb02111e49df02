/** Staff accounts (administrators only), through the staff routes. */
import { Injectable, inject } from '@angular/core';
import { StaffHttp } from '../api/staff-http';
import { Role, SetupLink, StaffAccount } from '../api/staff-types';

@Injectable({ providedIn: 'root' })
export class StaffStore {
  private readonly http = inject(StaffHttp);

  async list(): Promise<StaffAccount[]> {
    return (await this.http.get<{ accounts: StaffAccount[] }>('accounts')).accounts;
  }

  invite(email: string, name: string, role: Role): Promise<SetupLink> {
    return this.http.post<SetupLink>('accounts', { email, name, role });
  }

  async update(
    id: string,
    change: { name?: string; role?: Role; disabled?: boolean },
  ): Promise<StaffAccount> {
    return (
      await this.http.put<{ account: StaffAccount }>(`accounts/${encodeURIComponent(id)}`, change)
    ).account;
  }

  resetSecondFactor(id: string): Promise<SetupLink> {
    return this.http.post<SetupLink>(`accounts/${encodeURIComponent(id)}/reset-second-factor`);
  }
}
