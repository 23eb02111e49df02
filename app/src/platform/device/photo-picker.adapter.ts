/** The photo library picker: Capacitor's camera plugin (a file chooser in a browser). */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PhotoPickerOptions, PhotoPickerPort } from '../photo-picker.port';

export class CapacitorPhotoPicker implements PhotoPickerPort {
  async pickPhoto(options: PhotoPickerOptions): Promise<string> {
    const photo = await Camera.getPhoto({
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
    return photo.base64String;
  }
}
