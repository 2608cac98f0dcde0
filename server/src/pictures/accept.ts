import fs from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import type { UploadedFile } from '../uploads.ts';
import type { AppContext } from '../context.ts';
import { addPictureFile, removePictureFile, type PictureType } from '../repos/pictures.ts';
import { readPicture } from './pipeline.ts';
import { newPictureName, pictureFiles } from './storage.ts';

export const pictureMessages = {
  noPicture: '请选择上传图片',
  notPicture: '请上传PNG或JPEG格式的图片',
  refused: '非法上传',
} as const;

export type Accepted =
  { ok: true; fileName: string; type: PictureType } | { ok: false; msg: string };

/** Whether the request carries the app's upload header. */
export function hasUploadHeader(request: FastifyRequest, expected: string): boolean {
  return request.headers.headerparam === expected;
}

/**
 * Takes an uploaded picture into the student's pictures: the app's header checked, the content
 * proved a PNG or JPEG and encoded again without its metadata, written under a new random name
 * and recorded as the student's. Nothing is kept of a picture that is refused.
 */
export async function acceptPicture(
  app: AppContext,
  request: FastifyRequest,
  studentId: number,
  file: UploadedFile | null,
): Promise<Accepted> {
  if (!hasUploadHeader(request, app.settings.uploadHeader)) {
    return { ok: false, msg: pictureMessages.refused };
  }
  if (!file || file.size === 0) return { ok: false, msg: pictureMessages.noPicture };
  const picture = await readPicture(await fs.readFile(file.path));
  if (!picture.ok) return { ok: false, msg: pictureMessages.notPicture };
  const fileName = newPictureName(picture.type);
  const files = pictureFiles(app.db, app.settings.dataDir);
  await files.write(fileName, picture.bytes);
  try {
    await addPictureFile(app.db, { fileName, studentId, type: picture.type }, app.now());
  } catch (error) {
    await files.remove(fileName);
    throw error;
  }
  return { ok: true, fileName, type: picture.type };
}

/** Undoes `acceptPicture` when what the picture was for could not be stored. */
export async function discardPicture(app: AppContext, fileName: string): Promise<void> {
  await removePictureFile(app.db, fileName);
  await pictureFiles(app.db, app.settings.dataDir).remove(fileName);
}
