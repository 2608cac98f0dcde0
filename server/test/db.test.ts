import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { deliveryWithdrawalStep } from '../src/db/deliveryWithdrawalStep.ts';
import { isUniqueViolation, type Db } from '../src/db/store.ts';
import { refreshDemoDeadlines, seedIfEmpty, setDemoPassword } from '../src/seed/index.ts';
import { findPasswordHash, findStudentByEmail } from '../src/repos/students.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  emptyDatabase,
  SEED_TIME,
  seededDatabase,
  TEST_SCRYPT_N,
  testStoreKind,
} from './helpers.ts';

// SQLite's own migrations and files; PostgreSQL's schema has tests of its own.
const onSqlite = it.skipIf(testStoreKind !== 'sqlite');

/**
 * The table name is spliced into the SQL because a placeholder cannot stand for an identifier, so
 * pass only fixed names from this code. An aggregate without GROUP BY yields one row even for an
 * empty table, which is why the `!` holds.
 */
async function count(db: Db, table: string): Promise<number> {
  return (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
}

const contentTables = [
  'companies',
  'campus_offers',
  'internship_offers',
  'parttime_offers',
  'social_offers',
  'banners',
  'announcements',
];

describe('the database', () => {
  // `migrate` returns the version reached, not the number of steps it ran: the second call has
  // nothing left to do and still gives `migrations.length`.
  onSqlite('runs each migration once and records the version', () => {
    const db = openDatabase(':memory:');
    expect(migrate(db)).toBe(migrations.length);
    expect(migrate(db)).toBe(migrations.length);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  onSqlite('keeps every delivery and what refers to it when the deliveries are built anew', () => {
    const db = openDatabase(':memory:');
    // Builds the schema as it stood just before this step. `user_version` counts the steps done,
    // so after the step at index i it becomes i + 1. If the step sat at index 5, steps 0 to 4
    // would run here, the version would be 5, and `migrate` would resume with the step itself.
    const before = migrations.indexOf(deliveryWithdrawalStep);
    migrations.slice(0, before).forEach((step, i) => {
      db.exec(step);
      db.pragma(`user_version = ${i + 1}`);
    });
    // One delivery with a row in each table that refers to it. The columns `attempt` and
    // `withheld` are not named here, since they are expected to come from the migrations still to
    // run.
    db.exec(`
      INSERT INTO students (student_id, email, password_hash, password_salt, scrypt_n, scrypt_r,
        scrypt_p, graduate_time, created_at) VALUES (1, 'a@example.com', '', '', 1, 1, 1, '', 0);
      INSERT INTO deliveries (delivery_id, student_id, type, offer_id, enterprise_id, post_name,
        enterprise_name, delivered_at, status, status_at, snapshot)
        VALUES (7, 1, 2, 3, 4, '职位', '公司', 10, 1, 20, '{"basic":[{"label":"身份证号"}]}');
      INSERT INTO delivery_status_changes (delivery_id, status, at) VALUES (7, 0, 10), (7, 1, 20);
      INSERT INTO message_threads (delivery_id, last_seq, last_at) VALUES (7, 1, 30);
      INSERT INTO delivery_photos (delivery_id, media_type, demo) VALUES (7, 'image/png', 1);
    `);
    const rows = (table: string) => db.prepare(`SELECT * FROM ${table}`).all();
    const children = ['delivery_status_changes', 'message_threads', 'delivery_photos'];
    // Taken before migrating, because SQLite, with foreign keys enforced, deletes a table's rows
    // when the table is dropped, and that delete would cascade into these children.
    const kept = children.map(rows);
    expect(migrate(db)).toBe(migrations.length);
    expect(rows('deliveries')).toEqual([
      expect.objectContaining({
        delivery_id: 7,
        status: 1,
        snapshot: '{"basic":[{"label":"身份证号"}]}',
        attempt: 1,
        withheld: 0,
      }),
    ]);
    expect(children.map(rows)).toEqual(kept);
    // Enforcement must be on again after the rebuild; without it the delete below would leave the
    // child rows behind.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // The children refer to the new table: a delivery removed takes its rows along.
    db.exec('DELETE FROM deliveries');
    expect(children.map(rows)).toEqual([[], [], []]);
    db.close();
  });

  onSqlite('refuses a database made by a newer server', () => {
    const db = openDatabase(':memory:');
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
    db.close();
  });

  it('seeds the same demo content every time', async () => {
    const [a, b] = [await seededDatabase(), await seededDatabase()];
    for (const table of contentTables) {
      // Every content table's first column is its key.
      const dump = async (db: Db) =>
        JSON.stringify(await db.all(`SELECT * FROM ${table} ORDER BY 1`));
      expect(await dump(a), table).toBe(await dump(b));
    }
    expect(await count(a, 'companies')).toBe(40);
    expect(await count(a, 'banners')).toBe(4);
    expect(await count(a, 'announcements')).toBe(17);
    for (const table of [
      'campus_offers',
      'internship_offers',
      'parttime_offers',
      'social_offers',
    ]) {
      expect(await count(a, table), table).toBeGreaterThanOrEqual(30);
    }
    await a.close();
    await b.close();
  });

  it('gives every campus offer a pay for its internship period, which fair and search rows show', async () => {
    const db = await seededDatabase();
    const offers = await db.all<{ id: number; low: number | null; high: number | null }>(
      `SELECT release_id AS id, practice_min_wage AS low, practice_max_wage AS high
         FROM campus_offers ORDER BY release_id`,
    );
    expect(offers.length).toBeGreaterThan(0);
    // Written as a negated condition so that missing values count as unpaid: `Number(null)` is 0
    // and fails `low > 0`. A range turned round, such as 200 to 150, is caught too. Equal bounds
    // pass.
    const unpaid = offers.filter(
      ({ low, high }) => !(Number(low) > 0 && Number(high) >= Number(low)),
    );
    expect(unpaid).toEqual([]);
    await db.close();
  });

  it('dates campus and social closing days the way each kind stores them', async () => {
    const db = await seededDatabase();
    const campus = (
      await db.all<{ deadline: unknown }>('SELECT school_deadline AS deadline FROM campus_offers')
    ).map((row) => row.deadline);
    const social = (await db.all<{ deadline: unknown }>('SELECT deadline FROM social_offers')).map(
      (row) => row.deadline,
    );
    // Campus deadlines are calendar dates kept as text, social ones are instants in milliseconds.
    // Either may be null, meaning no deadline is stored.
    for (const deadline of campus)
      expect(deadline === null || /^\d{4}-\d{2}-\d{2}$/.test(String(deadline))).toBe(true);
    for (const deadline of social) {
      expect(
        deadline === null || (Number.isInteger(deadline) && Number(deadline) > SEED_TIME),
      ).toBe(true);
    }
    await db.close();
  });

  it('lets new rows take the next keys after the rows it wrote with its own', async () => {
    // Seeded afresh, not copied from a template.
    const db = await seededDatabase(SEED_TIME + 1);
    // Seeding writes explicit keys, and in PostgreSQL such inserts do not advance the sequence
    // behind a generated key. Unless it is brought up to date, the next insert would collide with
    // a seeded row. With a highest key of 40, the new row must get 41.
    for (const [table, id, columns, values] of [
      ['companies', 'enterprise_id', 'enterprise_name', "'新公司'"],
      [
        'internship_offers',
        'internship_position_id',
        'enterprise_id, post_name, released_at',
        "1, '新职位', 1",
      ],
      ['overseas_posts', 'overseas_post_id', 'post_name, released_at', "'新岗位', 1"],
    ]) {
      const { top } = (await db.get<{ top: number }>(`SELECT max(${id}) AS top FROM ${table}`))!;
      const added = await db.get<{ id: number }>(
        `INSERT INTO ${table} (${columns}) VALUES (${values}) RETURNING ${id} AS id`,
      );
      expect(added?.id, table).toBe(top + 1);
    }
    await db.close();
  });

  it('seeds an empty database once when two servers start on it together', async () => {
    const db = await emptyDatabase();
    const options = {
      now: SEED_TIME,
      demoEmail: DEMO_EMAIL,
      demoPassword: DEMO_PASSWORD,
      scryptN: TEST_SCRYPT_N,
    };
    // Both calls start before either is awaited, so they overlap on one database. Which of them
    // wins is left open; sorting puts `false` before `true` and makes the comparison independent
    // of it.
    const seeded = await Promise.all([seedIfEmpty(db, options), seedIfEmpty(db, options)]);
    expect(seeded.sort()).toEqual([false, true]);
    expect(await count(db, 'students')).toBe(1);
    expect(await count(db, 'companies')).toBe(40);
    // Gives a row only for a province name stored more than once, the trace that a second seeding
    // run would leave.
    const provinces = await db.all<{ n: number }>(
      'SELECT count(*) AS n FROM provinces GROUP BY province_name HAVING count(*) > 1',
    );
    expect(provinces).toEqual([]);
    await db.close();
  });

  it('seeds only an empty database', async () => {
    const db = await seededDatabase();
    // A different e-mail is used so that a second seeding would show as a second student, not be
    // hidden by the unique address.
    const seeded = await seedIfEmpty(db, {
      now: SEED_TIME,
      demoEmail: 'second@example.com',
      demoPassword: 'whatever1',
      scryptN: TEST_SCRYPT_N,
    });
    expect(seeded).toBe(false);
    expect(await count(db, 'students')).toBe(1);
    await db.close();
  });

  it('resets the demo password when asked', async () => {
    const db = await seededDatabase();
    // The result tells whether a student with that e-mail was found: true here, false for the
    // unknown address below.
    expect(await setDemoPassword(db, DEMO_EMAIL, 'new-pass-1', TEST_SCRYPT_N)).toBe(true);
    const demo = (await findStudentByEmail(db, DEMO_EMAIL))!;
    const hash = (await findPasswordHash(db, demo.student_id))!;
    expect(await verifyPassword('new-pass-1', hash)).toBe(true);
    expect(await verifyPassword(DEMO_PASSWORD, hash)).toBe(false);
    expect(await setDemoPassword(db, 'missing@example.com', 'x', TEST_SCRYPT_N)).toBe(false);
    await db.close();
  });

  it('keeps e-mails unique without regard to letter case', async () => {
    const db = await seededDatabase();
    // The key is dropped so the database assigns a new one. Otherwise the copy would clash on its
    // key as well, and the rejection would prove nothing about the e-mail.
    const { student_id: _id, ...row } =
      (await db.get<Record<string, unknown>>('SELECT * FROM students'))!;
    const copy = { ...row, email: DEMO_EMAIL.toUpperCase() };
    const columns = Object.keys(copy);
    // Not awaited here, so that the rejection reaches the `expect` below. Both arrays turn into
    // comma-separated lists inside the template, giving one `?` for each column.
    const insert = db.run(
      `INSERT INTO students (${columns}) VALUES (${columns.map(() => '?')})`,
      ...Object.values(copy),
    );
    await expect(insert).rejects.toSatisfy(isUniqueViolation);
    await db.close();
  });
});

describe.skipIf(testStoreKind !== 'sqlite')('the database files', () => {
  let dir: string;
  // Every case must assign `dir` first, as this removes whatever it names, with all its contents.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The mask drops the file type bits that `stat` reports along with the permissions.
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it('are the server user’s only, in a folder of its own', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-modes-'));
    const file = path.join(dir, 'data', 'jobs.sqlite');
    const db = openDatabase(file);
    migrate(db);
    expect(mode(path.join(dir, 'data'))).toBe(0o700);
    // SQLite keeps the `-wal` and `-shm` files beside the main one while a connection is open and
    // normally removes them when the last one closes, so the modes are read before `close`.
    for (const own of [file, `${file}-wal`, `${file}-shm`]) {
      expect(mode(own), own).toBe(0o600);
    }
    db.close();
  });

  it('are made private when an older start left them readable', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-modes-'));
    const file = path.join(dir, 'jobs.sqlite');
    const before = openDatabase(file);
    migrate(before);
    before.close();
    fs.chmodSync(file, 0o644);
    const db = openDatabase(file);
    // No second `migrate` is called: the version shows that the reopened file kept its schema.
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    for (const own of [file, `${file}-wal`, `${file}-shm`]) {
      expect(mode(own), own).toBe(0o600);
    }
    db.close();
  });
});

describe('the demo deadlines', () => {
  const zone = 'Asia/Shanghai';
  const DAY = 86_400_000;

  /** The demo's deadlines as a phone in China reads them (China keeps UTC+8 all year). */
  async function deadlines(db: Db) {
    // Both queries are ordered by key, so readings taken before and after a refresh can be
    // compared position by position.
    const campus = await db.all<{ deadline: string | null }>(
      'SELECT school_deadline AS deadline FROM campus_offers ORDER BY release_id',
    );
    const social = await db.all<{ deadline: number | null }>(
      'SELECT deadline FROM social_offers ORDER BY release_society_id',
    );
    // Adds eight hours and then reads the result as UTC, which gives China's wall clock whatever
    // zone the machine is in: 15:59:59 UTC becomes 23:59:59 of the same day.
    const inChina = (ms: number) =>
      new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
    return {
      campus: campus.map((row) => row.deadline),
      social: social.map((row) => (row.deadline === null ? null : inChina(row.deadline))),
    };
  }

  /** Dates and times of a reading moved on by whole days. */
  function movedOn(list: (string | null)[], days: number): (string | null)[] {
    return list.map((text) => {
      if (text === null) return null;
      // Campus readings have no time part, so `time` is undefined and is filtered out before
      // joining. Only the date moves: '2025-01-30 23:59:59' moved by 2 gives '2025-02-01
      // 23:59:59'. Parsing at UTC midnight keeps each day exactly 24 hours long.
      const [date = '', time] = text.split(' ');
      const moved = new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY);
      return [moved.toISOString().slice(0, 10), time].filter(Boolean).join(' ');
    });
  }

  it('moves them on once most have passed, by the days since they were dated', async () => {
    const db = await seededDatabase();
    const seeded = await deadlines(db);
    // Social deadlines fall on the last second of a day in China, and a shift by whole days must
    // keep them there.
    expect(seeded.social.filter((d) => d !== null && !d.endsWith(' 23:59:59'))).toEqual([]);

    // A month on, most are still open: nothing moves.
    expect(await refreshDemoDeadlines(db, SEED_TIME + 30 * DAY, zone)).toBe(0);
    expect(await deadlines(db)).toEqual(seeded);

    // Four months on, all have passed: they lie as far ahead of that day as of the first.
    const later = SEED_TIME + 120 * DAY;
    // The result is the number of days moved, 120 here, and 0 when nothing changed. Repeating the
    // call for the same moment must give 0, since a shift counted again from the first day would
    // add another 120.
    expect(await refreshDemoDeadlines(db, later, zone)).toBe(120);
    expect(await deadlines(db)).toEqual({
      campus: movedOn(seeded.campus, 120),
      social: movedOn(seeded.social, 120),
    });
    expect(await refreshDemoDeadlines(db, later, zone)).toBe(0);
    await db.close();
  });

  it('never touches a database that is not the demo', async () => {
    const db = await seededDatabase();
    // The rows of `demo_content` mark a database as the demo. With them gone, the refresh must
    // leave every deadline alone, even 400 days on, long after the 120 that were enough above.
    await db.run('DELETE FROM demo_content');
    const before = await deadlines(db);
    expect(await refreshDemoDeadlines(db, SEED_TIME + 400 * DAY, zone)).toBe(0);
    expect(await deadlines(db)).toEqual(before);
    await db.close();
  });
});
