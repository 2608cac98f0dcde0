import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { hasService } from './device';

/** The camera and the picture picker: each gives a picture, or null when cancelled or failing. */
export interface PictureDevice {
  /** A camera picture within 100 × 100 px as JPEG of quality 50, its bytes in Base64. */
  camera(): Promise<string | null>;
  /** A picked picture within 400 × 400 px, redrawn and encoded as a PNG data address. */
  picker(): Promise<string | null>;
}

const CAMERA_SIZE = 100;
const PICKER_SIZE = 400;
const QUALITY = 50;

/** The picture at `url` redrawn (within `fit` × `fit` px when given) as a data address of `type`. */
async function redraw(
  url: string,
  type: 'image/png' | 'image/jpeg',
  fit?: number,
  quality?: number,
): Promise<string> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const scale = fit ? Math.min(1, fit / image.naturalWidth, fit / image.naturalHeight) : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL(type, quality === undefined ? undefined : quality / 100);
}

const settle = <T>(work: () => Promise<T>): Promise<T | null> => work().catch(() => null);

const nativeDevice: PictureDevice = {
  camera: () =>
    settle(async () => {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        allowEditing: true,
        saveToGallery: false,
        width: CAMERA_SIZE,
        height: CAMERA_SIZE,
        quality: QUALITY,
      });
      return photo.base64String || null;
    }),
  picker: () =>
    settle(async () => {
      const picked = await Camera.pickImages({
        limit: 1,
        width: PICKER_SIZE,
        height: PICKER_SIZE,
        quality: QUALITY,
      });
      const first = picked.photos[0];
      // The picker has already reduced it: drawn at its own size.
      return first ? await redraw(first.webPath, 'image/png') : null;
    }),
};

/**
 * In a browser both fall back to a file input; the picture is reduced and encoded here as the
 * device would. The input stays in the page while it is open, so browser tests can set a file.
 */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg';
    input.dataset.testid = 'picture-input';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // An earlier input the student walked away from gives way to this one.
    document.querySelectorAll('input[data-testid="picture-input"]').forEach((old) => old.remove());
    document.body.append(input);
    input.click();
  });
}

async function fromFile(encode: (url: string) => Promise<string>): Promise<string | null> {
  const file = await chooseFile();
  if (!file) return null;
  const url = URL.createObjectURL(file);
  try {
    return await encode(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

const webDevice: PictureDevice = {
  camera: () =>
    settle(async () => {
      const address = await fromFile((url) => redraw(url, 'image/jpeg', CAMERA_SIZE, QUALITY));
      return address === null ? null : address.slice(address.indexOf(',') + 1);
    }),
  picker: () => settle(() => fromFile((url) => redraw(url, 'image/png', PICKER_SIZE))),
};

/** The device's camera and picker on a phone, the file input in a browser. */
export function pictureDevice(): PictureDevice {
  return hasService('Camera') ? nativeDevice : webDevice;
}
