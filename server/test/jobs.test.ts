/*
 * Drives the app's HTTP endpoints and compares the replies with the database. For the four
 * listings, expectedIds works out the right answer by scanning the tables in plain JavaScript,
 * while walk and pageIds collect what the server sends; a test passes when both give the same ids
 * in the same order. Filters describes a search once for both sides: searchParams turns it into
 * request fields and expectedIds applies it to the rows. Suites that only read share one app,
 * while those that write offers or move the clock mostly open one per test. The later suites add
 * many campus offers to check deep pages, and the last covers details, companies and the remaining
 * lists.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sqliteHandle, type Db } from '../src/db/store.ts';
import { MAX_PAGE } from '../src/repos/jobs.ts';
import { MAX_SLICE } from '../src/repos/listingPages.ts';
import { routePath } from '../src/routes/endpoints.ts';
import { addCampusOffers } from './largeBoard.ts';
import {
  call,
  loggedInApp,
  login,
  loginNewStudent,
  SEED_TIME,
  testStoreKind,
  type TestApp,
} from './helpers.ts';

/**
 * These keys serve both as endpoint names for `call` and as indexes into `lists`, so one value
 * selects the request, the table and the id field together.
 */
type ListKey = 'schoolRecruit' | 'practice' | 'parttime' | 'community';

/** The date in China of a moment. */
const chinaDate = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

/** Each listing's table and id, and its offers' last day as a phone in China reads it. */
const lists: Record<
  ListKey,
  { table: string; id: string; deadline: string; lastDay(deadline: unknown): string | null }
> = {
  schoolRecruit: {
    table: 'campus_offers',
    id: 'release_id',
    deadline: 'o.school_deadline',
    // This table holds the last day as a YYYY-MM-DD text, so it is compared as it stands. The
    // other three hold a moment in milliseconds and need chinaDate.
    lastDay: (deadline) => (deadline === '' ? null : (deadline as string | null)),
  },
  practice: {
    table: 'internship_offers',
    id: 'internship_position_id',
    deadline: 'o.deadline',
    // The shift matters at the end of a day: 10 September 15:59:59 UTC becomes 23:59:59 in China
    // and gives '2025-09-10', and one second later gives '2025-09-11'.
    lastDay: (deadline) => (deadline === null ? null : chinaDate(deadline as number)),
  },
  parttime: {
    table: 'parttime_offers',
    id: 'part_timejob_message_id',
    deadline: 'o.deadline',
    lastDay: (deadline) => (deadline === null ? null : chinaDate(deadline as number)),
  },
  community: {
    table: 'social_offers',
    id: 'release_society_id',
    deadline: 'o.deadline',
    // China keeps UTC+8 all year.
    lastDay: (deadline) => (deadline === null ? null : chinaDate(deadline as number)),
  },
};
/**
 * Object.keys is typed as string[], hence the cast; the tests that run once per listing take their
 * cases from here.
 */
const listKeys = Object.keys(lists) as ListKey[];

/**
 * One search, given to both sides of a comparison. An undefined field means no filter. `at`
 * reaches expectedIds only: searchParams does not send it, so a test that uses it must also move
 * the app's clock.
 */
interface Filters {
  /**
   * Compared with the offer's own category.
   */
  postType?: number;
  /**
   * Compared with the industry of the offer's company, which is why expectedIds has to join
   * companies.
   */
  industry?: number;
  /**
   * May hold several words parted by white space; an offer must match each of them.
   */
  keyword?: string;
  /** The moment of the listing; the seed's by default. */
  at?: number;
}

/** Lower-cases Latin letters only, as SQLite's `lower()` does. */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * What a listing must hold, by a plain scan of every offer: the open ones (their last day not
 * before today) holding every word of the keyword, newest first (by the second, then the id).
 */
async function expectedIds(db: Db, key: ListKey, f: Filters = {}): Promise<number[]> {
  // `table`, `id` and `deadline` are pasted into the SQL text below, since names cannot be bound
  // as values; they come from the constants in `lists`.
  const { table, id, deadline, lastDay } = lists[key];
  const words = (f.keyword ?? '').split(/\p{White_Space}+/u).filter((word) => word !== '');
  // Dates in YYYY-MM-DD form sort as texts in calendar order, so the filter can compare them with
  // `>=`.
  const today = chinaDate(f.at ?? SEED_TIME);
  // The query has no WHERE and no ORDER BY: filtering and sorting happen in JavaScript, so a
  // mistake in the server's indexes or search tables cannot creep into the expected ids too.
  const rows = await db.all<{
    id: number;
    post_type_id: number | null;
    industry_no: number | null;
    post_name: string;
    enterprise_name: string;
    released_at: number;
    deadline: unknown;
  }>(
    `SELECT o.${id} AS id, o.post_type_id, c.industry_no, o.post_name, c.enterprise_name,
            o.released_at, ${deadline} AS deadline
       FROM ${table} o JOIN companies c ON c.enterprise_id = o.enterprise_id`,
  );
  // An offer without a last day counts as '9999-12-31' and stays open. Each word may match a
  // different field, so '星河 工程师' finds an engineer's post whose company name holds 星河. Releases at
  // 5400 ms and 5900 ms both fall in second 5, so the higher id comes first.
  return rows
    .filter(
      (row) =>
        (f.postType === undefined || row.post_type_id === f.postType) &&
        (f.industry === undefined || row.industry_no === f.industry) &&
        (lastDay(row.deadline) ?? '9999-12-31') >= today &&
        words.every((word) =>
          [row.post_name, row.enterprise_name].some((text) =>
            asciiLower(text).includes(asciiLower(word)),
          ),
        ),
    )
    .sort(
      (a, b) => Math.floor(b.released_at / 1000) - Math.floor(a.released_at / 1000) || b.id - a.id,
    )
    .map((row) => row.id);
}

/** Reads a listing page by page until a short page; checks every page's `count` on the way. */
async function walk(t: TestApp & { cookie: string }, key: ListKey, extra: object = {}) {
  // Ids are gathered in the order received, without sorting or removing duplicates, so a row
  // repeated or skipped between two pages shows up in the comparison.
  const ids: number[] = [];
  const sizes: number[] = [];
  // The loop has no upper bound and ends at the first page of fewer than 10 rows. A listing of 230
  // offers therefore takes 24 requests, the last one empty.
  for (let pageNo = 1; ; pageNo++) {
    const reply = (await call(t.app, key, { pageNo, ...extra }, { cookie: t.cookie })).json();
    // Code 2 marks an accepted request and 4 a refused one. The second argument prints the whole
    // reply when the check fails.
    expect(reply.code, JSON.stringify(reply)).toBe(2);
    expect(reply.count).toBe(reply.data.length);
    // The name of the id field differs by listing, so it is looked up in `lists`.
    ids.push(...reply.data.map((row: Record<string, number>) => row[lists[key].id]));
    sizes.push(reply.data.length);
    if (reply.data.length < 10) return { ids, sizes };
  }
}

/** The ids of one page of a listing, after checking its envelope and `count`. */
async function pageIds(
  t: TestApp & { cookie: string },
  key: ListKey,
  pageNo: number,
  extra: object = {},
): Promise<number[]> {
  // Unlike walk, this asks for a single page, so tests can jump straight to a deep one without
  // reading those before it.
  const reply = (await call(t.app, key, { pageNo, ...extra }, { cookie: t.cookie })).json();
  expect(reply.code, JSON.stringify(reply)).toBe(2);
  expect(reply.count).toBe(reply.data.length);
  return reply.data.map((row: Record<string, number>) => row[lists[key].id]);
}

/** What page `pageNo` of a listing holding `ids` shows. */
function pageOf(ids: number[], pageNo: number): number[] {
  // Page 3 is slice(20, 30). Past the end slice returns an empty array, which is also what the
  // server must send there.
  return ids.slice((pageNo - 1) * 10, pageNo * 10);
}

/**
 * Sends all three fields on each request, with an empty text where a filter is not set. `??`
 * replaces only null and undefined, so an id of 0 would still be sent.
 */
function searchParams(f: Filters) {
  return { post_type_id: f.postType ?? '', industry_no: f.industry ?? '', mohu: f.keyword ?? '' };
}

// The tests in this suite only read, so one seeded app serves them all and none depends on what
// ran before. A test that writes offers belongs in a suite with its own app.
describe('the four listings', () => {
  let t: TestApp & { cookie: string };
  beforeAll(async () => {
    t = await loggedInApp();
  });
  afterAll(() => t.close());

  it.each(listKeys)('%s pages through every offer, newest first, 10 a page', async (key) => {
    const { ids, sizes } = await walk(t, key);
    const expected = await expectedIds(t.db, key);
    // Without this floor, an empty table and an empty reply would agree and the test would prove
    // nothing.
    expect(expected.length).toBeGreaterThan(200);
    expect(ids).toEqual(expected);
    expect(sizes.slice(0, -1).every((n) => n === 10)).toBe(true);
    // For an exact multiple of 10 the remainder is 0, which matches the extra empty page walk
    // reads in that case.
    expect(sizes.at(-1)).toBe(expected.length % 10);
  });

  it('answers an empty page past the end, however far', async () => {
    // Page 33 can be empty only while the seed holds at most 320 open campus offers, so a larger
    // seed needs larger numbers here. Pages beyond MAX_PAGE are answered as empty too, not
    // refused, and a page number may come as text.
    for (const pageNo of [33, 34, 5000, MAX_PAGE + 1, '40']) {
      const reply = (await call(t.app, 'schoolRecruit', { pageNo }, { cookie: t.cookie })).json();
      expect(reply, String(pageNo)).toEqual({ code: 2, msg: '', data: [], count: 0 });
    }
  });

  it('sends each kind its own wire fields', async () => {
    // These are the fields that must be present, and others may be sent as well. The exact set of
    // fields in a row is pinned by the test of listed changes further down.
    const fields: Record<ListKey, string[]> = {
      schoolRecruit: [
        'release_id',
        'formal_min_wage',
        'formal_man_wage',
        'practice_min_wage',
        'practice_max_wage',
        'school_deadline',
      ],
      practice: ['internship_position_id', 'enterprise_id', 'internship_min_wage'],
      parttime: ['part_timejob_message_id', 'enterprise_id', 'treatment'],
      community: ['release_society_id', 'enterprise_id', 'society_min_wage', 'deadline'],
    };
    for (const key of listKeys) {
      const [row] = (await call(t.app, key, { pageNo: 1 }, { cookie: t.cookie })).json().data;
      expect(Object.keys(row), key).toEqual(expect.arrayContaining([...fields[key], 'post_name']));
      expect(typeof row.enterprise_name, key).toBe('string');
    }
    const social = (await call(t.app, 'community', { pageNo: 1 }, { cookie: t.cookie })).json();
    const deadlines = social.data.map((row: { deadline: unknown }) => row.deadline);
    // A community deadline travels as a number of milliseconds: a present-day moment counted in
    // seconds would be far below 1e12. `some` is enough, as an offer may have no deadline.
    expect(deadlines.some((d: unknown) => typeof d === 'number' && d > 1e12)).toBe(true);
  });

  // Word length matters because searches read different tables: the query plans checked below show
  // offer_text alone for '工程师', while 'Java 开发', with its two-character word, also reads
  // offer_grams. Quotes, OR, * and % mean something to a search or pattern engine, and here must
  // match as plain characters. Some cases find nothing, and both sides must then be empty.
  it.each([
    ['three characters and more', '工程师'],
    ['two characters', '运营'],
    ['one character', '师'],
    ['a company name', '星河数智'],
    ['two characters of a company name', '蓝鲸'],
    ['Latin letters in another case', 'JAVA'],
    ['two Latin letters', 'ja'],
    ['nothing offered', '量子纠缠'],
    ['two characters offered nowhere', '鲸师'],
    ['one character offered nowhere', '龘'],
    ['search syntax, taken literally', '"工程师" OR *'],
    ['a quote', '"'],
    ['the wildcards of a pattern, taken literally', '%_\\'],
    ['a short wildcard', '%'],
    // Each word of several, in the title or the company name.
    ['two short words', '运营 专员'],
    ['a Latin word and a short one', 'Java 开发'],
    ['one character each', '前 端'],
    ['words parted by an ideographic space', '运营\u3000专员'],
    ['words parted by tabs and line breaks', '\t前\t端\n工程师\r\n'],
    ['a word of the company and one of the title', '星河 工程师'],
    ['two long words', '工程师 星河数智'],
    ['a word found nowhere beside a common one', '工程师 量子纠缠'],
    ['a short word found nowhere beside a long one', '工程师 龘'],
    ['the same word twice', '运营  运营'],
    ['quotes and search syntax as words', '"工程师" OR 前端*'],
  ])('finds %s (%j) in titles and company names', async (_case, keyword) => {
    // One listing whose last day is a text and one whose last day is a moment, each read to its
    // end so that later pages of hits are compared as well.
    for (const key of ['schoolRecruit', 'community'] as const) {
      const { ids } = await walk(t, key, searchParams({ keyword }));
      expect(ids, key).toEqual(await expectedIds(t.db, key, { keyword }));
    }
  });

  it.each(['运营 专员', 'Java 开发', '前 端'])('finds campus offers for "%s"', async (keyword) => {
    // The comparison above would also pass if both sides found nothing. This makes sure that the
    // keywords of several words do have hits, in the expected ids and in the reply.
    expect((await expectedIds(t.db, 'schoolRecruit', { keyword })).length).toBeGreaterThan(0);
    const reply = (
      await call(t.app, 'schoolRecruit', { pageNo: 1, mohu: keyword }, { cookie: t.cookie })
    ).json();
    expect(reply.count).toBeGreaterThan(0);
  });

  it.each(listKeys)('%s refuses a keyword holding a control character', async (key) => {
    // The character stands in the middle, at the end, at the start or alone, and is taken from the
    // C0 range, DEL and the C1 range. Tabs and line breaks are control characters too, but count
    // as white space between words, as a search case above shows.
    for (const mohu of [
      'a\u0000b',
      'ab\u0000',
      '\u0000',
      '工程\u0001师',
      'java\u007f',
      '\u009b前端',
    ]) {
      const reply = (await call(t.app, key, { pageNo: 1, mohu }, { cookie: t.cookie })).json();
      // Refused outright, with null data, which differs from the empty array of a search that
      // finds nothing.
      expect(reply, JSON.stringify(mohu)).toEqual({ code: 4, msg: '关键词有误', data: null });
    }
  });

  it('finds the common terms on many pages', async () => {
    // More than 20 hits fill at least three pages, so the keyword tests above do cross page
    // borders while searching.
    for (const keyword of ['工程师', '运营', '师']) {
      expect(
        (await expectedIds(t.db, 'schoolRecruit', { keyword })).length,
        keyword,
      ).toBeGreaterThan(20);
    }
  });

  it('takes the keyword without its surrounding blanks', async () => {
    // Blanks go around the keyword in the request only; the expected ids are computed from the
    // bare word.
    const { ids } = await walk(t, 'practice', searchParams({ keyword: '  实习生 ' }));
    expect(ids).toEqual(await expectedIds(t.db, 'practice', { keyword: '实习生' }));
  });

  // Filters combine with AND. The category belongs to the offer and the industry to its company,
  // so 'both' needs conditions on two tables. Industry 99 must give an empty listing, not an
  // error.
  it.each([
    ['a post category', { postType: 1 }],
    ['an industry', { industry: 2 }],
    ['both', { postType: 6, industry: 2 }],
    ['a category and a keyword', { postType: 1, keyword: '工程师' }],
    ['an industry and a short keyword', { industry: 1, keyword: '前端' }],
    ['an industry nobody is in', { industry: 99 }],
  ])('filters by %s', async (_case, filters: Filters) => {
    for (const key of listKeys) {
      const { ids } = await walk(t, key, searchParams(filters));
      expect(ids, key).toEqual(await expectedIds(t.db, key, filters));
    }
  });

  it('takes filter ids as numbers or digit texts, and empty texts as no filter', async () => {
    // The text '3' must select the same offers as the number 3 in the expected ids. The second
    // walk adds a blank industry, which counts as no filter.
    const asText = await walk(t, 'practice', { post_type_id: '3', industry_no: '', mohu: '' });
    expect(asText.ids).toEqual(await expectedIds(t.db, 'practice', { postType: 3 }));
    const none = await walk(t, 'practice', { post_type_id: '', industry_no: ' ', mohu: '' });
    expect(none.ids).toEqual(await expectedIds(t.db, 'practice'));
  });

  // Each case spoils one field, so the message shows which check refused it. The length limit lies
  // between 50 characters and the 51 sent here.
  it.each([
    ['a page that is no number', { pageNo: 'abc' }, '页码有误'],
    ['page 0', { pageNo: 0 }, '页码有误'],
    ['a negative page', { pageNo: -2 }, '页码有误'],
    ['a fraction of a page', { pageNo: 1.5 }, '页码有误'],
    ['a category that is no id', { pageNo: 1, post_type_id: 'IT' }, '筛选条件有误'],
    ['an industry list', { pageNo: 1, industry_no: [1, 2] }, '筛选条件有误'],
    ['a keyword that is no text', { pageNo: 1, mohu: { like: '%' } }, '筛选条件有误'],
    [
      'a keyword of 51 characters',
      { pageNo: 1, mohu: '工'.repeat(51) },
      '搜索关键词不能超过50个字',
    ],
  ])('refuses %s', async (_case, params, msg) => {
    const reply = (await call(t.app, 'schoolRecruit', params, { cookie: t.cookie })).json();
    expect(reply).toEqual({ code: 4, msg, data: null });
  });

  it('refuses params that are not a JSON object, and reads none as page 1', async () => {
    // The query is written by hand because it must be broken: `%7BpageNo` decodes to `{pageNo`, an
    // object that is never closed and cannot be parsed as JSON.
    const bad = await t.app.inject({
      url: '/duv-ezu-ra/student/clubRecruit/zhSociety.action?params=%7BpageNo',
      headers: { cookie: t.cookie },
    });
    expect(bad.json()).toEqual({ code: 4, msg: '请求参数格式错误', data: null });
    // With no params at all, the reply must equal the first ten expected ids.
    const none = (await call(t.app, 'community', undefined, { cookie: t.cookie })).json();
    expect(none.data.map((row: { release_society_id: number }) => row.release_society_id)).toEqual(
      (await expectedIds(t.db, 'community')).slice(0, 10),
    );
  });
});

// These tests write to the database, so each opens its own app and afterEach closes it.
describe('listings as the offers change', () => {
  let t: TestApp & { cookie: string };
  afterEach(() => t.close());

  // Reads `t` when called, not when defined, so it works with the app that the running test has
  // just opened.
  const page = (key: ListKey, pageNo: number, extra: object = {}) => pageIds(t, key, pageNo, extra);

  it('keeps deep and following pages right when offers come and go', async () => {
    t = await loggedInApp();
    // A jump to page 7 and the page after it, read twice each, as a student scrolls.
    for (const pageNo of [7, 8, 7, 8, 9]) {
      // The expected ids are computed anew for every page, so the same check holds before and
      // after a write.
      expect(await page('schoolRecruit', pageNo)).toEqual(
        pageOf(await expectedIds(t.db, 'schoolRecruit'), pageNo),
      );
    }
    // A new offer pushes every row one place down; a removed one pulls them up.
    await t.db.run(
      `INSERT INTO campus_offers (release_id, post_id, enterprise_id, post_name, released_at)
       VALUES (1000, 9000, 1, '新发布的管培生', ?)`,
      t.clock.now(),
    );
    // The new offer takes first place, so the former 70th row becomes the 71st and now opens page
    // 8. A page start remembered from the reads above would be one row off.
    expect(await page('schoolRecruit', 8)).toEqual(
      pageOf(await expectedIds(t.db, 'schoolRecruit'), 8),
    );
    // Takes out the new offer together with older ones, so rows move up by different amounts
    // depending on where they stand.
    await t.db.run('DELETE FROM campus_offers WHERE release_id IN (1000, 300, 301)');
    for (const pageNo of [8, 9, 1]) {
      expect(await page('schoolRecruit', pageNo)).toEqual(
        pageOf(await expectedIds(t.db, 'schoolRecruit'), pageNo),
      );
    }
  });

  /** A new value for every field a listing row carries. */
  const listedChanges: Record<ListKey, Record<string, unknown>> = {
    schoolRecruit: {
      formal_min_wage: 4321,
      formal_man_wage: 9876,
      practice_min_wage: 1234,
      practice_max_wage: 2345,
      school_deadline: '2099-12-31',
      post_name: '改过名的管培生',
      enterprise_id: 2,
      enterprise_name: '改过名的公司',
      release_id: 9001,
    },
    practice: {
      internship_min_wage: 1234,
      internship_max_wage: 2345,
      post_name: '改过名的实习生',
      enterprise_id: 2,
      enterprise_name: '改过名的公司',
      internship_position_id: 9001,
    },
    parttime: {
      treatment: '180元/天',
      post_name: '改过名的兼职',
      enterprise_id: 2,
      enterprise_name: '改过名的公司',
      part_timejob_message_id: 9001,
    },
    community: {
      society_min_wage: 4321,
      society_max_wage: 9876,
      deadline: Date.UTC(2099, 11, 31, 15, 59, 59),
      release_id: 9002,
      post_name: '改过名的工程师',
      enterprise_id: 2,
      enterprise_name: '改过名的公司',
      release_society_id: 9001,
    },
  };

  // Changes one field at a time and reads page 1 after each write, so a row kept from an earlier
  // reply would be caught at the field it holds. None of the changes touches released_at, and the
  // new deadlines lie far ahead, so the offer stays open and near the top.
  it.each(listKeys)('%s shows every change of a listed field in the next reply', async (key) => {
    t = await loggedInApp();
    const { table, id } = lists[key];
    const firstPage = async () =>
      (await call(t.app, key, { pageNo: 1 }, { cookie: t.cookie })).json().data as Record<
        string,
        unknown
      >[];
    const [first] = await firstPage();
    // Ties the table of changes to the real row: a field added to a listing fails here until it
    // gets an entry in listedChanges.
    expect(Object.keys(listedChanges[key]).sort()).toEqual(Object.keys(first ?? {}).sort());
    // Follows the offer through the test, because one of the changes gives it a new id.
    let offerId = first?.[id];
    for (const [field, value] of Object.entries(listedChanges[key])) {
      // The name lives in companies, not in the offer's table. enterprise_id is changed before it
      // in each list, so by now the offer belongs to company 2, and that is the company renamed.
      if (field === 'enterprise_name') {
        await t.db.run(
          `UPDATE companies SET enterprise_name = ?
            WHERE enterprise_id = (SELECT enterprise_id FROM ${table} WHERE ${id} = ?)`,
          value,
          offerId,
        );
      } else {
        await t.db.run(`UPDATE ${table} SET ${field} = ? WHERE ${id} = ?`, value, offerId);
      }
      // Must come after the update, whose WHERE still needs the old id, and before the search for
      // the row, which needs the new one.
      if (field === id) offerId = value;
      const row = (await firstPage()).find((r) => r[id] === offerId);
      expect(row?.[field], field).toEqual(value);
    }
  });

  it('finds a company by its new name once it is renamed', async () => {
    t = await loggedInApp();
    const before = await expectedIds(t.db, 'community', { keyword: '星河数智' });
    expect(before.length).toBeGreaterThan(0);
    // Searches the old name before the rename, so a result held over from this request would show
    // in the checks below.
    await page('community', 1, searchParams({ keyword: '星河数智' }));
    await t.db.run(
      "UPDATE companies SET enterprise_name = '银汉智算有限公司' WHERE enterprise_id = 1",
    );
    // Four, two and one characters of the new name, then the old name, which must no longer find
    // the company's offers by that name.
    for (const keyword of ['银汉智算', '银汉', '算', '星河数智']) {
      expect(await page('community', 1, searchParams({ keyword })), keyword).toEqual(
        (await expectedIds(t.db, 'community', { keyword })).slice(0, 10),
      );
    }
    // Renaming changes neither ids nor release times, so the new name must find the same offers in
    // the same order as the old one did.
    expect(await expectedIds(t.db, 'community', { keyword: '银汉' })).toEqual(before);
  });
});

describe('closed offers', () => {
  let t: TestApp & { cookie: string };
  afterEach(() => t.close());

  // Each pair is a label for failure messages and a filter, chosen to cover plain, filtered and
  // keyword listings, since every one of them must leave closed offers out.
  const searches: [string, Filters][] = [
    ['no filter', {}],
    ['a category', { postType: 1 }],
    ['an industry', { industry: 1 }],
    ['a long word', { keyword: '工程师' }],
    ['a short word and a category', { keyword: '运营', postType: 5 }],
    ['two words', { keyword: 'Java 开发' }],
  ];
  const dated = ['schoolRecruit', 'community', 'practice', 'parttime'] as const;

  it('lists them all day on their last day in China, and from the next day on no more', async () => {
    t = await loggedInApp();
    // A third of the dated offers close on 10 September, at 23:59:59 in China.
    await t.db.run(
      `UPDATE campus_offers SET school_deadline = '2025-09-10' WHERE release_id % 3 = 0`,
    );
    for (const [table, id] of [
      ['social_offers', 'release_society_id'],
      ['internship_offers', 'internship_position_id'],
      ['parttime_offers', 'part_timejob_message_id'],
    ]) {
      // Months count from 0 in Date.UTC, so 8 is September. 15:59:59 UTC is 23:59:59 in China, the
      // last second of the 10th.
      await t.db.run(
        `UPDATE ${table} SET deadline = ? WHERE ${id} % 3 = 0`,
        Date.UTC(2025, 8, 10, 15, 59, 59),
      );
    }
    // 23:59 in China: still the last day, whatever the process's clock says.
    t.clock.time = Date.UTC(2025, 8, 10, 15, 59);
    // The clock has just been moved, so a new session is opened at the new time, and the walks
    // below do not depend on how long the first one lasts.
    t.cookie = await login(t.app);
    for (const key of dated) {
      const { ids } = await walk(t, key);
      // `at` has to be passed, because expectedIds would otherwise judge the deadlines by the time
      // of the seed.
      expect(ids, key).toEqual(await expectedIds(t.db, key, { at: t.clock.now() }));
      // Shows that the offers closing today are still listed in good number; without that, their
      // absence a minute later would mean little.
      expect(ids.filter((id) => id % 3 === 0).length, key).toBeGreaterThan(20);
    }

    // A minute later it is the 11th in China; pages read the day before do not count.
    t.clock.advance(60_000);
    // The clock now reads 16:00 UTC, midnight in China, so today is '2025-09-11' and a last day of
    // '2025-09-10' falls below it.
    for (const key of dated) {
      for (const [name, filters] of searches) {
        const { ids } = await walk(t, key, searchParams(filters));
        const at = t.clock.now();
        expect(ids, `${key}, ${name}`).toEqual(await expectedIds(t.db, key, { ...filters, at }));
        // States the rule without expectedIds: the offers given the deadline are those whose id
        // divides by 3, so none of them may remain under any of the filters.
        expect(
          ids.filter((id) => id % 3 === 0),
          `${key}, ${name}`,
        ).toEqual([]);
      }
    }
  });

  // How SQLite plans them; PostgreSQL plans by its statistics.
  it.skipIf(testStoreKind === 'pg')(
    'reads each listing in bounded ranges of its narrow index, searches in their own order',
    async () => {
      t = await loggedInApp();
      const handle = sqliteHandle(t.db)!;
      const texts: string[] = [];
      // Keeps the real method, bound to its handle. The EXPLAIN statements below go through it, so
      // they are not recorded and do not call the wrapper again.
      const prepare = handle.prepare.bind(handle);
      // Records the text of each statement prepared from here on and passes it through unchanged.
      // Statements prepared earlier do not appear in `texts`.
      handle.prepare = ((text: string) => {
        texts.push(text);
        return prepare(text);
      }) as typeof handle.prepare;
      // The order of these requests fixes the order of the plans expected below.
      for (const [key, params] of [
        ['schoolRecruit', { pageNo: 3 }],
        ['community', { pageNo: 2, post_type_id: 1 }],
        ['community', { pageNo: 1, mohu: '工程师' }],
        ['schoolRecruit', { pageNo: 1, mohu: 'Java 开发' }],
        ['schoolRecruit', { pageNo: 1, industry_no: 2 }],
        ['schoolRecruit', { pageNo: 30 }],
      ] as const) {
        expect((await call(t.app, key, params, { cookie: t.cookie })).json().code).toBe(2);
      }
      // Keeps the statements that begin with `SELECT CAST(` or `SELECT count(` and drops whatever
      // else the requests prepared.
      const plans = texts
        .filter((text) => /^SELECT (CAST\(|count\()/.test(text))
        .map((text) => {
          // One value for each placeholder, as the statement cannot run with fewer. EXPLAIN QUERY
          // PLAN returns the steps rather than offers, so the 1s select nothing.
          const binds = Array.from(text.matchAll(/\?/g), () => 1);
          const steps = prepare(`EXPLAIN QUERY PLAN ${text}`).all(...binds) as { detail: string }[];
          return steps.map((step) => step.detail).join('; ');
        });
      // Each bounded on both sides: where a slice of a page's search ends, its rows, their count.
      const range = (index: string, first = '') =>
        new RegExp(`^SEARCH o USING INDEX ${index} \\(${first}feed_key>\\? AND feed_key<\\?\\)`);
      // The plans follow the requests: two each for the first four, one each for the last two. The
      // array must match in length as well, so a change in how many such statements a page takes
      // fails here even if each one uses its index.
      expect(plans).toEqual([
        expect.stringMatching(range('campus_offers_open_feed')),
        expect.stringMatching(range('campus_offers_open_feed')),
        expect.stringMatching(range('social_offers_post_type_open_feed', 'post_type_id=\\? AND ')),
        expect.stringMatching(range('social_offers_post_type_open_feed', 'post_type_id=\\? AND ')),
        expect.stringMatching(/^SCAN offer_text VIRTUAL TABLE INDEX \d+:M2><$/),
        expect.stringMatching(
          /^SCAN s VIRTUAL TABLE INDEX \d+:M2><; SEARCH o USING INDEX social_offers_open_feed \(feed_key=\? AND closed=\?\)$/,
        ),
        expect.stringMatching(/^SCAN offer_grams VIRTUAL TABLE INDEX \d+:M1><$/),
        expect.stringMatching(
          /^SCAN s VIRTUAL TABLE INDEX \d+:M2><; LIST SUBQUERY 1; SCAN offer_grams VIRTUAL TABLE INDEX \d+:M1><;.*SEARCH o USING INDEX campus_offers_open_feed/,
        ),
        // The company of each offer in the range, not the offers of each company.
        expect.stringMatching(/feed_key<\?\); SEARCH fc USING INTEGER PRIMARY KEY \(rowid=\?\)$/),
        expect.stringMatching(range('campus_offers_open_feed')),
      ]);
      // SQLite reports a TEMP B-TREE when it has to sort or group rows on the side. Its absence
      // means the rows come out of the index already in listing order.
      expect(plans.filter((plan) => plan.includes('TEMP B-TREE'))).toEqual([]);
    },
  );
});

describe('deep pages of a large board', () => {
  let t: TestApp & { cookie: string };
  // One enlarged board serves the whole suite. A test below does change offers, which is harmless
  // to the others because each computes its expected ids from the database as it finds it.
  beforeAll(async () => {
    t = await loggedInApp();
    // Several times what one step of a page's search reads.
    await addCampusOffers(t.db, 3 * MAX_SLICE);
  });
  afterAll(() => t.close());

  // Takes a Filters value, so the same object can go to expectedIds and to the request.
  const campus = (pageNo: number, filters: Filters = {}) =>
    pageIds(t, 'schoolRecruit', pageNo, searchParams(filters));

  it.each<[string, Filters]>([
    ['no filter', {}],
    ['a category', { postType: 1 }],
    ['an industry', { industry: 2 }],
    ['a long word', { keyword: '工程师' }],
    ['a short word', { keyword: '师' }],
    ['a long and a short word', { keyword: '工程师 师' }],
    ['an industry and a short word', { industry: 1, keyword: '运营' }],
    ['an industry nobody is in', { industry: 99 }],
  ])('answers any page in any order with %s', async (_case, filters) => {
    // Scanned once for all the pages of a case, as nothing writes to the table in between.
    const expected = await expectedIds(t.db, 'schoolRecruit', filters);
    const last = Math.ceil(expected.length / 10);
    // The deepest page first, then back, forth, around the end and past it.
    const order = [last, Math.ceil(last / 2), 2, last - 1, Math.ceil(last / 3), 1, last + 1];
    // For the industry nobody is in, `last` is 0 and the order holds 0 and -1, page numbers the
    // server refuses. The filter leaves 2, 1 and 1, which must be empty like the two pages far
    // past the end.
    for (const pageNo of [...order.filter((n) => n >= 1), last + 40, MAX_PAGE]) {
      expect(await campus(pageNo, filters), `page ${pageNo} of ${last}`).toEqual(
        pageOf(expected, pageNo),
      );
    }
  });

  it('answers deep pages asked for at once, and each again after the offers change', async () => {
    // Neighbours such as 599, 600 and 601 are mixed with distant pages and out of order, so
    // overlapping searches cannot lean on one another having finished.
    const deep = [600, 350, 601, 100, 599, 2];
    const check = async () => {
      const expected = await expectedIds(t.db, 'schoolRecruit');
      // Makes sure that the board is larger than three slices, so that finding a deep page takes
      // more than one step.
      expect(expected.length).toBeGreaterThan(3 * MAX_SLICE);
      // The requests start together, without waiting for each other; Promise.all returns the
      // replies in the order of `deep`, whichever comes first.
      const pages = await Promise.all(deep.map((pageNo) => campus(pageNo)));
      expect(pages).toEqual(deep.map((pageNo) => pageOf(expected, pageNo)));
    };
    await check();
    // A new offer moves every row one place down, removed ones move them back up.
    await t.db.run(
      `INSERT INTO campus_offers (release_id, post_id, enterprise_id, post_name, released_at)
       VALUES (99999, 99999, 1, '新发布的管培生', ?)`,
      t.clock.now(),
    );
    await check();
    await t.db.run('DELETE FROM campus_offers WHERE release_id IN (99999, 5000, 5001, 5002)');
    // One more change while a deep page is being looked for leaves nothing wrong behind.
    const during = campus(500);
    // Two turns of the event loop let the request for page 500 get under way before the delete.
    // Where exactly it stands by then is not fixed.
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setImmediate(resolve));
    await t.db.run('DELETE FROM campus_offers WHERE release_id = 3000');
    // The ids of this page are not compared, since it may show the board before or after the
    // delete. pageIds still checks its code and count, and the next check proves that later pages
    // are right.
    await during;
    await check();
  });
});

describe('a burst of deep pages', () => {
  let t: (TestApp & { cookie: string }) | undefined;
  // `t` is undefined until the test has opened its app, hence the optional call.
  afterEach(() => t?.close());

  /** Sends a GET on a connection of its own; resolves to the reply's body once it has come. */
  function get(base: URL, path: string, cookie: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const request = http.get(
        new URL(path, base),
        { agent: false, headers: { cookie, accept: 'application/json' } },
        (response) => {
          let body = '';
          // Decoding on the stream keeps a Chinese character whole when its bytes are split
          // between two chunks; joining raw chunks as texts would garble it.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve(body));
        },
      );
      // Turns a failed connection into a rejected promise, so the test fails at its await.
      request.on('error', reject);
    });
  }

  // SQLite reads on the event loop; PostgreSQL's are waited for without holding it.
  it.skipIf(testStoreKind === 'pg')('leaves /healthz answering before them', async () => {
    t = await loggedInApp();
    // Twenty slices make each deep search long enough for the order of the replies to tell
    // something.
    await addCampusOffers(t.db, 20 * MAX_SLICE);
    // The last page of listings that cannot share their searches, and one past every end.
    const deep: { name: string; filters: Filters; pageNo: number; expected: number[] }[] = [];
    for (const filters of [{}, { industry: 1 }, { industry: 2 }, { keyword: '师' }]) {
      // Computed before the server gets any request, so this scan does not compete with the
      // replies being ordered.
      const expected = await expectedIds(t.db, 'schoolRecruit', filters);
      const pageNo = Math.ceil(expected.length / 10);
      deep.push({ name: JSON.stringify(filters), filters, pageNo, expected });
    }
    deep.push({
      name: 'an industry, past the end',
      filters: { industry: 3 },
      pageNo: MAX_PAGE,
      expected: [],
    });
    // Real connections are needed here to see which reply comes first. Port 0 lets the system pick
    // a free one, and `listen` resolves to the address in use.
    const base = new URL(await t.app.listen({ host: '127.0.0.1', port: 0 }));
    let arrived = 0;
    // Set up before the first request goes out, so that none is missed. The count equals
    // deep.length once; the health request raises it further without effect.
    const allArrived = new Promise<void>((resolve) =>
      t!.app.server.on('request', () => ++arrived === deep.length && resolve()),
    );
    // Names are added as the replies finish, so the array gives their order of arrival.
    const answered: string[] = [];
    const replies = deep.map(({ name, filters, pageNo }) => {
      const params = JSON.stringify({ pageNo, ...searchParams(filters) });
      const path = `${routePath('schoolRecruit')}?params=${encodeURIComponent(params)}`;
      return get(base, path, t!.cookie).then((body) => {
        answered.push(name);
        return JSON.parse(body);
      });
    });
    // Only once the server has every deep page in hand.
    await allArrived;
    // Sent last, after the server has received every deep page, so it can be answered first only
    // if those searches give way to other work between their steps.
    const health = get(base, '/healthz', '').then((body) => {
      answered.push('healthz');
      return JSON.parse(body);
    });
    expect(await health).toEqual({ ok: true, database: 'reachable' });
    const pages = await Promise.all(replies);
    // A search that held the event loop until it was done would put its own name here.
    expect(answered[0]).toBe('healthz');
    // `pages` keeps the order of `deep`, so an index pairs each reply with its expectation. The
    // case past the end expects an empty page.
    for (const [index, { name, pageNo, expected }] of deep.entries()) {
      const ids = pages[index].data.map((row: { release_id: number }) => row.release_id);
      expect(ids, name).toEqual(pageOf(expected, pageNo));
    }
  });
});

describe('offer details and companies', () => {
  let t: TestApp & { cookie: string };
  beforeAll(async () => {
    t = await loggedInApp();
  });
  afterAll(() => t.close());

  // Endpoint, id field, table, and fields special to that kind. The id field is at once the
  // column, the request parameter and the key in the reply. The first and last rows share
  // release_id but read different tables.
  const details = [
    ['schoolJobDetail', 'release_id', 'campus_offers', ['formal_man_wage', 'planned_recruitment']],
    ['practiceJobDetail', 'internship_position_id', 'internship_offers', ['internship_max_wage']],
    ['parttimeJobDetail', 'part_timejob_message_id', 'parttime_offers', ['treatment', 'number']],
    ['communityJobDetail', 'release_society_id', 'social_offers', ['society_max_wage', 'deadline']],
    ['postInfo', 'release_id', 'fair_offers', ['formal_min_wage', 'practice_min_wage']],
  ] as const;

  it.each(details)('%s answers the offer by %s, with typeZt', async (key, field, table, own) => {
    // Takes the highest id present instead of a fixed one, so the test needs only a table that is
    // not empty.
    const { id } = (await t.db.get<{ id: number }>(`SELECT max(${field}) AS id FROM ${table}`))!;
    for (const sent of [id, String(id)]) {
      const reply = (await call(t.app, key, { [field]: sent }, { cookie: t.cookie })).json();
      expect(reply).toMatchObject({ code: 2, msg: '', typeZt: '1' });
      // `toBe` is strict: the id must come back as a number even when it was sent as text.
      expect(reply.data[field]).toBe(id);
      expect(Object.keys(reply.data)).toEqual(
        expect.arrayContaining([
          ...own,
          'post_name',
          'enterprise_name',
          'enterprise_id',
          'city_name',
          'address',
          'description',
          'requirements',
          'custom_item',
          'custom_desc',
        ]),
      );
    }
  });

  it.each(details)('%s refuses an id it does not know', async (key, field) => {
    // An unknown number, a text that is no id and an absent id all get the same refusal.
    for (const params of [{ [field]: 999_999 }, { [field]: 'x' }, {}]) {
      const reply = (await call(t.app, key, params, { cookie: t.cookie })).json();
      expect(reply).toEqual({ code: 4, msg: '该职位不存在或已下架', data: null });
    }
  });

  it('gives the campus detail its company fields, for the company tab', async () => {
    const reply = (
      await call(t.app, 'schoolJobDetail', { release_id: 1 }, { cookie: t.cookie })
    ).json();
    expect(Object.keys(reply.data)).toEqual(
      expect.arrayContaining(['enterprise_nature', 'enterprise_size', 'company_introduction']),
    );
  });

  it('tells a graduate typeZt "2"', async () => {
    // typeZt depends on the student who asks, not on the offer: the app's own student gets '1'
    // above. The new student's cookie is used for this request alone, and t.cookie stays as it
    // was.
    const cookie = await loginNewStudent(t, {
      email: 'alumna@example.com',
      password: 'alumna-pass',
      graduate_time: '2024-06-30',
    });
    const reply = (
      await call(t.app, 'communityJobDetail', { release_society_id: 1 }, { cookie })
    ).json();
    expect(reply.typeZt).toBe('2');
  });

  it('answers a company, and refuses one it does not know', async () => {
    const reply = (
      await call(t.app, 'communityCompanyDetail', { enterprise_id: 3 }, { cookie: t.cookie })
    ).json();
    expect(reply.code).toBe(2);
    expect(reply.data).toMatchObject({
      enterprise_id: 3,
      enterprise_name: '云帆软件股份有限公司',
      enterprise_nature: '上市公司',
      enterprise_size: '5000-10000人',
      address: '雨花台区软件大道109号',
    });
    // Only a part of the introduction is checked, so its wording can change as long as it names
    // the company.
    expect(reply.data.company_introduction).toContain('云帆软件');
    for (const params of [{ enterprise_id: 404 }, { enterprise_id: '' }, {}]) {
      const missing = await call(t.app, 'communityCompanyDetail', params, { cookie: t.cookie });
      expect(missing.json()).toEqual({ code: 4, msg: '该企业不存在', data: null });
    }
  });

  it('lists industries and post categories in their order', async () => {
    const industries = (await call(t.app, 'findIndustry', undefined, { cookie: t.cookie })).json();
    expect(industries.code).toBe(2);
    // Checks a minimum length and the first entry, so entries can be added at the end without
    // touching the test.
    expect(industries.data.length).toBeGreaterThanOrEqual(20);
    expect(industries.data[0]).toEqual({ industry_no: 1, industry_name: '互联网/IT' });
    const posts = (await call(t.app, 'PostList', {}, { cookie: t.cookie })).json();
    expect(posts.data.length).toBeGreaterThanOrEqual(20);
    expect(posts.data[0]).toEqual({ post_type_id: 1, name: '技术研发' });
  });

  it('pages through the overseas posts', async () => {
    const pages = [];
    for (const pageNo of [1, 2, 3, 4]) {
      pages.push((await call(t.app, 'overseasJobList', { pageNo }, { cookie: t.cookie })).json());
    }
    // The seed has to hold exactly 25 overseas posts: two full pages, one of 5, then an empty one
    // that is still accepted.
    expect(pages.map((p) => p.count)).toEqual([10, 10, 5, 0]);
    const ids = pages.flatMap((p) =>
      p.data.map((row: { overseas_post_id: number }) => row.overseas_post_id),
    );
    // 25 distinct ids among 10 + 10 + 5 rows mean that no post appears on two pages.
    expect(new Set(ids).size).toBe(25);
    expect(Object.keys(pages[0].data[0])).toEqual(
      expect.arrayContaining([
        'post_name',
        'working_country',
        'education',
        'age',
        'job_requirements',
        'salary',
      ]),
    );
    const bad = await call(t.app, 'overseasJobList', { pageNo: 'x' }, { cookie: t.cookie });
    expect(bad.json().msg).toBe('页码有误');
  });
});
