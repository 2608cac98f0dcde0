/**
 * What a backup folder holds, written last, so that a folder without it is no finished backup:
 * the store it came from, its schema version, when it was made, and each file's size and
 * SHA-256, which a restore checks before it writes anything.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isPictureName } from '../../server/src/pictures/storage.ts';

export const MANIFEST = 'backup.json';
const KIND = 'campus-jobs backup';
const FORMAT = 1;

export type BackupStore = 'sqlite' | 'postgresql';

export interface BackupFile {
  path: string;
  bytes: number;
  sha256: string;
}

export interface BackupManifest {
  kind: typeof KIND;
  format: typeof FORMAT;
  store: BackupStore;
  schemaVersion: number;
  /** When the copy began: every write acknowledged before it is in the backup. */
  startedAt: string;
  finishedAt: string;
  files: BackupFile[];
}

/** The database's own file, which every backup of its store holds. */
export const MAIN_FILE: Record<BackupStore, string> = {
  sqlite: 'jobs.sqlite',
  postgresql: 'database.dump',
};

/** The only files a backup holds, by store; a manifest naming anything else is refused. */
const FILE_NAMES: Record<BackupStore, (name: string) => boolean> = {
  sqlite: (name) =>
    name === MAIN_FILE.sqlite ||
    (name.startsWith('pictures/') && isPictureName(name.slice('pictures/'.length))),
  postgresql: (name) => name === MAIN_FILE.postgresql,
};

export class BackupError extends Error {}

/** The folder, made anew or found empty; anything in it is refused, never overwritten. */
export function emptyFolder(folder: string, what: string): string {
  const resolved = path.resolve(folder);
  let entries: string[];
  try {
    entries = fs.readdirSync(resolved);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new BackupError(`${what} ${resolved} cannot be read: ${(error as Error).message}`);
    }
    fs.mkdirSync(resolved, { recursive: true, mode: 0o700 });
    return resolved;
  }
  if (entries.length > 0) {
    throw new BackupError(
      `${what} ${resolved} is not empty (${entries.length} entries): choose an empty or new folder; nothing was changed`,
    );
  }
  return resolved;
}

export async function fileDigest(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return { bytes: fs.statSync(file).size, sha256: hash.digest('hex') };
}

export async function writeManifest(
  folder: string,
  entry: Omit<BackupManifest, 'kind' | 'format' | 'files' | 'finishedAt'>,
  names: string[],
): Promise<BackupManifest> {
  const files: BackupFile[] = [];
  for (const name of names)
    files.push({ path: name, ...(await fileDigest(path.join(folder, name))) });
  const manifest: BackupManifest = {
    kind: KIND,
    format: FORMAT,
    ...entry,
    finishedAt: new Date().toISOString(),
    files,
  };
  fs.writeFileSync(path.join(folder, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', {
    flag: 'wx',
    mode: 0o600,
  });
  return manifest;
}

/**
 * The manifest of a backup folder, once every file it names is there with its size and digest;
 * throws a `BackupError` saying what is wrong.
 */
export async function checkBackup(folder: string): Promise<BackupManifest> {
  const resolved = path.resolve(folder);
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(resolved, MANIFEST), 'utf8')) as BackupManifest;
  } catch (error) {
    throw new BackupError(
      `${resolved} holds no readable ${MANIFEST}, so it is no finished backup: ${(error as Error).message}`,
    );
  }
  if (manifest?.kind !== KIND || manifest.format !== FORMAT) {
    throw new BackupError(`${MANIFEST} in ${resolved} is not of a backup this program makes`);
  }
  const allowed = FILE_NAMES[manifest.store];
  if (!allowed || !Number.isInteger(manifest.schemaVersion) || !Array.isArray(manifest.files)) {
    throw new BackupError(`${MANIFEST} in ${resolved} names no store or schema version`);
  }
  if (!manifest.files.some((file) => file?.path === MAIN_FILE[manifest.store])) {
    throw new BackupError(`${MANIFEST} in ${resolved} names no ${MAIN_FILE[manifest.store]}`);
  }
  for (const file of manifest.files) {
    if (typeof file?.path !== 'string' || !allowed(file.path)) {
      throw new BackupError(
        `${MANIFEST} names a file a backup never holds: ${JSON.stringify(file?.path)}`,
      );
    }
    let found: { bytes: number; sha256: string };
    try {
      found = await fileDigest(path.join(resolved, file.path));
    } catch {
      throw new BackupError(`the backup lacks ${file.path}`);
    }
    if (found.bytes !== file.bytes || found.sha256 !== file.sha256) {
      throw new BackupError(`${file.path} is not as it was backed up (its SHA-256 differs)`);
    }
  }
  return manifest;
}
