import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findPgBin, startPgCluster, type PgCluster } from '../src/db/pg/cluster.ts';
import { connectPg, socketAddress } from '../src/db/pg/index.ts';
import { pgSkipReason } from './pgCluster.ts';

describe('finding the PostgreSQL programs', () => {
  const made: string[] = [];
  afterEach(() => made.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true })));

  /** A folder with the named programs in the named sub-folders, as empty scripts. */
  function tree(files: string[]): string {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-bin-'));
    made.push(root);
    // Readable by the account a root run starts the programs as.
    fs.chmodSync(root, 0o755);
    for (const file of files) {
      fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
      fs.writeFileSync(path.join(root, file), '#!/bin/sh\n', { mode: 0o755 });
    }
    return root;
  }

  it.each([
    [
      'the newest complete version',
      ['13/bin/initdb', '13/bin/pg_ctl', '15/bin/initdb', '15/bin/pg_ctl'],
      '15/bin',
    ],
    [
      'by number, not by letters',
      ['9.6/bin/initdb', '9.6/bin/pg_ctl', '10/bin/initdb', '10/bin/pg_ctl'],
      '10/bin',
    ],
    [
      'past a version lacking pg_ctl',
      ['14/bin/initdb', '16/bin/initdb', '14/bin/pg_ctl'],
      '14/bin',
    ],
    ['none', ['15/bin/pg_ctl', 'notes/initdb'], null],
  ])('under the versioned folders: %s', (_, files, expected) => {
    const root = tree(files);
    expect(findPgBin({ PATH: '' }, root)).toBe(
      expected === null ? null : path.join(root, expected),
    );
  });

  it('takes the programs on PATH first', () => {
    const root = tree([
      '15/bin/initdb',
      '15/bin/pg_ctl',
      'local/initdb',
      'local/pg_ctl',
      'half/initdb',
    ]);
    const PATH = [path.join(root, 'half'), path.join(root, 'local')].join(path.delimiter);
    expect(findPgBin({ PATH }, root)).toBe(path.join(root, 'local'));
  });

  it('leaves nothing behind when the cluster cannot be made', () => {
    // A temporary folder of its own: clusters of other tests come and go in the shared one.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'campus-jobs-tmp-'));
    fs.chmodSync(tmp, 0o755);
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = tmp;
    try {
      const bin = tree(['initdb', 'pg_ctl']);
      fs.writeFileSync(path.join(bin, 'pg_ctl'), '#!/bin/sh\necho "pg_ctl (PostgreSQL) 15.1"\n');
      fs.writeFileSync(path.join(bin, 'initdb'), '#!/bin/sh\necho broken >&2\nexit 1\n');
      expect(() => startPgCluster(bin)).toThrow(/initdb failed: broken/);
      expect(fs.readdirSync(tmp).filter((f) => f.startsWith('campus-jobs-pg-'))).toEqual([]);
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
      made.push(tmp);
    }
  });
});

describe('reading an address', () => {
  it.each([
    [
      'postgres://jobs:p%40ss@/campus?host=%2Fvar%2Frun%2Fpostgresql&port=5433',
      {
        host: '/var/run/postgresql',
        port: 5433,
        user: 'jobs',
        password: 'p@ss',
        database: 'campus',
      },
    ],
    ['postgresql:///campus?host=/tmp/pg', { host: '/tmp/pg', database: 'campus' }],
    ['postgres://jobs@db.example.internal:5432/campus', null],
    ['postgres://jobs@db.example.internal/campus?host=db2', null],
  ])('%s', (url, expected) => {
    expect(socketAddress(url)).toEqual(expected);
  });
});

describe.skipIf(pgSkipReason !== null)(pgSkipReason ?? 'a throwaway cluster', () => {
  // The one cluster of this file; the last test stops it, the hook again in any case.
  let cluster: PgCluster | undefined;
  beforeAll(() => {
    cluster = startPgCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());
  const started = (): PgCluster => {
    if (!cluster) throw new Error('the cluster did not start');
    return cluster;
  };

  it('listens on a socket in its own folder only, as an account that is not root', async () => {
    const { options, version } = started();
    const sql = connectPg(options, { max: 1 });
    try {
      const [settings] = await sql<{ listen: string; sockets: string; role: string }[]>`
        SELECT current_setting('listen_addresses') AS listen,
               current_setting('unix_socket_directories') AS sockets, current_user AS role`;
      expect(settings).toEqual({ listen: '', sockets: options.host, role: options.user });
    } finally {
      await sql.end();
    }
    expect(fs.existsSync(path.join(options.host, `.s.PGSQL.${options.port}`))).toBe(true);
    expect(fs.statSync(path.join(options.host, 'data')).uid).not.toBe(0);
    expect(version).toBeGreaterThanOrEqual(13);
  });

  it('is reached through its address, which names the socket folder as libpq writes it', async () => {
    const sql = connectPg(started().url, { max: 1 });
    try {
      const [row] = await sql<{ db: string }[]>`SELECT current_database() AS db`;
      expect(row?.db).toBe(started().options.database);
    } finally {
      await sql.end();
    }
  });

  it('is gone, folder and server, once stopped', async () => {
    const { options, stop } = started();
    stop();
    stop();
    expect(fs.existsSync(options.host)).toBe(false);
    const again = connectPg(options, { max: 1, connect_timeout: 2 });
    try {
      await expect(again`SELECT 1`).rejects.toThrow();
    } finally {
      await again.end();
    }
  });
});
