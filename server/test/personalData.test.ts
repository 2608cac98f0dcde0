/*
 * Checks that a student can download all data held about them and can have the account erased,
 * without touching another student's. setUp() logs in the demo student beside a second one, and
 * fill() gives a student pictures, links and a saved offer, so that there is something to export
 * or erase. The expected tables are read from the database's own schema and compared with
 * `studentTables` and `deliveryTables`. Erasure happens in background jobs, so the tests move the
 * clock first and then call runJobs().
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DELETION_CANCELLED } from '@campus-jobs/contract';
import type { Db } from '../src/db/store.ts';
import '../src/jobs/kinds.ts';
import { JobRunner } from '../src/jobs/runner.ts';
import { deliveryTables, studentTables } from '../src/repos/personalData.ts';
import { addArchiveEntry, addPictureFile, archiveShareToken } from '../src/repos/pictures.ts';
import { addDeliveryPictures } from '../src/repos/deliveries.ts';
import { newPictureName, pictureFiles } from '../src/pictures/storage.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  call,
  homeCode,
  loggedInApp,
  loginNewStudent,
  type TestApp,
} from './helpers.ts';
import { storedPictures } from './storedPictures.ts';

const DAY = 86_400_000;
/**
 * Values that are easy to recognise, so a leak into the first student's download can be found by
 * searching its text.
 */
const OTHER = { email: 'other@example.com', password: 'other123', real_name: '另一位同学' };

/**
 * Holds the data folders of all tests in this file and is removed once, after the last.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'personal-data-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

let t: (TestApp & { cookie: string; lines: string[] }) | null = null;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test that fails before setUp() does not close the previous app again.
  t = null;
});

/** The demo student logged in (id 1, with the seed's resume and deliveries) beside another. */
async function setUp() {
  const lines: string[] = [];
  const s = await loggedInApp({
    settings: { dataDir: fs.mkdtempSync(path.join(root, 'run-')), logLevel: 'debug' },
    log: { write: (line) => void lines.push(line) },
  });
  // Set before the remaining steps, so that afterEach closes the app even if one of them fails.
  t = { ...s, lines };
  const other = await loginNewStudent(s, OTHER);
  const otherId = (await s.db.get<{ id: number }>(
    'SELECT student_id AS id FROM students WHERE email = ?',
    OTHER.email,
  ))!.id;
  return { ...t, other, otherId };
}

/** Gives a student a picture of their own, a delivered copy, a share link and a saved offer. */
async function fill(s: TestApp & { cookie: string }, studentId: number, cookie: string) {
  const files = pictureFiles(s.db, s.settings.dataDir);
  const own = newPictureName('image/png');
  // The content names the owner, so a test can tell from the bytes whose picture it has found.
  await files.write(own, Buffer.from(`own picture of ${studentId}`));
  await addPictureFile(s.db, { fileName: own, studentId, type: 'image/png' }, s.clock.now());
  await addArchiveEntry(s.db, { studentId, fileName: own, info: '证书' }, s.clock.now());
  await archiveShareToken(s.db, studentId);
  for (const key of ['streamTicket', 'resetCalendarFeed'] as const) {
    // A refused call fails right here, and not later as data that is mysteriously missing.
    expect((await call(s.app, key, undefined, { cookie })).json().code).toBe(2);
  }
  const saved = await call(
    s.app,
    'saveOffer',
    { kind: 1, offer_id: 1 },
    { cookie, method: 'POST' },
  );
  expect(saved.json().code).toBe(2);
  // An aggregate returns a row even when nothing matches, with a null id; that is why
  // `delivery?.id` is tested below before anything is written.
  const delivery = await s.db.get<{ id: number }>(
    'SELECT max(delivery_id) AS id FROM deliveries WHERE student_id = ?',
    studentId,
  );
  const copy = newPictureName('image/png');
  if (delivery?.id) {
    await files.write(copy, Buffer.from(`delivered copy of ${studentId}`));
    await addDeliveryPictures(s.db, delivery.id, [
      { fileName: copy, type: 'image/png', demo: null },
    ]);
  }
  // The copy is null for a student without deliveries, as no file was stored for it.
  return { own, copy: delivery?.id ? copy : null };
}

/** The tables of the schema as the database has them that hold a column of this name. */
async function tablesWith(db: Db, column: string): Promise<string[]> {
  // PostgreSQL lists columns in its information schema, restricted here to the schema in use.
  // SQLite has no such view, so each table's own column list is joined in.
  const rows =
    db.kind === 'pg'
      ? await db.all<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.columns
            WHERE column_name = ? AND table_schema = current_schema()`,
          column,
        )
      : await db.all<{ name: string }>(
          `SELECT m.name FROM sqlite_master m, pragma_table_info(m.name) p
            WHERE m.type = 'table' AND p.name = ?`,
          column,
        );
  // Sorted here and not in SQL, so the order agrees with the sorted keys it is compared with,
  // whatever the database's collation.
  return rows.map((row) => row.name).sort();
}

/**
 * The table name is put into the text because SQL cannot bind identifiers; callers pass keys of
 * `studentTables` or fixed names. Number() is needed because a PostgreSQL driver may return a
 * count as a string.
 */
const countOf = async (db: Db, table: string, studentId: number) =>
  Number(
    (await db.get<{ n: number }>(
      `SELECT count(*) AS n FROM ${table} WHERE student_id = ?`,
      studentId,
    ))!.n,
  );

async function downloadLink(s: TestApp, cookie: string): Promise<string> {
  const reply = (await call(s.app, 'dataExportLink', undefined, { cookie })).json();
  expect(reply.code).toBe(2);
  // The address is a full URL; injected requests need only its path.
  return new URL(reply.data.address).pathname;
}

/** Runs the background jobs due now until none is left. */
async function runJobs(s: TestApp): Promise<void> {
  // Runs on the test clock, so jobs fall due when a test advances it.
  const runner = new JobRunner({ db: s.db, settings: s.settings, now: s.clock.now, id: 'test' });
  while ((await runner.tick()) > 0);
}

describe('the tables a student has rows in', () => {
  it('are every one the schema has, each handled by the export and the erasure', async () => {
    const s = await setUp();
    // A new table with a student_id column fails here until it is listed in `studentTables`, and
    // so does an entry whose table no longer exists.
    expect(Object.keys(studentTables).sort()).toEqual(await tablesWith(s.db, 'student_id'));
    const byStudent = new Set(Object.keys(studentTables));
    // These tables belong to a student only by way of a delivery: they have a delivery_id but no
    // student_id.
    const ofDeliveries = (await tablesWith(s.db, 'delivery_id')).filter((n) => !byStudent.has(n));
    expect(Object.keys(deliveryTables).sort()).toEqual(
      ofDeliveries.filter((n) => n !== 'deliveries'),
    );
  });
});

describe('the download of a student’s data', () => {
  it('holds every row of the student, none of another, and no secret', async () => {
    const s = await setUp();
    const mine = await fill(s, 1, s.cookie);
    // The other student gets the same kind of data, so a query that forgets its student filter has
    // something to leak.
    await fill(s, s.otherId, s.other);
    const link = await downloadLink(s, s.cookie);
    const response = await s.app.inject({ method: 'GET', url: link });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    expect(response.headers['cache-control']).toBe('no-store');

    const zip = unzipSync(new Uint8Array(response.rawPayload));
    const text = strFromU8(zip['data.json']!);
    const data = JSON.parse(text);
    for (const table of Object.keys(studentTables)) {
      const rows = data.tables[table] as Record<string, unknown>[];
      // The database itself supplies the expected number. The second argument names the table when
      // the check fails.
      expect(rows, table).toHaveLength(await countOf(s.db, table, 1));
      // Not every exported row carries a student_id, so it is compared only where present.
      for (const row of rows) if ('student_id' in row) expect(row.student_id, table).toBe(1);
    }
    // Pins down which tables hold nothing in this setup, since an empty table would pass the loop
    // above without proving much. A new table has to be filled by the setup or added to this list.
    const empty = Object.keys(studentTables).filter((n) => data.tables[n].length === 0);
    expect(empty.sort()).toEqual(
      [
        'alert_digests',
        'job_intentions',
        'overseas_registrations',
        'password_resets',
        'policy_consents',
        'questionnaire_answer_sets',
        'questionnaire_answers',
      ].sort(),
    );
    expect(data.tables.students[0].email).toBe(DEMO_EMAIL);
    // The snapshot is exported as nested data and not as a string of JSON.
    expect(data.tables.deliveries[0].snapshot).toBeTypeOf('object');
    expect(data.tables.delivery_status_changes.length).toBeGreaterThan(0);
    expect(text).not.toContain(OTHER.email);
    expect(text).not.toContain(OTHER.real_name);
    // Searches for the names of secret columns, so it fails even if the secret's value is unknown
    // to the test. The quotes around the last one limit it to that exact word.
    expect(text).not.toMatch(/password_hash|password_salt|token_hash|ticket_hash|"token"/);

    expect(strFromU8(zip[`pictures/${mine.own}`]!)).toBe('own picture of 1');
    // The folder of a delivered copy is not fixed here, so the entry is found by the end of its
    // path.
    const copyPath = Object.keys(zip).find((name) => name.endsWith(`/${mine.copy}`));
    expect(strFromU8(zip[copyPath!]!)).toBe('delivered copy of 1');
    expect(Object.keys(zip).some((name) => name.includes('picture of 2'))).toBe(false);
  });

  it('opens once, by its token alone, until it expires; the log never holds the token', async () => {
    const s = await setUp();
    const link = await downloadLink(s, s.cookie);
    // Another student's session, or none, changes nothing: the token is the key.
    const first = await s.app.inject({ method: 'GET', url: link, headers: { cookie: s.other } });
    expect(first.statusCode).toBe(200);
    // The same link a second time: the first download has used it up.
    const again = await s.app.inject({ method: 'GET', url: link });
    expect(again.statusCode).toBe(404);

    const late = await downloadLink(s, s.cookie);
    // Advances by exactly the lifetime, so a link is already dead at the limit and not just after
    // it. This one was never opened, which leaves time as the only reason for the 404.
    s.clock.advance(s.settings.dataExportLinkMinutes * 60_000);
    expect((await s.app.inject({ method: 'GET', url: late })).statusCode).toBe(404);
    const made = await s.app.inject({ method: 'GET', url: '/my-data/not-a-token.zip' });
    expect(made.statusCode).toBe(404);

    const token = link.split('/').pop()!.replace('.zip', '');
    // Shows that the download requests were logged at all; otherwise the next check would pass on
    // an empty log.
    expect(s.lines.some((line) => line.includes('/my-data/'))).toBe(true);
    expect(s.lines.some((line) => line.includes(token))).toBe(false);
  });
});

describe('deleting the account', () => {
  const ask = (s: TestApp, cookie: string, password: string) =>
    call(s.app, 'deleteAccount', { password }, { cookie, method: 'POST' });

  it('takes the password, ends the sessions, and a login within the grace keeps the account', async () => {
    const s = await setUp();
    expect((await ask(s, s.cookie, 'wrong-one')).json()).toMatchObject({
      code: 4,
      msg: '密码错误',
    });
    // A wrong password must leave the session open; the right one ends it two lines further down.
    expect(await homeCode(s.app, s.cookie)).toBe(2);
    expect((await ask(s, s.cookie, DEMO_PASSWORD)).json().code).toBe(2);
    expect(await homeCode(s.app, s.cookie)).toBe(5);

    // Stops one minute before the grace ends, so running the jobs must not erase anything yet.
    s.clock.advance(s.settings.accountDeletionGraceDays * DAY - 60_000);
    await runJobs(s);
    const login = await call(s.app, 'login', { student_name: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(login.json()).toMatchObject({ code: 2, data: { notice: DELETION_CANCELLED } });
    // Goes past the original deadline. Had the login not cancelled the deletion, the jobs would
    // now erase the account and the next login would fail.
    s.clock.advance(2 * DAY);
    await runJobs(s);
    const again = await call(s.app, 'login', { student_name: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(again.json().code).toBe(2);
    // The notice belongs to the login that cancelled the deletion and does not come again.
    expect(again.json().data.notice).toBeUndefined();
  });

  it('erases every row and picture after the grace, keeps deliveries until their retention ends', async () => {
    const s = await setUp();
    const mine = await fill(s, 1, s.cookie);
    const theirs = await fill(s, s.otherId, s.other);
    // Counts the other student's rows table by table, to compare before and after the erasure.
    const otherRows = async () =>
      Promise.all(Object.keys(studentTables).map((n) => countOf(s.db, n, s.otherId)));
    const otherBefore = await otherRows();
    // Read now because the erasure blanks these columns; the values are searched for in the audit
    // entry later.
    const personal = (await s.db.get<{ real_name: string; phone_number: string }>(
      'SELECT real_name, phone_number FROM students WHERE student_id = 1',
    ))!;
    const studentMessages = await s.db.get<{ n: number }>(
      `SELECT count(*) AS n FROM messages m JOIN deliveries d USING (delivery_id)
        WHERE d.student_id = 1 AND m.sender = 'student'`,
    );
    // Without messages to begin with, finding none after the erasure would prove nothing.
    expect(Number(studentMessages!.n)).toBeGreaterThan(0);
    expect((await ask(s, s.cookie, DEMO_PASSWORD)).json().code).toBe(2);

    s.clock.advance(s.settings.accountDeletionGraceDays * DAY + 60_000);
    await runJobs(s);
    const erasedAt = s.clock.now();
    for (const table of Object.keys(studentTables)) {
      // These two still hold rows at this stage: deliveries stay for their retention time, and the
      // student's row stays with its details blanked.
      if (table === 'students' || table === 'deliveries') continue;
      expect(await countOf(s.db, table, 1), table).toBe(0);
    }
    const account = await s.db.get<Record<string, unknown>>(
      'SELECT email, real_name, phone_number, password_hash FROM students WHERE student_id = 1',
    );
    expect(account).toEqual({
      email: '#erased-1',
      real_name: '',
      phone_number: '',
      password_hash: '',
    });
    const kept = await s.db.all<{ delivered_at: number }>(
      'SELECT delivered_at FROM deliveries WHERE student_id = 1',
    );
    expect(kept.length).toBeGreaterThan(0);
    // Whatever was 180 days old or more at the time of erasure must have gone already.
    for (const d of kept) expect(d.delivered_at).toBeGreaterThan(erasedAt - 180 * DAY);
    const left = await s.db.get<{ n: number }>(
      `SELECT count(*) AS n FROM messages m JOIN deliveries d USING (delivery_id)
        WHERE d.student_id = 1 AND m.sender = 'student'`,
    );
    expect(Number(left!.n)).toBe(0);
    const stored = await storedPictures(s.db, s.settings.dataDir);
    // The student's own picture goes at once, while the copy sent with a delivery stays as long as
    // that delivery.
    expect(stored).not.toContain(mine.own);
    expect(stored).toContain(mine.copy);
    expect(stored).toContain(theirs.own);
    expect(await otherRows()).toEqual(otherBefore);
    // The address is free again, and no login reaches the erased account.
    expect((await call(s.app, 'nextStep', { student_name: DEMO_EMAIL })).json().code).toBe(2);
    const gone = await call(s.app, 'login', { student_name: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(gone.json().code).toBe(4);

    const audit = await s.db.all<Record<string, unknown>>(
      "SELECT * FROM console_audit WHERE action = 'erase'",
    );
    expect(audit).toHaveLength(1);
    // The erasure is recorded by id alone. A copy of the row as it was before would keep the very
    // data that was to be erased.
    expect(audit[0]).toMatchObject({ entity: 'student', entity_id: '1', before_json: null });
    // The whole entry is turned into text, so a personal value is found in whichever column it
    // sits.
    const line = JSON.stringify(audit);
    for (const value of [DEMO_EMAIL, personal.real_name, personal.phone_number]) {
      // An empty value is skipped because every string contains the empty string, so the check
      // would fail without any leak.
      if (value) expect(line).not.toContain(value);
    }

    // The newest delivery is the last to expire, so it decides when nothing is left.
    const last = Math.max(...kept.map((d) => d.delivered_at));
    // The clock is set outright, to one minute after that delivery's retention ends, counted from
    // the delivery and not from the erasure.
    s.clock.time = last + s.settings.deliveryRetentionDays * DAY + 60_000;
    await runJobs(s);
    expect(await countOf(s.db, 'deliveries', 1)).toBe(0);
    // The blanked student row disappears together with the last delivery.
    expect(await countOf(s.db, 'students', 1)).toBe(0);
    expect(await storedPictures(s.db, s.settings.dataDir)).not.toContain(mine.copy);
    expect(await storedPictures(s.db, s.settings.dataDir)).toContain(theirs.own);
  });
});
