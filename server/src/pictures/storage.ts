import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PictureType } from '../repos/pictures.ts';

/** The folder of the students' pictures, inside the data folder. */
export function picturesDir(dataDir: string): string {
  return path.join(dataDir, 'pictures');
}

const extensions: Record<PictureType, string> = { 'image/png': '.png', 'image/jpeg': '.jpg' };

/** A new random file name: 128 bits, so that no name can be guessed from another. */
export function newPictureName(type: PictureType): string {
  return randomBytes(16).toString('hex') + extensions[type];
}

/** Names this server gives; anything else (a path, dots) is no picture of ours. */
export function isPictureName(name: string): boolean {
  return /^[0-9a-f]{32}\.(png|jpg)$/.test(name);
}

export async function writePicture(dataDir: string, name: string, bytes: Buffer): Promise<void> {
  const dir = picturesDir(dataDir);
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  // Written beside its place and then moved, so that no reader sees half a file.
  const partial = path.join(dir, `.${name}.part`);
  await fs.writeFile(partial, bytes, { mode: 0o600 });
  await fs.rename(partial, path.join(dir, name));
}

export async function readPictureFile(dataDir: string, name: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(path.join(picturesDir(dataDir), name));
  } catch {
    return null;
  }
}

export async function removePicture(dataDir: string, name: string): Promise<void> {
  await fs.rm(path.join(picturesDir(dataDir), name), { force: true });
}

export async function pictureExists(dataDir: string, name: string): Promise<boolean> {
  return fs.access(path.join(picturesDir(dataDir), name)).then(
    () => true,
    () => false,
  );
}
