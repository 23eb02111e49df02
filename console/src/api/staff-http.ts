/**
 * Every call to the service's `/v1/staff/` routes goes through here: it turns failures into
 * ApiError and, on the service's "no session" answer, ends the console's session so that the
 * user lands on the sign-in page with the service's message.
 */
import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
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

  /** A file the service sends (the CSV export), with the name it suggests. */
  async download(path: string, query: Query = {}): Promise<{ blob: Blob; filename: string }> {
    const answer = await this.send(
      this.http.get(url(path), {
        params: params(query),
        responseType: 'blob',
        observe: 'response',
      }),
    );
    const disposition = answer.headers.get('content-disposition') ?? '';
    const filename = disposition.match(/filename="([^"]+)"/)?.[1] ?? 'descarga';
    return { blob: answer.body ?? new Blob(), filename };
  }

  delete<T>(path: string): Promise<T> {
    return this.send(this.http.delete<T>(url(path)));
  }

  private async send<T>(request: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(request);
    } catch (failure) {
      const error = toApiError(await readBlobError(failure));
      if (error.status === 401 && error.code === 'unauthenticated') {
        this.events.expired(error.message);
      }
      throw error;
    }
  }
}

/** A failed file request carries the service's JSON error as a Blob: read it as JSON. */
async function readBlobError(failure: unknown): Promise<unknown> {
  if (failure instanceof HttpErrorResponse && failure.error instanceof Blob) {
    let body: unknown = null;
    try {
      body = JSON.parse(await failure.error.text());
    } catch {
      // Not the service's JSON: read as an unexpected answer.
    }
    return new HttpErrorResponse({ status: failure.status, error: body, url: failure.url ?? '' });
  }
  return failure;
}

/** The address of a staff route. */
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
