import sharp from 'sharp';
import type { PictureType } from '../repos/pictures.ts';

export type PictureRead = { ok: true; type: PictureType; bytes: Buffer } | { ok: false };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_SIGNATURE = Buffer.from([0xff, 0xd8, 0xff]);
/** Larger pictures are refused rather than decoded: a small file can unpack to a huge one. */
const MAX_PIXELS = 40_000_000;
/** What is kept of a picture: enough for a certificate on a phone, and far less to store. */
const MAX_SIDE = 2000;

/** The media type the picture's first bytes prove, whatever its name or declared type says. */
export function signatureType(bytes: Buffer): PictureType | null {
  if (bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'image/png';
  if (bytes.subarray(0, JPEG_SIGNATURE.length).equals(JPEG_SIGNATURE)) return 'image/jpeg';
  return null;
}

/**
 * A file part whose content is the text of an image data address ("data:image/…;base64,…")
 * holds the picture in Base64: its bytes. Any other content is the picture itself.
 */
export function unwrapDataAddress(content: Buffer): Buffer {
  if (!content.subarray(0, 5).equals(Buffer.from('data:'))) return content;
  const text = content.toString('latin1').trim();
  const match = /^data:[\w.+-]+\/[\w.+-]+;base64,([A-Za-z0-9+/\s]*={0,2})$/.exec(text);
  return match?.[1] === undefined ? Buffer.alloc(0) : Buffer.from(match[1], 'base64');
}

/**
 * Reads an uploaded picture: a real PNG or JPEG, decoded and encoded again in its own type. The
 * new file keeps none of the original's metadata (a phone's GPS position, its camera, its
 * comments); the orientation the camera recorded is applied to the pixels first.
 */
export async function readPicture(content: Buffer): Promise<PictureRead> {
  const bytes = unwrapDataAddress(content);
  const type = signatureType(bytes);
  if (!type) return { ok: false };
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    const { data, info } = await (
      type === 'image/png'
        ? image.png({ compressionLevel: 9 })
        : image.jpeg({ quality: 85, mozjpeg: true })
    ).toBuffer({ resolveWithObject: true });
    if (info.format !== (type === 'image/png' ? 'png' : 'jpeg')) return { ok: false };
    return { ok: true, type, bytes: data };
  } catch {
    return { ok: false };
  }
}
