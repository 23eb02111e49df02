/**
 * Every call to the service's `/v1/staff/` routes goes through here: it turns failures into
 * ApiError and, on the service's "no session" answer, ends the console's session so that the
 * user lands on the sign-in page with the service's message.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';
import { toApiError } from './api-error';
import { SessionEvents } from './session-events';

export type Query = Record<string, string | number | undefined | null>;

@Injectable({ providedIn: 'root' })
export class StaffHttp {
  private readonly http = inject(HttpClient);
  private readonly events = inject(SessionEvents);

  get<T>(path: string, query: Query = {}): Promise<T> {
    return this.send(this.http.get<T>(url(path), { params: params(query) }));
  }

  post<T>(path: string, body: unknown = null): Promise<T> {
    return this.send(this.http.post<T>(url(path), body));
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return this.send(this.http.put<T>(url(path), body));
  }

  delete<T>(path: string): Promise<T> {
    return this.send(this.http.delete<T>(url(path)));
  }

  private async send<T>(request: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(request);
    } catch (failure) {
      const error = toApiError(failure);
      if (error.status === 401 && error.code === 'unauthenticated') {
        this.events.expired(error.message);
      }
      throw error;
    }
  }
}

/** The address of a staff route, for links the browser follows itself (the CSV export). */
export function url(path: string, query: Query = {}): string {
  const search = params(query).toString();
  return `/v1/staff/${path}${search ? `?${search}` : ''}`;
}

function params(query: Query): HttpParams {
  let result = new HttpParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') {
      result = result.set(key, String(value));
    }
  }
  return result;
}
