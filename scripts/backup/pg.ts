/**
 * A PostgreSQL database's backup, taken while the servers run: `pg_dump`'s one snapshot of the
 * whole database, pictures included (they are rows there), in its custom format; and its restore
 * with `pg_restore` into an empty database, in one transaction.
 *
 * Both tools run from an argument list, never through a shell. The address goes as `--dbname=`
 * (it cannot pass for an option) without its password, which goes in the environment, out of
 * sight of the process list.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { findPgBin } from '../../server/src/db/pg/cluster.ts';
import { connectPg, pgMigrations } from '../../server/src/db/pg/index.ts';
import {
  BackupError,
  MAIN_FILE,
  emptyFolder,
  writeManifest,
  type BackupManifest,
} from './manifest.ts';

const run = promisify(execFile);

/** The address for libpq without its password, and the password for `PGPASSWORD`. */
export function libpqTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parts = /^(postgres(?:ql)?:\/\/)([^:@/?#]*):([^@/?#]*)@(.*)$/s.exec(url);
  if (!parts) return { dbname: url, env: {} };
  const [, scheme, user, password = '', rest] = parts;
  return { dbname: `${scheme}${user}@${rest}`, env: { PGPASSWORD: decodeURIComponent(password) } };
}

function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const bin = findPgBin(process.env, undefined, [name]);
  if (bin === null) {
    throw new BackupError(
      `${name} is not installed: install PostgreSQL's client programs (Debian: postgresql-client)`,
    );
  }
  return path.join(bin, name);
}

async function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(tool, args, { env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new BackupError(
      `${path.basename(tool)} failed: ${(stderr || (error as Error).message).trim()}`,
    );
  }
}

async function schemaVersion(url: string): Promise<number> {
  const sql = connectPg(url, { max: 1 });
  try {
    const [row] = await sql<{ version: number | null }[]>`
      SELECT max(version) AS version FROM schema_migrations`;
    return row?.version ?? 0;
  } finally {
    await sql.end({ timeout: 5 });
  }
}

export async function backupPg(url: string, folder: string): Promise<BackupManifest> {
  const tool = pgTool('pg_dump');
  const target = emptyFolder(folder, 'the backup folder');
  const startedAt = new Date().toISOString();
  const version = await schemaVersion(url);
  const { dbname, env } = libpqTarget(url);
  const file = path.join(target, MAIN_FILE.postgresql);
  await runTool(
    tool,
    ['--format=custom', '--no-password', `--file=${file}`, `--dbname=${dbname}`],
    env,
  );
  fs.chmodSync(file, 0o600);
  return writeManifest(target, { store: 'postgresql', schemaVersion: version, startedAt }, [
    MAIN_FILE.postgresql,
  ]);
}

/** What the database holds besides PostgreSQL's own catalogues; an empty list for a new one. */
async function contents(url: string): Promise<string[]> {
  const sql = connectPg(url, { max: 1 });
  try {
    const rows = await sql<{ name: string }[]>`
      SELECT n.nspname || '.' || c.relname AS name FROM pg_class c
        JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg_toast%'
       UNION ALL
      SELECT 'extension ' || extname FROM pg_extension WHERE extname <> 'plpgsql'
       ORDER BY 1 LIMIT 5`;
    return rows.map((row) => row.name);
  } finally {
    await sql.end({ timeout: 5 });
  }
}

/** Brings a checked backup into an empty database, never over anything. */
export async function restorePg(
  manifest: BackupManifest,
  folder: string,
  url: string,
): Promise<void> {
  if (manifest.schemaVersion > pgMigrations.length) {
    throw new BackupError(
      `the backup is at schema version ${manifest.schemaVersion}, newer than this server (${pgMigrations.length})`,
    );
  }
  const tool = pgTool('pg_restore');
  const found = await contents(url);
  if (found.length > 0) {
    throw new BackupError(
      `the database of DATABASE_URL is not empty (it holds ${found.join(', ')}…): restore only into a new, empty database; nothing was changed`,
    );
  }
  const { dbname, env } = libpqTarget(url);
  await runTool(
    tool,
    [
      '--exit-on-error',
      '--single-transaction',
      '--no-owner',
      '--no-privileges',
      '--no-password',
      `--dbname=${dbname}`,
      path.join(path.resolve(folder), MAIN_FILE.postgresql),
    ],
    env,
  );
}
