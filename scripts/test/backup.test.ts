import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as turn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, sqliteFile } from '../../server/src/db/index.ts';
import { migrations } from '../../server/src/db/migrations.ts';
import { migratePg, pgMigrations, syncIdentityCounters } from '../../server/src/db/pg/index.ts';
import { pgStore, sqliteStore, type Store } from '../../server/src/db/store.ts';
import { newPictureName, pictureFiles } from '../../server/src/pictures/storage.ts';
import { addPictureFile, findPictureFile } from '../../server/src/repos/pictures.ts';
import { seed } from '../../server/src/seed/index.ts';
import { pgSkipReason, usePgCluster } from '../../server/test/pgCluster.ts';
import type { BackupManifest } from '../backup/manifest.ts';
import { libpqTarget } from '../backup/pg.ts';

const SEED_TIME = Date.UTC(2025, 8, 1, 2, 0, 0);
const SEED = {
  now: SEED_TIME,
  demoEmail: 'demo@example.com',
  demoPassword: 'demo123456',
  scryptN: 1024,
};
const exec = promisify(execFile);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-test-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
let folders = 0;
const newFolder = (name: string) => path.join(tmp, `${name}-${++folders}`);

/** Runs `npm run backup` or `npm run restore` as its own process, with these settings only. */
async function command(script: 'backup' | 'restore', folder: string, env: Record<string, string>) {
  const { DATABASE_URL: _, DATA_DIR: __, ...rest } = process.env;
  try {
    const { stdout } = await exec(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '..', `${script}.ts`), folder],
      { env: { ...rest, ...env } },
    );
    return { code: 0, out: stdout };
  } catch (error) {
    const { code, stderr } = error as { code: number; stderr: string };
    return { code, out: stderr };
  }
}

interface Place {
  env: Record<string, string>;
  dataDir: string;
  /** The store, migrated; `fill` gives it the demo content first. */
  open(fill?: boolean): Promise<Store>;
  /** Names of what the store holds, to show that a refused restore changed nothing. */
  listing(): Promise<string[]>;
}

interface StoreRig {
  source(): Promise<Place>;
  emptyPlace(): Promise<Place>;
  schemaVersion: number;
}

function sqliteRig(): StoreRig {
  const place = (dataDir: string): Place => ({
    env: { DATA_DIR: dataDir },
    dataDir,
    async open(fill = false) {
      const db = openDatabase(sqliteFile(dataDir));
      migrate(db);
      const store = sqliteStore(db);
      if (fill) await seed(store, SEED);
      return store;
    },
    async listing() {
      return fs.existsSync(dataDir)
        ? fs.readdirSync(dataDir, { recursive: true }).map(String).sort()
        : [];
    },
  });
  return {
    schemaVersion: migrations.length,
    source: async () => place(newFolder('data')),
    emptyPlace: async () => place(newFolder('restored')),
  };
}

function pgRig(): StoreRig {
  const rig = usePgCluster();
  let databases = 0;
  const place = async (): Promise<Place> => {
    const name = `db_${++databases}`;
    const client = await rig().database(name);
    const url = rig().cluster.url.replace('/postgres?', `/${name}?`);
    const dataDir = newFolder('pg-data');
    return {
      env: { DATABASE_URL: url, DATA_DIR: dataDir },
      dataDir,
      async open(fill = false) {
        await migratePg(client);
        const store = pgStore(client);
        if (fill) {
          await seed(store, SEED);
          await syncIdentityCounters(client);
        }
        return store;
      },
      async listing() {
        const rows = await client<{ name: string }[]>`
          SELECT relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
           WHERE n.nspname = 'public' ORDER BY 1`;
        return rows.map((row) => row.name);
      },
    };
  };
  return { schemaVersion: pgMigrations.length, source: place, emptyPlace: place };
}

const stores: Array<[string, StoreRig | null]> = [
  ['SQLite', sqliteRig()],
  ['PostgreSQL', pgSkipReason === null ? pgRig() : null],
];

describe.each(stores)('backup and restore on %s', (kind, rig) => {
  if (rig === null) {
    it.skip(`${kind}: ${pgSkipReason}`, () => {});
    return;
  }

  it('restores every write acknowledged before a backup taken under write load', async () => {
    const source = await rig.source();
    const store = await source.open(true);
    const student = (await store.get<{ id: number }>(
      'SELECT min(student_id) AS id FROM students',
    ))!;
    const pictures = pictureFiles(store, source.dataDir);

    // Each write is a picture's bytes and then its row, as an upload makes them.
    const acknowledged: string[] = [];
    let stop = false;
    const writer = (async () => {
      while (!stop) {
        const name = newPictureName('image/png');
        await pictures.write(name, Buffer.from(`bytes of ${name}`));
        await addPictureFile(
          store,
          { fileName: name, studentId: student.id, type: 'image/png' },
          SEED_TIME,
        );
        acknowledged.push(name);
        await turn();
      }
    })();
    while (acknowledged.length < 20) await turn();

    const folder = newFolder('backup');
    const before = [...acknowledged];
    const backup = await command('backup', folder, source.env);
    stop = true;
    await writer;
    expect(backup).toMatchObject({ code: 0 });

    const manifest = JSON.parse(
      fs.readFileSync(path.join(folder, 'backup.json'), 'utf8'),
    ) as BackupManifest;
    expect(manifest).toMatchObject({
      store: store.kind === 'pg' ? 'postgresql' : 'sqlite',
      schemaVersion: rig.schemaVersion,
    });

    const target = await rig.emptyPlace();
    expect(await command('restore', folder, target.env)).toMatchObject({ code: 0 });
    const restored = await target.open();
    const restoredPictures = pictureFiles(restored, target.dataDir);
    const missing: string[] = [];
    for (const name of before) {
      const bytes = await restoredPictures.read(name);
      if (!(await findPictureFile(restored, name)) || bytes?.toString() !== `bytes of ${name}`)
        missing.push(name);
    }
    expect(missing).toEqual([]);
    // A snapshot of one moment: every row it holds has its picture, whenever it was written.
    const rows = await restored.all<{ file_name: string }>(
      'SELECT file_name FROM picture_files WHERE demo IS NULL',
    );
    expect(rows.length).toBeGreaterThanOrEqual(before.length);
    for (const { file_name } of rows) expect(await restoredPictures.exists(file_name)).toBe(true);
    const demo = await restored.get<{ email: string }>(
      'SELECT email FROM students WHERE student_id = ?',
      student.id,
    );
    expect(demo?.email).toBe('demo@example.com');
    if (restored.kind === 'sqlite') await restored.close();

    // Restoring over the store it came from, or over the one just restored, is refused.
    for (const place of [source, target]) {
      const listed = await place.listing();
      const refused = await command('restore', folder, place.env);
      expect(refused.code).toBe(1);
      expect(refused.out).toMatch(/is not empty.*nothing was changed/);
      expect(await place.listing()).toEqual(listed);
    }

    // A backup whose database file changed since is refused before anything is written.
    const tampered = newFolder('tampered');
    fs.cpSync(folder, tampered, { recursive: true });
    const main = path.join(tampered, manifest.files[0]!.path);
    const bytes = fs.readFileSync(main);
    bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 1, bytes.length - 1);
    fs.writeFileSync(main, bytes);
    const untouched = await rig.emptyPlace();
    const refused = await command('restore', tampered, untouched.env);
    expect(refused).toMatchObject({ code: 1 });
    expect(refused.out).toMatch(/SHA-256 differs/);
    expect(await untouched.listing()).toEqual([]);

    // Nor is a backup made into a folder that holds something.
    const full = await command('backup', folder, source.env);
    expect(full.code).toBe(1);
    expect(full.out).toMatch(/is not empty/);
    if (store.kind === 'sqlite') await store.close();
  }, 120_000);
});

describe('the address given to pg_dump and pg_restore', () => {
  it.each([
    ['postgres://jobs:s%40cret@db.test:5432/jobs', 'postgres://jobs@db.test:5432/jobs', 's@cret'],
    [
      'postgresql://jobs:p:w@db.test/jobs?sslmode=require',
      'postgresql://jobs@db.test/jobs?sslmode=require',
      'p:w',
    ],
    [
      'postgres://jobs@/jobs?host=%2Frun%2Fpostgresql',
      'postgres://jobs@/jobs?host=%2Frun%2Fpostgresql',
      undefined,
    ],
  ])('%s goes without its password, which goes in the environment', (url, dbname, password) => {
    const target = libpqTarget(url);
    expect(target.dbname).toBe(dbname);
    expect(target.env.PGPASSWORD).toBe(password);
  });
});
