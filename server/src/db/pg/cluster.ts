import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: made with `initdb` in a fresh
 * temporary folder, reachable only through a Unix socket in that folder (no TCP at all), with
 * trust authentication for its one role, and removed again by `stop()` or when the process exits.
 */
export interface PgCluster {
  /** Connection options for the `postgres` client: the socket folder, port, role, database. */
  readonly options: { host: string; port: number; user: string; database: string };
  /** The same as a libpq-style address, for tools that take one. */
  readonly url: string;
  /** The PostgreSQL major version the binaries report. */
  readonly version: number;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): void;
}

const ROLE = 'campus';
// The database initdb makes.
const DATABASE = 'postgres';
const PORT = 5432;

/**
 * The folder holding `tools` (by default `initdb` and `pg_ctl`): the first on PATH that has them
 * all, or the newest of the versioned folders Debian's `postgresql` packages install, which are
 * not on PATH. Null when neither has them.
 */
export function findPgBin(
  env: NodeJS.ProcessEnv = process.env,
  root = '/usr/lib/postgresql',
  tools: readonly string[] = ['initdb', 'pg_ctl'],
): string | null {
  const hasAll = (dir: string) => tools.every((tool) => isExecutable(path.join(dir, tool)));
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && hasAll(dir)) return dir;
  }
  let versions: string[];
  try {
    versions = fs.readdirSync(root).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    if (hasAll(dir)) return dir;
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The account the server runs as. PostgreSQL refuses to run as root; then the cluster runs as the
 * `postgres` system account that Debian's package creates to own clusters, or as `nobody` where
 * there is none. Node sets the ids itself when it starts each command (and drops root's
 * supplementary groups), the same as `setpriv --reuid --regid --clear-groups`.
 */
function serverAccount(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      if (Number.isInteger(uid) && uid > 0 && Number.isInteger(gid)) return { uid, gid };
    } catch {
      // no such account: try the next
    }
  }
  throw new Error('Running as root, and neither a postgres nor a nobody account exists');
}

const live = new Set<() => void>();
let exitHookSet = false;

/** Starts a fresh cluster; throws when the binaries are missing or the server does not start. */
export function startPgCluster(bin = findPgBin()): PgCluster {
  if (bin === null) throw new Error('PostgreSQL is not installed: no initdb found');
  const account = serverAccount();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-jobs-pg-'));
  const data = path.join(folder, 'data');
  if (account) fs.chownSync(folder, account.uid, account.gid);

  const run = (command: string, args: string[]): string => {
    const result = spawnSync(path.join(bin, command), args, {
      cwd: folder,
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8', TZ: 'UTC' },
      ...(account ?? {}),
    });
    if (result.status !== 0) {
      throw new Error(
        `${command} failed: ${result.error?.message ?? ''}${result.stderr}${result.stdout}`.trim(),
      );
    }
    return result.stdout;
  };

  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    live.delete(stop);
    if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
      try {
        run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
      } catch {
        // already gone; the folder goes all the same
      }
    }
    fs.rmSync(folder, { recursive: true, force: true });
  };
  live.add(stop);
  if (!exitHookSet) {
    exitHookSet = true;
    process.on('exit', () => [...live].forEach((each) => each()));
  }

  try {
    const version = Number(/(\d+)/.exec(run('pg_ctl', ['--version']))?.[1]);
    // Trust is safe here: the only way in is the socket, in a folder (mode 0700) that only the
    // server's account and root can enter. A UTF-8 character type makes pg_trgm count Chinese
    // characters as word characters.
    run('initdb', [
      '-D',
      data,
      '-U',
      ROLE,
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const settings = [
      "listen_addresses=''",
      `unix_socket_directories='${folder}'`,
      `port=${PORT}`,
      'fsync=off',
      'synchronous_commit=off',
      'full_page_writes=off',
      "timezone='UTC'",
    ];
    run('pg_ctl', [
      'start',
      '-D',
      data,
      '-w',
      '-t',
      '30',
      '-l',
      path.join(folder, 'server.log'),
      '-o',
      settings.map((s) => `-c ${s}`).join(' '),
    ]);
    const options = { host: folder, port: PORT, user: ROLE, database: DATABASE };
    const url = `postgres://${ROLE}@/${DATABASE}?host=${encodeURIComponent(folder)}&port=${PORT}`;
    return { options, url, version, stop };
  } catch (error) {
    const log = path.join(folder, 'server.log');
    const tail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8').slice(-2000)}` : '';
    stop();
    throw new Error(`${(error as Error).message}${tail}`, { cause: error });
  }
}
