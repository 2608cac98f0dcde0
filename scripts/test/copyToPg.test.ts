import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, sqliteFile } from '../../server/src/db/index.ts';
import { seed } from '../../server/src/seed/index.ts';
import { pgStore, sqliteStore, type Store } from '../../server/src/db/store.ts';
import { newPictureName, pictureFiles } from '../../server/src/pictures/storage.ts';
import { pgSkipReason, usePgCluster } from '../../server/test/pgCluster.ts';
import { copySqliteToPg } from '../copy-to-pg.ts';

const SEED_TIME = Date.UTC(2025, 8, 1, 2, 0, 0);

// When PostgreSQL cannot be used, the reason itself becomes the title of the skipped group, so the
// report says why nothing ran.
describe.skipIf(pgSkipReason !== null)(
  pgSkipReason ?? 'copying a data folder into PostgreSQL',
  () => {
    const rig = usePgCluster();
    let dataDir: string;
    let source: Store;
    let target: Store;
    const picture = newPictureName('image/png');

    beforeAll(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'copy-to-pg-'));
      const handle = openDatabase(sqliteFile(dataDir));
      migrate(handle);
      source = sqliteStore(handle);
      await seed(source, {
        now: SEED_TIME,
        demoEmail: 'demo@example.com',
        demoPassword: 'demo123456',
        scryptN: 1024,
      });
      // An aggregate query yields a row even for an empty table, with a null id, so this relies on
      // the seed having created at least one student.
      const student = await source.get<{ id: number }>(
        'SELECT min(student_id) AS id FROM students',
      );
      await pictureFiles(source, dataDir).write(picture, Buffer.from('a picture'));
      await source.run(
        `INSERT INTO picture_files (file_name, student_id, media_type, created_at)
       VALUES (?, ?, 'image/png', ?)`,
        picture,
        student!.id,
        SEED_TIME,
      );
      const client = await rig().database('copied');
      // The copy has to leave the client open, because the target store goes on using the same
      // connection.
      await copySqliteToPg(dataDir, client);
      target = pgStore(client);
    }, 60_000);

    afterAll(async () => {
      // The store is still undefined if the setup failed early, hence the optional call. Closing
      // comes first so that the database file is no longer open when its folder is deleted.
      await source?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('brings every row of every table across', async () => {
      const tables = await source.all<{ name: string }>(
        `SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND name NOT LIKE 'offer_text%' AND name NOT LIKE 'offer_grams%'
         AND name <> 'search_positions' ORDER BY name`,
      );
      // An empty table list would let the loop below pass without comparing anything.
      expect(tables.length).toBeGreaterThan(30);
      for (const { name } of tables) {
        const count = async (db: Store) =>
          (await db.get<{ n: number }>(`SELECT count(*) AS n FROM "${name}"`))!.n;
        // Pairing the count with the table name makes a failure say which table differs.
        expect([name, await count(target)]).toEqual([name, await count(source)]);
      }
      // The stored address is lower case and the parameter is not, so the lookup succeeds only if
      // letter case is ignored after the copy too.
      const demo = await target.get<{ email: string }>(
        'SELECT email FROM students WHERE email = ?',
        'DEMO@example.com',
      );
      expect(demo?.email).toBe('demo@example.com');
    });

    it('fills the search table and keeps the triggers at work afterwards', async () => {
      const offers = async () =>
        (await target.get<{ n: number }>(
          `SELECT (SELECT count(*) FROM campus_offers) + (SELECT count(*) FROM internship_offers)
              + (SELECT count(*) FROM parttime_offers) + (SELECT count(*) FROM social_offers) AS n`,
        ))!.n;
      const searchable = async () =>
        (await target.get<{ n: number }>('SELECT count(*) AS n FROM offer_search'))!.n;
      expect(await searchable()).toBe(await offers());

      // A company and an offer added afterwards take fresh keys and become searchable at once.
      const company = await target.get<{ id: number }>(
        "INSERT INTO companies (enterprise_name) VALUES ('复制后新企业') RETURNING enterprise_id AS id",
      );
      await target.run(
        `INSERT INTO internship_offers (enterprise_id, post_name, released_at) VALUES (?, ?, ?)`,
        company!.id,
        '复制后的实习',
        SEED_TIME,
      );
      // Nothing here writes to offer_search directly, so the counts agree only if the database
      // adds the row itself.
      expect(await searchable()).toBe(await offers());
      const found = await target.get<{ post_name: string }>(
        "SELECT post_name FROM offer_search WHERE post_name ILIKE '%复制后%'",
      );
      expect(found?.post_name).toBe('复制后的实习');
    });

    it('moves the pictures of the folder into the database', async () => {
      // This is not the folder the picture was written to, so the bytes have to come from the
      // database.
      const bytes = await pictureFiles(target, 'a-folder-without-pictures').read(picture);
      expect(bytes?.toString()).toBe('a picture');
    });

    it('refuses to copy into a database that holds students already', async () => {
      const client = await rig().database('again');
      await copySqliteToPg(dataDir, client);
      await expect(copySqliteToPg(dataDir, client)).rejects.toThrow(/holds students already/);
    });
  },
);
