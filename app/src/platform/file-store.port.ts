import { InjectionToken } from '@angular/core';

/** Objects by path, such as the profile picture `users/<uid>`. */
export interface FileStorePort {
  /** Uploads base64 data (no `data:` prefix) with its content type, replacing the object. */
  uploadBase64(path: string, base64: string, contentType: string): Promise<void>;
  /** An address that shows the object in an `<img>`; fails when the object does not exist. */
  downloadUrl(path: string): Promise<string>;
}

export const FILE_STORE = new InjectionToken<FileStorePort>('FileStorePort');
