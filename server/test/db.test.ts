import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { refreshDemoDeadlines, seedIfEmpty, setDemoPassword } from '../src/db/seed.ts';
import { findPasswordHash, findStudentByEmail } from '../src/repos/students.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED_TIME, seededDatabase, TEST_SCRYPT_N } from './helpers.ts';

function count(db: DB, table: string): number {
  return db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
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
  it('runs each migration once and records the version', () => {
    const db = openDatabase(':memory:');
    expect(migrate(db)).toBe(migrations.length);
    expect(migrate(db)).toBe(migrations.length);
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('refuses a database made by a newer server', () => {
    const db = openDatabase(':memory:');
    db.pragma(`user_version = ${migrations.length + 1}`);
    expect(() => migrate(db)).toThrow(/newer/);
    db.close();
  });

  it('seeds the same demo content every time', async () => {
    const [a, b] = [await seededDatabase(), await seededDatabase()];
    for (const table of contentTables) {
      const dump = (db: DB) => JSON.stringify(db.prepare(`SELECT * FROM ${table}`).all());
      expect(dump(a), table).toBe(dump(b));
    }
    expect(count(a, 'companies')).toBe(40);
    expect(count(a, 'banners')).toBe(4);
    expect(count(a, 'announcements')).toBe(17);
    for (const table of [
      'campus_offers',
      'internship_offers',
      'parttime_offers',
      'social_offers',
    ]) {
      expect(count(a, table), table).toBeGreaterThanOrEqual(30);
    }
    a.close();
    b.close();
  });

  it('dates campus and social closing days the way each kind stores them', async () => {
    const db = await seededDatabase();
    const campus = db.prepare('SELECT school_deadline FROM campus_offers').pluck().all();
    const social = db.prepare('SELECT deadline FROM social_offers').pluck().all();
    for (const deadline of campus)
      expect(deadline === null || /^\d{4}-\d{2}-\d{2}$/.test(String(deadline))).toBe(true);
    for (const deadline of social) {
      expect(
        deadline === null || (Number.isInteger(deadline) && Number(deadline) > SEED_TIME),
      ).toBe(true);
    }
    db.close();
  });

  it('seeds only an empty database', async () => {
    const db = await seededDatabase();
    const seeded = await seedIfEmpty(db, {
      now: SEED_TIME,
      demoEmail: 'second@example.com',
      demoPassword: 'whatever1',
      scryptN: TEST_SCRYPT_N,
    });
    expect(seeded).toBe(false);
    expect(count(db, 'students')).toBe(1);
    db.close();
  });

  it('resets the demo password when asked', async () => {
    const db = await seededDatabase();
    expect(await setDemoPassword(db, DEMO_EMAIL, 'new-pass-1', TEST_SCRYPT_N)).toBe(true);
    const hash = findPasswordHash(db, findStudentByEmail(db, DEMO_EMAIL)!.student_id)!;
    expect(await verifyPassword('new-pass-1', hash)).toBe(true);
    expect(await verifyPassword(DEMO_PASSWORD, hash)).toBe(false);
    expect(await setDemoPassword(db, 'missing@example.com', 'x', TEST_SCRYPT_N)).toBe(false);
    db.close();
  });

  it('keeps e-mails unique without regard to letter case', async () => {
    const db = await seededDatabase();
    const row = db.prepare('SELECT * FROM students').get() as Record<string, unknown>;
    const copy = { ...row, student_id: null, email: DEMO_EMAIL.toUpperCase() };
    const columns = Object.keys(copy);
    expect(() =>
      db
        .prepare(`INSERT INTO students (${columns}) VALUES (${columns.map(() => '?')})`)
        .run(...Object.values(copy)),
    ).toThrow(/UNIQUE/);
    db.close();
  });
});

describe('the database files', () => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it('are the server user’s only, in a folder of its own', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-modes-'));
    const file = path.join(dir, 'data', 'jobs.sqlite');
    const db = openDatabase(file);
    migrate(db);
    expect(mode(path.join(dir, 'data'))).toBe(0o700);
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
  function deadlines(db: DB) {
    return {
      campus: db
        .prepare('SELECT school_deadline FROM campus_offers ORDER BY release_id')
        .pluck()
        .all() as (string | null)[],
      social: db
        .prepare(
          `SELECT datetime(deadline / 1000, 'unixepoch', '+8 hours') FROM social_offers
            ORDER BY release_society_id`,
        )
        .pluck()
        .all() as (string | null)[],
    };
  }

  /** Dates and times of a reading moved on by whole days. */
  function movedOn(list: (string | null)[], days: number): (string | null)[] {
    return list.map((text) => {
      if (text === null) return null;
      const [date = '', time] = text.split(' ');
      const moved = new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY);
      return [moved.toISOString().slice(0, 10), time].filter(Boolean).join(' ');
    });
  }

  it('moves them on once most have passed, by the days since they were dated', async () => {
    const db = await seededDatabase();
    const seeded = deadlines(db);
    expect(seeded.social.filter((d) => d !== null && !d.endsWith(' 23:59:59'))).toEqual([]);

    // A month on, most are still open: nothing moves.
    expect(refreshDemoDeadlines(db, SEED_TIME + 30 * DAY, zone)).toBe(0);
    expect(deadlines(db)).toEqual(seeded);

    // Four months on, all have passed: they lie as far ahead of that day as of the first.
    const later = SEED_TIME + 120 * DAY;
    expect(refreshDemoDeadlines(db, later, zone)).toBe(120);
    expect(deadlines(db)).toEqual({
      campus: movedOn(seeded.campus, 120),
      social: movedOn(seeded.social, 120),
    });
    expect(refreshDemoDeadlines(db, later, zone)).toBe(0);
    db.close();
  });

  it('never touches a database that is not the demo', async () => {
    const db = await seededDatabase();
    db.exec('DELETE FROM demo_content');
    const before = deadlines(db);
    expect(refreshDemoDeadlines(db, SEED_TIME + 400 * DAY, zone)).toBe(0);
    expect(deadlines(db)).toEqual(before);
    db.close();
  });
});
