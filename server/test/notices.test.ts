/*
 * Tests of the students' announcement list, the unseen count that main answers and the is_new mark
 * on the rows. Count and mark hang on a moment kept per student: opening page 1 moves it, which
 * clears the count, while the rows of that opening are still marked against the moment before. The
 * tests therefore step the app's clock, insert rows with chosen release times and read through
 * page, unseen and walk. A count has to be read before a walk, since the walk starts at page 1 and
 * clears it. The last test runs migrations on its own database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { noticesStep } from '../src/db/noticesSchema.ts';
import { sqliteStore } from '../src/db/store.ts';
import { unseenNoticeCount } from '../src/repos/announcements.ts';
import { call, loggedInApp, loginNewStudent, type TestApp } from './helpers.ts';

let t: TestApp & { cookie: string };
afterEach(() => t?.close());

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

async function page(cookie: string, params: Record<string, unknown>) {
  return (await call(t.app, 'noticeList', params, { cookie })).json();
}

/**
 * Asking main only reads the count; it is opening the list at page 1 that clears it.
 */
async function unseen(cookie: string): Promise<number> {
  return (await call(t.app, 'main', undefined, { cookie })).json().data.notice;
}

async function firstSchool(): Promise<{ id: number; name: string }> {
  const school = await t.db.get<{ id: number; name: string }>(
    'SELECT university_id AS id, university_name AS name FROM universities ORDER BY 1 LIMIT 1',
  );
  if (!school) throw new Error('the seed has no school');
  return school;
}

/**
 * Writes straight to the table, so a release may lie in the past or the future. A null
 * universityId addresses every school.
 */
async function publish(
  headline: string,
  releasedAt: number,
  universityId: number | null = null,
  placedTop = 0,
) {
  await t.db.run(
    `INSERT INTO announcements (headline, university_id, released_at, placed_top)
     VALUES (?, ?, ?, ?)`,
    headline,
    universityId,
    releasedAt,
    placedTop,
  );
}

/** Every page of the list, as the app walks it. */
type Listed = { headline: string; placed_top: number; is_new: number };

async function walk(cookie: string): Promise<Listed[]> {
  const rows: Listed[] = [];
  // A page holds at most ten rows, so a shorter one is the last: 17 rows come as 10 and 7. A total
  // of 20 would take a third, empty page to stop.
  for (let pageNo = 1; ; pageNo++) {
    const reply = await page(cookie, { pageNo });
    expect(reply).toMatchObject({ code: 2, count: reply.data.length });
    rows.push(...reply.data);
    if (reply.count < 10) return rows;
  }
}

describe('noticeList', () => {
  it("pages a school's and every school's announcements, the pinned first, newest first", async () => {
    t = await loggedInApp();
    const school = await firstSchool();
    const cookie = await loginNewStudent(t, {
      email: 'school@example.com',
      password: 'school-pass',
      graduate_school: school.name,
    });
    // What the list must equal, in plain SQL. IS NOT DISTINCT FROM treats two nulls as equal, so a
    // null id selects the rows addressed to every school and no others. The notice_id settles the
    // order of rows released at the same moment.
    const oracle = async (universityId: number | null) =>
      (
        await t.db.all<{ headline: string }>(
          `SELECT headline FROM announcements
            WHERE university_id IS NULL OR university_id IS NOT DISTINCT FROM ?
            ORDER BY placed_top DESC, released_at DESC, notice_id DESC`,
          universityId,
        )
      ).map((a) => a.headline);
    const mine = (await walk(cookie)).map((a) => a.headline);
    expect(mine).toEqual(await oracle(school.id));
    // One row more than the demo student's 16: the seed's only one for this school.
    expect(mine).toHaveLength(17);
    const demo = (await walk(t.cookie)).map((a) => a.headline);
    expect(demo).toEqual(await oracle(null));
    expect(demo).toHaveLength(16);
  });

  it('puts a pinned announcement before newer ones, and an unpinned one back among them', async () => {
    t = await loggedInApp();
    const now = t.clock.now();
    await publish('置顶的旧公告', now - 400 * DAY, null, 1);
    await publish('刚发布的公告', now - MINUTE);
    const headlines = async () => (await walk(t.cookie)).map((a) => a.headline);
    const seeded = ['关于发放毕业生就业推荐表的通知', '秋季大型双选会学生参会须知'];
    const listed = await headlines();
    expect(listed.slice(0, 4)).toEqual([...seeded, '置顶的旧公告', '刚发布的公告']);
    // The 16 seeded and the two published; the set would come out smaller if a page repeated a
    // row.
    expect(new Set(listed).size).toBe(18);

    await t.db.run("UPDATE announcements SET placed_top = 0 WHERE headline = '置顶的旧公告'");
    const unpinned = await headlines();
    expect(unpinned.slice(0, 3)).toEqual([...seeded, '刚发布的公告']);
    // A release 400 days back is older than every seeded one, so without the pin it drops to the
    // very end.
    expect(unpinned.at(-1)).toBe('置顶的旧公告');
  });

  it('sends every field of the record, texts as they were written', async () => {
    t = await loggedInApp();
    const [first, second] = (await page(t.cookie, { pageNo: 1 })).data;
    expect(Object.keys(first).sort()).toEqual(
      [
        'attachment_link',
        'content',
        'effective_date',
        'headline',
        'is_new',
        'note',
        'notice_id',
        'placed_top',
        'release_date',
        'type',
        'university_id',
      ].sort(),
    );
    expect(first.effective_date).toBe(first.release_date.slice(0, 10));
    // Tags, a line break and straight quotes in the text must reach the app unchanged.
    const marked = (await walk(t.cookie)).find((a) => a.headline.includes('“我的求职故事”'));
    expect(marked).toMatchObject({ content: expect.stringContaining('<b>加粗</b>') });
    expect((marked as unknown as { content: string }).content).toContain('\n');
    expect((marked as unknown as { content: string }).content).toContain('英文的 ""');
    expect(second.placed_top).toBe(1);
  });

  it('holds back an announcement until its release', async () => {
    t = await loggedInApp();
    await publish('明天发布', t.clock.now() + 10 * MINUTE);
    const firstUnpinned = async () =>
      (await page(t.cookie, { pageNo: 1 })).data.find((a: { placed_top: number }) => !a.placed_top)
        .headline;
    expect(await firstUnpinned()).not.toBe('明天发布');
    t.clock.advance(11 * MINUTE);
    expect(await firstUnpinned()).toBe('明天发布');
  });

  it.each([
    ['a word', { pageNo: 'two' }],
    ['zero', { pageNo: 0 }],
    ['a negative page', { pageNo: -1 }],
    ['a fraction', { pageNo: 1.5 }],
  ])('refuses %s as the page with code 4', async (_name, params) => {
    t = await loggedInApp();
    expect(await page(t.cookie, params)).toMatchObject({ code: 4, msg: '页码有误' });
  });

  it('answers code 5 without a session', async () => {
    t = await loggedInApp();
    expect((await call(t.app, 'noticeList', { pageNo: 1 })).json().code).toBe(5);
  });
});

describe('the unseen count', () => {
  it('falls when the list is opened and rises with each new announcement', async () => {
    t = await loggedInApp();
    // The demo student has opened the list before, so only 6 of the 16 count.
    expect(await unseen(t.cookie)).toBe(6);
    await page(t.cookie, { pageNo: 1 });
    expect(await unseen(t.cookie)).toBe(0);

    // The step puts the release after the opening; a row released at the very moment of the
    // opening would count as seen.
    t.clock.advance(MINUTE);
    await publish('新公告一', t.clock.now());
    t.clock.advance(MINUTE);
    await publish('新公告二', t.clock.now());
    // Another school's, and one due later, are none of the student's.
    await publish('别校公告', t.clock.now(), (await firstSchool()).id);
    await publish('稍后发布', t.clock.now() + 30 * MINUTE);
    expect(await unseen(t.cookie)).toBe(2);

    t.clock.advance(30 * MINUTE);
    // The two from above and the one now due; the other school's stays out.
    expect(await unseen(t.cookie)).toBe(3);
    await page(t.cookie, { pageNo: 1 });
    expect(await unseen(t.cookie)).toBe(0);
  });

  it("is each student's own, and falls only when the list is opened at its first page", async () => {
    t = await loggedInApp();
    const other = await loginNewStudent(t, { email: 'other@example.com', password: 'other-pass' });
    await page(t.cookie, { pageNo: 1 });
    expect(await unseen(other)).toBe(16);
    await page(other, { pageNo: 2 });
    expect(await unseen(other)).toBe(16);
    await page(other, { pageNo: 1 });
    expect(await unseen(other)).toBe(0);
  });

  it('does not go back when an older clock opens the list', async () => {
    t = await loggedInApp();
    await page(t.cookie, { pageNo: 1 });
    t.clock.advance(MINUTE);
    await publish('新公告', t.clock.now());
    // In minutes from the first opening: released at 1, opened again at -9, and asked at 1.
    t.clock.advance(-10 * MINUTE);
    await page(t.cookie, { pageNo: 1 });
    t.clock.advance(10 * MINUTE);
    expect(await unseen(t.cookie)).toBe(1);
  });
});

describe('the new mark', () => {
  const newOnes = (rows: Listed[]) =>
    rows.filter((row) => row.is_new === 1).map((row) => row.headline);

  it('marks, on every page of an opening, what the badge counted before it, and only that', async () => {
    t = await loggedInApp();
    await walk(t.cookie);
    // Twelve since: past the first page, where the two pinned ones come first.
    const released: string[] = [];
    for (let i = 1; i <= 12; i++) {
      t.clock.advance(MINUTE);
      released.unshift(`新公告${i}`);
      await publish(released[0]!, t.clock.now());
    }
    expect(await unseen(t.cookie)).toBe(12);
    const rows = await walk(t.cookie);
    expect(rows.every((row) => row.is_new === 0 || row.is_new === 1)).toBe(true);
    // Page 1 holds the two pinned rows, both seen before, and the newest 8; the other 4 fall on
    // page 2.
    expect(newOnes(rows.slice(0, 10))).toEqual(released.slice(0, 8));
    expect(newOnes(rows)).toEqual(released);
    // The badge keeps its rule: the opening saw them all.
    expect(await unseen(t.cookie)).toBe(0);

    // Page 2 asked again, with no new opening, still marks as that opening did.
    t.clock.advance(MINUTE);
    // Page 1 has already moved the marker, so page 2 can only mark these 4 if the moment before
    // that opening is kept too.
    expect(newOnes((await page(t.cookie, { pageNo: 2 })).data)).toEqual(released.slice(8));
    // The next opening marks nothing but what came out after the last one.
    await publish('再一条', t.clock.now());
    expect(newOnes(await walk(t.cookie))).toEqual(['再一条']);
    // The clock has not moved since the release, so a row released at the very moment of an
    // opening is no longer new at the next one.
    expect(newOnes(await walk(t.cookie))).toEqual([]);
  });

  it.each([
    ['the demo student, who opened the list before', null],
    ['a student who never opened it', 'fresh@example.com'],
  ])('marks as many as the badge showed, for %s', async (_name, email) => {
    t = await loggedInApp();
    const cookie = email ? await loginNewStudent(t, { email, password: 'fresh-pass' }) : t.cookie;
    // Read first, since the walk clears it: 6 for the demo student, 16 for the fresh one.
    const badge = await unseen(cookie);
    expect(badge).toBeGreaterThan(0);
    expect(newOnes(await walk(cookie))).toHaveLength(badge);
  });

  it('leaves the marker alone when a later page comes first', async () => {
    t = await loggedInApp();
    const other = await loginNewStudent(t, { email: 'other@example.com', password: 'other-pass' });
    // Page 2 holds the 6 rows past the first ten. Had asking for it moved the marker, the walk
    // would mark fewer than 16.
    expect(newOnes((await page(other, { pageNo: 2 })).data)).toHaveLength(6);
    expect(newOnes(await walk(other))).toHaveLength(16);
  });
});

describe('the seen marker of a database made before it', () => {
  // The SQLite migrations, whichever store the other tests run on.
  it("takes each student's latest read as the moment they last opened the list", async () => {
    const db = openDatabase(':memory:');
    // The steps before noticesStep are run by hand and their number is noted in user_version, so
    // that migrate goes on from that step.
    const before = migrations.indexOf(noticesStep);
    for (const step of migrations.slice(0, before)) db.exec(step);
    db.exec(`PRAGMA user_version = ${before}`);
    // These rows must be in before migrate runs, as the marker is derived from the reads found
    // then.
    db.exec(`
      INSERT INTO students (student_id, email, password_hash, password_salt, scrypt_n, scrypt_r,
        scrypt_p, graduate_time, created_at)
      VALUES (1, 'a@example.com', '', '', 1, 1, 1, '2026-06-30', 0),
             (2, 'b@example.com', '', '', 1, 1, 1, '2026-06-30', 0);
      INSERT INTO announcements (notice_id, headline, released_at)
      VALUES (1, '一', 100), (2, '二', 200), (3, '三', 300);
      INSERT INTO announcement_reads (student_id, notice_id, read_at) VALUES (1, 1, 150), (1, 2, 250);
    `);
    migrate(db);
    const store = sqliteStore(db);
    // Student 1 read last at 250, so only the announcement of 300 is unseen; going by the read at
    // 150 would give 2. Student 2 read nothing and has all 3.
    expect([
      await unseenNoticeCount(store, 1, 1000),
      await unseenNoticeCount(store, 2, 1000),
    ]).toEqual([1, 3]);
    await store.close();
  });
});
