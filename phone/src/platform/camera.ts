import { InjectionToken } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type PictureSource = 'camera' | 'library' | 'album';

export interface PictureRequest {
  source: PictureSource;
  width: number;
  /** 0: free, the width alone decides. */
  height: number;
}

/** One picture as Base64 JPEG text, at most the asked size. Rejects when the user cancels. */
export interface CameraService {
  takePicture(request: PictureRequest): Promise<string>;
}

const QUALITY = 90;

/** The size that fits within width × height (height 0: free), keeping the picture's proportions and never enlarging it. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  let scale = 1;
  if (maxWidth > 0 && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight > 0 && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const nativeCamera: CameraService = {
  async takePicture({ source, width, height }) {
    const photo = await Camera.getPhoto({
      quality: QUALITY,
      width,
      ...(height > 0 ? { height } : {}),
      resultType: CameraResultType.Base64,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    });
    if (!photo.base64String) throw new Error('The camera gave no picture.');
    return photo.base64String;
  },
};

/** A chosen file that is no picture the phone can read. */
export class NotAPicture extends Error {
  constructor(name: string) {
    super(`"${name}" is not a picture. Choose a photo (JPEG or PNG).`);
    this.name = 'NotAPicture';
  }
}

/** On a desktop: a file chooser, then the picture scaled on a canvas and encoded as JPEG. */
export const fileChooserCamera: CameraService = {
  async takePicture({ width, height }) {
    const file = await chooseFile();
    const bitmap = await createImageBitmap(file).catch(() => {
      throw new NotAPicture(file.name);
    });
    const size = fitWithin(bitmap.width, bitmap.height, width, height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to scale the picture on.');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    return canvas.toDataURL('image/jpeg', QUALITY / 100).replace(/^data:image\/jpeg;base64,/, '');
  },
};

function chooseFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new Error('No picture chosen.'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('No picture chosen.'));
    });
    input.click();
  });
}

export const CAMERA = new InjectionToken<CameraService>('CAMERA', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeCamera : fileChooserCamera),
});
