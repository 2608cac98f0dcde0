import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.ts';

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
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${current + i + 1}`);
    })();
  });
  return migrations.length;
}

const statementCache = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement, made once per database and reused. */
export function sql<P extends unknown[] = unknown[], R = unknown>(
  db: DB,
  text: string,
): Database.Statement<P, R> {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement as unknown as Database.Statement<P, R>;
}
