import type { OverseasPost } from '@campus-jobs/contract';
import { sql, type DB } from '../db/index.ts';
import { FEED_ID_MASK, FEED_KIND_FACTOR, offerTables } from '../db/jobBoardSchema.ts';
import type { Day } from '../dates.ts';

export const PAGE_SIZE = 10;
/** Beyond any real listing; deeper pages are answered empty without a query. */
export const MAX_PAGE = 100_000;
/** Longest keyword searched for, in characters. */
export const MAX_KEYWORD = 50;

export type OfferKind = 'campus' | 'internship' | 'parttime' | 'social';

type Row = Record<string, unknown>;

/** How the offers of a kind that are still open are told apart, on the day of `bind`. */
interface OpenRule {
  where: string;
  bind(today: Day): unknown[];
}

interface KindShape {
  table: string;
  id: string;
  feedKind: number;
  /** What a listing row carries besides the company name. */
  listColumns: string;
  /** What the detail carries besides the company name and the listing's columns. */
  detailColumns: string;
  /** Closed offers are never open; a kind with deadlines also closes its offers by the day. */
  open: OpenRule | null;
}

const commonDetail = `o.city_name, o.address, o.description, o.requirements, o.custom_item,
  o.custom_desc`;

/** Offers without a deadline are open until the console closes them. */
const notClosed: OpenRule = { where: 'o.closed = 0', bind: () => [] };

const [campusTable, internshipTable, parttimeTable, socialTable] = offerTables;

const kinds: Record<OfferKind, KindShape> = {
  campus: {
    ...shapeOf(campusTable),
    listColumns: `o.release_id, o.enterprise_id, o.post_name, o.formal_min_wage, o.formal_man_wage,
      o.practice_min_wage, o.practice_max_wage, coalesce(o.school_deadline, '') AS school_deadline`,
    // A campus offer's detail also serves as its company's page.
    detailColumns: `o.post_id, o.planned_recruitment, ${commonDetail}, c.enterprise_nature,
      c.enterprise_size, c.company_introduction`,
    // The date is the last day an application is taken.
    open: {
      where: `(o.closed = 0 AND (o.school_deadline IS NULL OR o.school_deadline = ''
        OR o.school_deadline >= ?))`,
      bind: (today) => [today.date],
    },
  },
  internship: {
    ...shapeOf(internshipTable),
    listColumns: `o.internship_position_id, o.enterprise_id, o.post_name, o.internship_min_wage,
      o.internship_max_wage`,
    detailColumns: `o.number, ${commonDetail}`,
    open: notClosed,
  },
  parttime: {
    ...shapeOf(parttimeTable),
    listColumns: `o.part_timejob_message_id, o.enterprise_id, o.post_name, o.treatment`,
    detailColumns: `o.number, ${commonDetail}`,
    open: notClosed,
  },
  social: {
    ...shapeOf(socialTable),
    listColumns: `o.release_society_id, o.release_id, o.enterprise_id, o.post_name,
      o.society_min_wage, o.society_max_wage, o.deadline`,
    detailColumns: `o.number, ${commonDetail}`,
    // The last second of the last day, in the service's zone; open all of that day.
    open: {
      where: '(o.closed = 0 AND (o.deadline IS NULL OR o.deadline >= ?))',
      bind: (today) => [today.start],
    },
  },
};

function shapeOf({ table, id, kind }: (typeof offerTables)[number]) {
  return { table, id, feedKind: kind };
}

export interface ListFilters {
  postTypeId: number | null;
  industryNo: number | null;
  /** Words each of which a title or company name must hold; none for no search. */
  words: readonly string[];
}

/** The condition (on `o`) that keeps a kind's open offers, and its parameters; null: all are. */
export function openOffers(
  kind: OfferKind,
  today: Day,
): { where: string; params: unknown[] } | null {
  const rule = kinds[kind].open;
  return rule && { where: rule.where, params: rule.bind(today) };
}

/** Whether an offer takes applications on the day: it exists and its deadline has not passed. */
export function isOfferOpen(db: DB, kind: OfferKind, id: number, today: Day): boolean {
  const shape = kinds[kind];
  const open = openOffers(kind, today);
  return (
    sql(
      db,
      `SELECT 1 FROM ${shape.table} o WHERE o.${shape.id} = ? ${open ? `AND ${open.where}` : ''}`,
    ).get(id, ...(open?.params ?? [])) !== undefined
  );
}

/**
 * Page boundaries already seen, per listing and filters: the feed key of the last row of a
 * page. The app asks by page number; with the boundary of the page before, the next page is a
 * short index seek instead of an OFFSET over every row before it. Good only at the version of
 * the offers they were read at (the schema's triggers count every change) and on that day (at
 * its end, offers close).
 */
interface Boundaries {
  version: number;
  day: string;
  lists: Map<string, Map<number, bigint>>;
  /** Pages already read at this version: most students ask for the same first pages. */
  pages: Map<string, Row[]>;
}

const MAX_LISTS = 256;
const MAX_MARKS = 2048;
const MAX_PAGES = 4096;
const boundaryCache = new WeakMap<DB, Boundaries>();

function boundariesOf(db: DB): Boundaries {
  let cache = boundaryCache.get(db);
  if (!cache) {
    cache = { version: -1, day: '', lists: new Map(), pages: new Map() };
    boundaryCache.set(db, cache);
  }
  return cache;
}

function marksOf(cache: Boundaries, list: string): Map<number, bigint> {
  let marks = cache.lists.get(list);
  if (marks) {
    // Most recently used last, so that the first entry is the one to drop.
    cache.lists.delete(list);
  } else {
    marks = new Map();
    if (cache.lists.size >= MAX_LISTS) cache.lists.delete(cache.lists.keys().next().value!);
  }
  cache.lists.set(list, marks);
  return marks;
}

function remember(marks: Map<number, bigint>, page: number, key: bigint): void {
  if (marks.size >= MAX_MARKS && !marks.has(page)) marks.clear();
  marks.set(page, key);
}

const snapshots = new WeakMap<DB, (read: () => unknown) => unknown>();

/** Runs `read` in one read transaction; the wrapper is made once per database. */
function snapshot<T>(db: DB, read: () => T): T {
  let run = snapshots.get(db);
  if (!run) {
    run = db.transaction((inner: () => unknown) => inner());
    snapshots.set(db, run);
  }
  return run(read) as T;
}

/** Lower-cases Latin letters only, as SQLite's `lower()` does. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** A search index and what to ask it; every word is a phrase, so nothing reads as an operator. */
interface Match {
  table: 'offer_text' | 'offer_grams';
  query: string;
}

/**
 * The searches that together find every word: words of three characters and more by trigrams,
 * shorter ones by their pieces. The first one drives the listing, a second one only narrows it.
 */
function matches(words: readonly string[]): Match[] {
  const long = words.filter((word) => [...word].length >= 3);
  const short = words.filter((word) => [...word].length < 3);
  const found: Match[] = [];
  if (long.length) {
    const phrases = long.map((word) => `"${word.replace(/"/g, '""')}"`);
    found.push({ table: 'offer_text', query: phrases.join(' AND ') });
  }
  if (short.length) {
    const pieces = short.map(
      (word) => `"${Buffer.from(asciiLower(word), 'utf8').toString('hex').toUpperCase()}"`,
    );
    found.push({ table: 'offer_grams', query: pieces.join(' AND ') });
  }
  return found;
}

/** The offer id of a feed key, in SQL. */
const idOfKey = (key: string) => `(${FEED_ID_MASK} - (${key} & ${FEED_ID_MASK}))`;

/**
 * The feed keys (as text) and ids of the matching open offers, newest first, after `after` when
 * given; LIMIT and OFFSET are left to bind. Built from fixed fragments only; every value is a
 * bound parameter.
 */
function candidates(
  shape: KindShape,
  filters: ListFilters,
  today: Day,
  after: bigint | null,
): { text: string; params: unknown[] } {
  const params: unknown[] = [];
  const joins: string[] = [];
  const where: string[] = [];
  let key: string;
  let from: string;
  const [driver, narrower] = matches(filters.words);
  if (driver) {
    const low = BigInt(shape.feedKind) * FEED_KIND_FACTOR;
    // Inclusive bounds: the last kind's range ends at the largest integer there is.
    const bounds = [after === null ? low : after + 1n, low + FEED_KIND_FACTOR - 1n];
    from = `${driver.table} s`;
    key = 's.rowid';
    where.push(`${driver.table} MATCH ?`, 's.rowid >= ?', 's.rowid <= ?');
    params.push(driver.query, ...bounds);
    if (narrower) {
      // Read once into a list that each match is looked up in; the "+" keeps the planner from
      // turning the list into lookups of the first index, which lose its order.
      where.push(`+s.rowid IN (SELECT rowid FROM ${narrower.table}
        WHERE ${narrower.table} MATCH ? AND rowid >= ? AND rowid <= ?)`);
      params.push(narrower.query, ...bounds);
    }
    if (filters.postTypeId !== null || filters.industryNo !== null) {
      joins.push(`JOIN ${shape.table} o ON o.${shape.id} = ${idOfKey('s.rowid')}`);
    } else if (shape.open) {
      // The closed flag (and any deadline) is in the feed index, beside the key.
      joins.push(`JOIN ${shape.table} o ON o.feed_key = s.rowid`);
    }
  } else {
    from = `${shape.table} o`;
    key = 'o.feed_key';
    if (after !== null) {
      where.push('o.feed_key > ?');
      params.push(after);
    }
  }
  if (shape.open) {
    where.push(shape.open.where);
    params.push(...shape.open.bind(today));
  }
  if (filters.postTypeId !== null) {
    where.push('o.post_type_id = ?');
    params.push(filters.postTypeId);
  }
  if (filters.industryNo !== null) {
    joins.push('JOIN companies fc ON fc.enterprise_id = o.enterprise_id');
    where.push('fc.industry_no = ?');
    params.push(filters.industryNo);
  }
  const text = `SELECT CAST(${key} AS TEXT), ${idOfKey(key)} FROM ${from} ${joins.join(' ')}
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY ${key} LIMIT ? OFFSET ?`;
  return { text, params };
}

interface PageRead {
  keys: bigint[];
  rows: Row[];
}

/** Column names of raw statements, read once per statement. */
const columnNames = new WeakMap<object, string[]>();

function namesOf(statement: { columns(): { name: string }[] }): string[] {
  let names = columnNames.get(statement);
  if (!names) {
    names = statement.columns().map((column) => column.name);
    columnNames.set(statement, names);
  }
  return names;
}

/**
 * The page's feed keys from the narrow index first, then its rows by id. Rows come as arrays and
 * become objects here, which is much cheaper than the driver's own objects.
 */
function readPage(
  db: DB,
  shape: KindShape,
  filters: ListFilters,
  today: Day,
  after: bigint | null,
  limit: number,
  offset: number,
): PageRead {
  const inner = candidates(shape, filters, today, after);
  const found = sql(db, inner.text)
    .raw(true)
    .all(...inner.params, limit, offset) as [string, number][];
  if (found.length === 0) return { keys: [], rows: [] };
  const statement = sql(
    db,
    `SELECT ${shape.listColumns}, c.enterprise_name
       FROM ${shape.table} o JOIN companies c ON c.enterprise_id = o.enterprise_id
      WHERE o.${shape.id} IN (${found.map(() => '?').join(', ')})`,
  ).raw(true);
  const names = namesOf(statement);
  const idAt = names.indexOf(shape.id);
  const byId = new Map<unknown, Row>();
  for (const line of statement.all(...found.map(([, id]) => id)) as unknown[][]) {
    const row: Row = {};
    names.forEach((name, i) => {
      row[name] = line[i];
    });
    byId.set(line[idAt], row);
  }
  const keys: bigint[] = [];
  const rows: Row[] = [];
  for (const [key, id] of found) {
    const row = byId.get(id);
    if (!row) continue;
    keys.push(BigInt(key));
    rows.push(row);
  }
  return { keys, rows };
}

/**
 * One page of a kind's offers open on the day, newest first, 10 rows; an empty list past the end.
 */
export function listOffers(
  db: DB,
  kind: OfferKind,
  pageNo: number,
  filters: ListFilters,
  today: Day,
): Row[] {
  if (pageNo > MAX_PAGE) return [];
  const shape = kinds[kind];
  // Words hold no blanks, so joined by one they name the search unambiguously.
  const search = filters.words.join(' ');
  const list = `${kind}|${filters.postTypeId ?? ''}|${filters.industryNo ?? ''}|${search}`;
  // One snapshot for the version and the rows, so that no boundary outlives its data.
  return snapshot(db, () => {
    const version = sql<[], { version: number }>(
      db,
      'SELECT version FROM offer_feed_version WHERE id = 1',
    ).get()!.version;
    const cache = boundariesOf(db);
    if (cache.version !== version || cache.day !== today.date) {
      cache.version = version;
      cache.day = today.date;
      cache.lists.clear();
      cache.pages.clear();
    }
    const pageKey = `${list}#${pageNo}`;
    const seen = cache.pages.get(pageKey);
    if (seen) return seen;
    const marks = marksOf(cache, list);
    const before = pageNo > 1 ? marks.get(pageNo - 1) : undefined;
    let read: PageRead;
    if (before !== undefined || pageNo === 1) {
      read = readPage(db, shape, filters, today, before ?? null, PAGE_SIZE, 0);
    } else {
      // One row more, the last of the page before, to remember where this page starts.
      const offset = (pageNo - 1) * PAGE_SIZE - 1;
      read = readPage(db, shape, filters, today, null, PAGE_SIZE + 1, offset);
      const previous = read.keys.shift();
      read.rows.shift();
      if (previous !== undefined) remember(marks, pageNo - 1, previous);
    }
    const last = read.keys[PAGE_SIZE - 1];
    if (read.rows.length === PAGE_SIZE && last !== undefined) remember(marks, pageNo, last);
    if (cache.pages.size >= MAX_PAGES) cache.pages.delete(cache.pages.keys().next().value!);
    cache.pages.set(pageKey, read.rows);
    return read.rows;
  });
}

/** One offer with its company's name, or null. */
export function findOffer(db: DB, kind: OfferKind, id: number): Row | null {
  const shape = kinds[kind];
  return (
    sql<[number], Row>(
      db,
      `SELECT ${shape.listColumns}, ${shape.detailColumns}, c.enterprise_name
         FROM ${shape.table} o JOIN companies c ON c.enterprise_id = o.enterprise_id
        WHERE o.${shape.id} = ?`,
    ).get(id) ?? null
  );
}

/** An offer posted at a comprehensive fair, or null. */
export function findFairOffer(db: DB, id: number): Row | null {
  const row = sql<[number], Row>(
    db,
    `SELECT o.release_id, o.enterprise_id, o.post_name, o.practice_min_wage, o.practice_max_wage,
            o.city_name, o.address, o.planned_recruitment, o.description, o.requirements,
            c.enterprise_name
       FROM fair_offers o JOIN companies c ON c.enterprise_id = o.enterprise_id
      WHERE o.release_id = ?`,
  ).get(id);
  if (!row) return null;
  // The detail screen shows pay from the formal pair; a fair offer's pay is its practice pair.
  return {
    ...row,
    formal_min_wage: row.practice_min_wage,
    formal_man_wage: row.practice_max_wage,
    custom_item: '',
    custom_desc: '',
  };
}

export function findCompany(db: DB, enterpriseId: number): Row | null {
  return (
    sql<[number], Row>(
      db,
      `SELECT c.enterprise_id, c.enterprise_name, c.enterprise_nature, c.enterprise_size,
              c.city_name, c.address, c.company_introduction, c.industry_no,
              coalesce(i.industry_name, '') AS industry_name
         FROM companies c LEFT JOIN industries i ON i.industry_no = c.industry_no
        WHERE c.enterprise_id = ?`,
    ).get(enterpriseId) ?? null
  );
}

export interface Industry {
  industry_no: number;
  industry_name: string;
}

export function listIndustries(db: DB): Industry[] {
  return sql<[], Industry>(
    db,
    'SELECT industry_no, industry_name FROM industries ORDER BY sort_order, industry_no',
  ).all();
}

export interface PostType {
  post_type_id: number;
  name: string;
}

export function listPostTypes(db: DB): PostType[] {
  return sql<[], PostType>(
    db,
    'SELECT post_type_id, name FROM post_types ORDER BY sort_order, post_type_id',
  ).all();
}

export type { OverseasPost };

/** One page of overseas posts, newest first. */
export function listOverseasPosts(db: DB, pageNo: number): OverseasPost[] {
  if (pageNo > MAX_PAGE) return [];
  return sql<[number, number], OverseasPost>(
    db,
    `SELECT overseas_post_id, post_name, working_country, education, age, job_requirements, salary
       FROM overseas_posts ORDER BY released_at DESC, overseas_post_id DESC LIMIT ? OFFSET ?`,
  ).all(PAGE_SIZE, (pageNo - 1) * PAGE_SIZE);
}

/**
 * Merges the search indexes into one segment each. Worth it after loading many offers at once:
 * a search reads every segment.
 */
export function optimizeSearch(db: DB): void {
  for (const index of ['offer_text', 'offer_grams']) {
    sql(db, `INSERT INTO ${index} (${index}) VALUES ('optimize')`).run();
  }
}
