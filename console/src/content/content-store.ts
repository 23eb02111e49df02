/** The content collections and cover pictures, through the staff routes. */
import { Injectable, inject } from '@angular/core';
import type {
  Collection,
  ContentDocument,
  ContentList,
  CoverUploadBody,
  CoverUrl,
} from '@quelmo/staff-api';
import { StaffHttp } from '../api/staff-http';

export const COVER_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];

@Injectable({ providedIn: 'root' })
export class ContentStore {
  private readonly http = inject(StaffHttp);

  async list(collection: Collection): Promise<ContentDocument[]> {
    return (await this.http.get<ContentList>(`content/${collection}`)).documents;
  }

  create(collection: Collection, data: Record<string, string>): Promise<ContentDocument> {
    return this.http.post<ContentDocument>(`content/${collection}`, data);
  }

  update(
    collection: Collection,
    id: string,
    data: Record<string, string>,
  ): Promise<ContentDocument> {
    return this.http.put<ContentDocument>(`content/${collection}/${encodeURIComponent(id)}`, data);
  }

  remove(collection: Collection, id: string): Promise<void> {
    return this.http.delete<void>(`content/${collection}/${encodeURIComponent(id)}`);
  }

  /** Uploads a picture from the computer; answers its download address for `book_url_img`. */
  async uploadCover(file: File): Promise<string> {
    const data = await base64Of(file);
    const answer = await this.http.post<CoverUrl>('covers', {
      data,
      contentType: file.type,
    } satisfies CoverUploadBody);
    return answer.url;
  }
}

async function base64Of(file: Blob): Promise<string> {
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
