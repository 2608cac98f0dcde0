import { describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { seedIfEmpty, setDemoPassword } from '../src/db/seed.ts';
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
    expect(count(a, 'announcements')).toBe(15);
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
