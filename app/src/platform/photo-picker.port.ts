import { InjectionToken } from '@angular/core';

export interface PhotoPickerOptions {
  source: 'photos';
  resultType: 'base64';
  mediaType: 'picture';
  encoding: 'png';
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEditing: boolean;
  saveToGallery: boolean;
}

/** Picks a picture from the photo library; fails when the user cancels. */
export interface PhotoPickerPort {
  /** The picture as base64 PNG data, without a `data:` prefix. */
  pickPhoto(options: PhotoPickerOptions): Promise<string>;
}

export const PHOTO_PICKER = new InjectionToken<PhotoPickerPort>('PhotoPickerPort');
