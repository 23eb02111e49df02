/**
 * The photo library picker: Capacitor's camera plugin on a phone, a file chooser in a
 * browser. Either way the picture comes back as PNG, at most the requested size.
 */
import type { CameraPlugin } from '@capacitor/camera';
import { PhotoPickerOptions, PhotoPickerPort } from '../photo-picker.port';

export class CapacitorPhotoPicker implements PhotoPickerPort {
  /**
   * The plugin is handed in so that tests can stand in for it; by default it is loaded at
   * the first pick (with its web part, a few kilobytes that the first screen does not need).
   */
  constructor(private readonly camera?: Pick<CameraPlugin, 'getPhoto'>) {}

  async pickPhoto(options: PhotoPickerOptions): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    // getPhoto is deprecated in favour of chooseFromGallery, which cannot save an edited pick
    // to the library and hands back a file address instead of the data; kept while it exists.
    const photo = await (this.camera ?? Camera).getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: options.quality,
      width: options.targetWidth,
      height: options.targetHeight,
      allowEditing: options.allowEditing,
      saveToGallery: options.saveToGallery,
      webUseInput: true,
    });
    if (!photo.base64String) throw new Error('No se recibió ninguna imagen');
    if (photo.format === 'png') return photo.base64String;
    // The library hands back JPEG mostly; the stored picture is PNG.
    const source = `data:image/${photo.format};base64,${photo.base64String}`;
    return toPngBase64(await decodeImage(source), options);
  }
}

/** A file chooser for pictures; the chosen one is scaled down and re-encoded as PNG. */
export class WebPhotoPicker implements PhotoPickerPort {
  constructor(private readonly doc: Document = document) {}

  async pickPhoto(options: PhotoPickerOptions): Promise<string> {
    // Chosen before any await: the browser opens a chooser only within the user's tap.
    const file = await this.chooseFile();
    const url = URL.createObjectURL(file);
    try {
      return toPngBase64(await decodeImage(url), options);
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  private chooseFile(): Promise<File> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<File>((resolve, reject) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new Error('No se eligió ninguna foto'));
      });
      input.addEventListener('cancel', () => reject(new Error('No se eligió ninguna foto')));
      input.click();
    }).finally(() => input.remove());
  }
}

/** The largest size within `maxWidth` × `maxHeight` with the picture's proportions; never larger. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function decodeImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('El archivo elegido no es una imagen'));
    image.src = src;
  });
}

function toPngBase64(image: HTMLImageElement, options: PhotoPickerOptions): string {
  const size = fitWithin(
    image.naturalWidth,
    image.naturalHeight,
    options.targetWidth,
    options.targetHeight,
  );
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No se pudo preparar la imagen');
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
}
