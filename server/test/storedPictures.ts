import fs from 'node:fs';
import type { Db } from '../src/db/store.ts';
import { picturesDir } from '../src/pictures/storage.ts';

/**
 * The names of the pictures a store keeps, sorted: the files of the data folder on SQLite (any
 * half-written one among them), the rows of `picture_bytes` on PostgreSQL.
 */
export async function storedPictures(db: Db, dataDir: string): Promise<string[]> {
  if (db.kind === 'pg') {
    const rows = await db.all<{ file_name: string }>('SELECT file_name FROM picture_bytes');
    return rows.map((row) => row.file_name).sort();
  }
  const folder = picturesDir(dataDir);
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}
