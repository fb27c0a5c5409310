import { InjectionToken } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

export type PictureSource = 'camera' | 'library' | 'album';

export interface PictureRequest {
  source: PictureSource;
  width: number;
  /** 0: free, the width alone decides. Given, the picture fills width × height, cut evenly to its proportions. */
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

/**
 * The part of a width × height picture that fills a box (cut evenly from its longer side), and the size it is drawn
 * at: the box's, or less for a smaller picture, never enlarged.
 */
export function fillBox(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): { sx: number; sy: number; sw: number; sh: number; width: number; height: number } {
  const ratio = boxWidth / boxHeight;
  const sw = width / height > ratio ? Math.round(height * ratio) : width;
  const sh = width / height > ratio ? height : Math.round(width / ratio);
  const scale = Math.min(1, boxWidth / sw);
  return {
    sx: Math.floor((width - sw) / 2),
    sy: Math.floor((height - sh) / 2),
    sw,
    sh,
    width: Math.max(1, Math.round(sw * scale)),
    height: Math.max(1, Math.round(sh * scale)),
  };
}

/** Draws a decoded picture at the asked size (fitted, or filling a box) and encodes it as Base64 JPEG. */
function encode(picture: ImageBitmap | HTMLImageElement, width: number, height: number): string {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to scale the picture on.');
  if (height > 0) {
    const cut = fillBox(picture.width, picture.height, width, height);
    canvas.width = cut.width;
    canvas.height = cut.height;
    context.drawImage(picture, cut.sx, cut.sy, cut.sw, cut.sh, 0, 0, cut.width, cut.height);
  } else {
    const size = fitWithin(picture.width, picture.height, width, height);
    canvas.width = size.width;
    canvas.height = size.height;
    context.drawImage(picture, 0, 0, size.width, size.height);
  }
  return canvas.toDataURL('image/jpeg', QUALITY / 100).replace(/^data:image\/jpeg;base64,/, '');
}

export const nativeCamera: CameraService = {
  async takePicture({ source, width, height }) {
    // A box to fill is asked at twice its size, so that the cut keeps enough of the picture.
    const photo = await Camera.getPhoto({
      quality: QUALITY,
      width: height > 0 ? width * 2 : width,
      ...(height > 0 ? { height: height * 2 } : {}),
      resultType: CameraResultType.Base64,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    });
    if (!photo.base64String) throw new Error('The camera gave no picture.');
    if (height <= 0) return photo.base64String;
    const image = new Image();
    image.src = `data:image/jpeg;base64,${photo.base64String}`;
    await image.decode();
    return encode(image, width, height);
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
    try {
      return encode(bitmap, width, height);
    } finally {
      bitmap.close();
    }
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
