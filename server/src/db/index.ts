import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations, rebuildSteps } from './migrations.ts';
import { connectPg, migratePg } from './pg/index.ts';
import { pgStore, sqliteStore, type Store } from './store.ts';
import type { Settings } from '../settings.ts';

export type DB = Database.Database;

/**
 * The database holds e-mail addresses, phone numbers and password hashes: its folder, when this
 * creates it, and its files are the server's user's only. SQLite gives the `-wal` and `-shm`
 * files the mode of the database file; those of an older start are brought in line too.
 */
function keepPrivate(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(own)) fs.chmodSync(own, 0o600);
  }
}

/** Opens (and creates) a database file, or an in-memory one for `':memory:'`. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') keepPrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}

/** Brings the schema up to date; each step runs once, in order, in its own transaction. */
export function migrate(db: DB): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server (${migrations.length})`,
    );
  }
  migrations.slice(current).forEach((step, i) => {
    // Foreign keys can only be turned off outside a transaction; the step's own references are
    // checked before it commits.
    const rebuild = rebuildSteps.has(step);
    const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
    if (rebuild) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(step);
        if (rebuild && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`Schema step ${current + i + 1} leaves rows that refer to nothing`);
        }
        db.pragma(`user_version = ${current + i + 1}`);
      })();
    } finally {
      if (rebuild && enforced) db.pragma('foreign_keys = ON');
    }
  });
  return migrations.length;
}

/** Where the SQLite database of a data folder lives. */
export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'jobs.sqlite');
}

/**
 * The server's database, migrated: PostgreSQL at `DATABASE_URL` when that is set, else the SQLite
 * file in the data folder. Several processes may open the same PostgreSQL database at once; the
 * migrations wait for each other.
 */
export async function openStore(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
): Promise<Store> {
  if (settings.databaseUrl === null) {
    const db = openDatabase(sqliteFile(settings.dataDir));
    migrate(db);
    return sqliteStore(db);
  }
  const client = connectPg(settings.databaseUrl, { max: settings.databasePoolSize });
  try {
    await migratePg(client);
  } catch (error) {
    await client.end({ timeout: 1 });
    throw error;
  }
  return pgStore(client);
}
