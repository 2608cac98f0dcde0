/**
 * A SQLite data folder's backup, taken while the server runs: the database through SQLite's
 * online backup (a snapshot of one moment, which the server's writes do not disturb in WAL mode),
 * and the pictures, which are files beside it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from '../../server/src/db/migrations.ts';
import { sqliteFile } from '../../server/src/db/index.ts';
import { isPictureName, picturesDir } from '../../server/src/pictures/storage.ts';
import {
  BackupError,
  MAIN_FILE,
  emptyFolder,
  writeManifest,
  type BackupManifest,
} from './manifest.ts';

/** Every page in one step, so that writes between steps cannot restart the copy again and again. */
const ALL_PAGES = 0x7fffffff;

/** Copies the pictures not copied yet, adding their names to `copied`. */
function copyPictures(from: string, to: string, copied: Set<string>): void {
  let names: string[];
  try {
    names = fs.readdirSync(from);
  } catch {
    return;
  }
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  for (const name of names) {
    if (!isPictureName(name) || copied.has(name)) continue;
    try {
      fs.copyFileSync(path.join(from, name), path.join(to, name), fs.constants.COPYFILE_EXCL);
      copied.add(name);
    } catch (error) {
      // Removed by the server meanwhile: a picture its rows no longer name.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

function checkDatabase(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${file} fails SQLite's check: ${String(check)}`);
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

export async function backupSqlite(dataDir: string, folder: string): Promise<BackupManifest> {
  const source = sqliteFile(dataDir);
  if (!fs.existsSync(source)) throw new BackupError(`no database in ${dataDir} (${source})`);
  if (isInside(path.resolve(folder), dataDir)) {
    throw new BackupError('the backup folder must be outside the data folder');
  }
  const target = emptyFolder(folder, 'the backup folder');
  const startedAt = new Date().toISOString();
  // The pictures before and after the snapshot: a picture is written before the row that names
  // it, so each the snapshot names is there in one pass or the other.
  const pictures = new Set<string>();
  const picturesTo = path.join(target, 'pictures');
  copyPictures(picturesDir(dataDir), picturesTo, pictures);
  // Not read-only: a read-only connection cannot open a WAL database whose server is stopped.
  const db = new Database(source, { fileMustExist: true });
  try {
    await db.backup(path.join(target, MAIN_FILE.sqlite), { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
  copyPictures(picturesDir(dataDir), picturesTo, pictures);
  fs.chmodSync(path.join(target, MAIN_FILE.sqlite), 0o600);
  const schemaVersion = checkDatabase(path.join(target, MAIN_FILE.sqlite));
  return writeManifest(target, { store: 'sqlite', schemaVersion, startedAt }, [
    MAIN_FILE.sqlite,
    ...[...pictures].sort().map((name) => `pictures/${name}`),
  ]);
}

/** Brings a checked backup into an empty data folder, never over anything. */
export function restoreSqlite(manifest: BackupManifest, folder: string, dataDir: string): void {
  if (manifest.schemaVersion > migrations.length) {
    throw new BackupError(
      `the backup is at schema version ${manifest.schemaVersion}, newer than this server (${migrations.length})`,
    );
  }
  const target = emptyFolder(dataDir, 'the data folder');
  fs.chmodSync(target, 0o700);
  for (const file of manifest.files) {
    const to = path.join(target, file.path);
    fs.mkdirSync(path.dirname(to), { recursive: true, mode: 0o700 });
    fs.copyFileSync(path.join(folder, file.path), to, fs.constants.COPYFILE_EXCL);
    fs.chmodSync(to, 0o600);
  }
  checkDatabase(sqliteFile(target));
}

function isInside(child: string, parent: string): boolean {
  const relative = path.relative(path.resolve(parent), child);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}
