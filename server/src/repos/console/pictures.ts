import type { Db } from '../../db/store.ts';
import type { PictureType } from '../pictures.ts';

/** Records a picture the console published, under its file name. */
export async function addPublishedPicture(
  db: Db,
  fileName: string,
  type: PictureType,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO published_pictures (file_name, media_type, created_at) VALUES (?, ?, ?)',
    fileName,
    type,
    now,
  );
}

/** The media type of a picture the console published; null for a name it did not give. */
export async function findPublishedPictureType(db: Db, fileName: string): Promise<string | null> {
  const row = await db.get<{ media_type: string }>(
    'SELECT media_type FROM published_pictures WHERE file_name = ?',
    fileName,
  );
  return row?.media_type ?? null;
}
