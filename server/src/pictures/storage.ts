import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/store.ts';
import type { PictureType } from '../repos/pictures.ts';

/** The folder of the students' pictures, inside the data folder (SQLite only). */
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

/** Where the pictures' bytes are kept, by the names `newPictureName` gives. */
export interface PictureFiles {
  write(name: string, bytes: Buffer): Promise<void>;
  /** The bytes; null when there is no such picture. */
  read(name: string): Promise<Buffer | null>;
  /** Removes the picture; nothing happens when there is none. */
  remove(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

/**
 * The pictures of a store: with SQLite, files in the data folder; with PostgreSQL, rows of the
 * database, so that any server process serves any picture.
 */
export function pictureFiles(db: Db, dataDir: string): PictureFiles {
  return db.kind === 'pg' ? databasePictures(db) : folderPictures(picturesDir(dataDir));
}

function folderPictures(dir: string): PictureFiles {
  return {
    async write(name, bytes) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      // Written beside its place and then moved, so that no reader sees half a file.
      const partial = path.join(dir, `.${name}.part`);
      await fs.writeFile(partial, bytes, { mode: 0o600 });
      await fs.rename(partial, path.join(dir, name));
    },
    async read(name) {
      try {
        return await fs.readFile(path.join(dir, name));
      } catch {
        return null;
      }
    },
    async remove(name) {
      await fs.rm(path.join(dir, name), { force: true });
    },
    exists(name) {
      return fs.access(path.join(dir, name)).then(
        () => true,
        () => false,
      );
    },
  };
}

function databasePictures(db: Db): PictureFiles {
  return {
    async write(name, bytes) {
      await db.run(
        `INSERT INTO picture_bytes (file_name, bytes) VALUES (?, ?)
         ON CONFLICT (file_name) DO UPDATE SET bytes = excluded.bytes`,
        name,
        bytes,
      );
    },
    async read(name) {
      const row = await db.get<{ bytes: Buffer }>(
        'SELECT bytes FROM picture_bytes WHERE file_name = ?',
        name,
      );
      return row ? Buffer.from(row.bytes) : null;
    },
    async remove(name) {
      await db.run('DELETE FROM picture_bytes WHERE file_name = ?', name);
    },
    async exists(name) {
      return (
        (await db.get<{ found: number }>(
          'SELECT 1 AS found FROM picture_bytes WHERE file_name = ?',
          name,
        )) !== undefined
      );
    },
  };
}
