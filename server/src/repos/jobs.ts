import type {
  Industry,
  OfferCompany,
  OfferDetail,
  OfferRows,
  OverseasPost,
  PostType,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import {
  FEED_ID_MASK,
  FEED_KIND_FACTOR,
  FEED_SECOND_FACTOR,
  offerTables,
} from '../db/jobBoardSchema.ts';
import type { Day } from '../dates.ts';
import { companyKindColumns } from './companyKinds.ts';
import { offerVersion } from './offerVersion.ts';
import { newWalk, readRows, type FoundRow, type Slices, type Walk } from './listingPages.ts';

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

/**
 * A deadline kept as the last second of the last day, in the service's zone: open all of that
 * day. Offers without one are open until the console closes them.
 */
const endOfDeadlineDay: OpenRule = {
  where: '(o.closed = 0 AND (o.deadline IS NULL OR o.deadline >= ?))',
  bind: (today) => [today.start],
};

const [campusTable, internshipTable, parttimeTable, socialTable] = offerTables;

const kinds: Record<OfferKind, KindShape> = {
  campus: {
    ...shapeOf(campusTable),
    listColumns: `o.release_id, o.enterprise_id, o.post_name, o.formal_min_wage, o.formal_man_wage,
      o.practice_min_wage, o.practice_max_wage, coalesce(o.school_deadline, '') AS school_deadline`,
    // A campus offer's detail also serves as its company's page.
    detailColumns: `o.post_id, o.planned_recruitment, ${commonDetail}, ${companyKindColumns},
      c.company_introduction`,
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
    open: endOfDeadlineDay,
  },
  parttime: {
    ...shapeOf(parttimeTable),
    listColumns: `o.part_timejob_message_id, o.enterprise_id, o.post_name, o.treatment`,
    detailColumns: `o.number, ${commonDetail}`,
    open: endOfDeadlineDay,
  },
  social: {
    ...shapeOf(socialTable),
    listColumns: `o.release_society_id, o.release_id, o.enterprise_id, o.post_name,
      o.society_min_wage, o.society_max_wage, o.deadline`,
    detailColumns: `o.number, ${commonDetail}`,
    open: endOfDeadlineDay,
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
  /** Places any of which the offer's city or address holds; none for anywhere. */
  places?: readonly string[];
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
export async function isOfferOpen(
  db: Db,
  kind: OfferKind,
  id: number,
  today: Day,
): Promise<boolean> {
  const shape = kinds[kind];
  const open = openOffers(kind, today);
  const found = await db.get(
    `SELECT 1 FROM ${shape.table} o WHERE o.${shape.id} = ? ${open ? `AND ${open.where}` : ''}`,
    id,
    ...(open?.params ?? []),
  );
  return found !== undefined;
}

/** Whether the console has closed the offer; false for one that is not there. */
export async function isOfferClosed(db: Db, kind: OfferKind, id: number): Promise<boolean> {
  const shape = kinds[kind];
  const row = await db.get<{ closed: number }>(
    `SELECT closed FROM ${shape.table} WHERE ${shape.id} = ?`,
    id,
  );
  return row?.closed === 1;
}

/**
 * What is known of the listings at one version of the offers (the schema's triggers count every
 * change) and on one day (at its end, offers close): per listing and filters, the places of its
 * walk; and the pages already read, since most students ask for the same first pages.
 */
interface ListingCache {
  version: number;
  day: string;
  walks: Map<string, Walk>;
  pages: Map<string, Row[]>;
}

const MAX_LISTS = 256;
const MAX_PAGES = 4096;
const listingCache = new WeakMap<Db, ListingCache>();

function cacheOf(db: Db): ListingCache {
  let cache = listingCache.get(db);
  if (!cache) {
    cache = { version: -1, day: '', walks: new Map(), pages: new Map() };
    listingCache.set(db, cache);
  }
  return cache;
}

function walkOf(cache: ListingCache, list: string, start: bigint): Walk {
  let walk = cache.walks.get(list);
  if (walk) {
    // Most recently used last, so that the first entry is the one to drop.
    cache.walks.delete(list);
  } else {
    walk = newWalk(start);
    if (cache.walks.size >= MAX_LISTS) cache.walks.delete(cache.walks.keys().next().value!);
  }
  cache.walks.set(list, walk);
  return walk;
}

/** Lower-cases Latin letters only, as SQLite's `lower()` does. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** An index that a listing is read in the order of, and what keeps its entries in the range. */
interface Driver {
  from: string;
  key: string;
  where: string[];
  params: unknown[];
}

/** Where a search reads its rows, and what keeps the matching ones. */
interface Search {
  from: string;
  /** The feed key of a found row, in SQL. */
  key: string;
  where: string[];
  params: unknown[];
  /** The indexes whose entries a slice of the search counts. */
  drivers: Driver[];
}

/**
 * The search for words, over the feed keys from `low` to `high`: the title or the company name
 * holds each word of three characters and more (SQLite by trigrams, PostgreSQL by `ILIKE` on its
 * trigram indexes), and each shorter word, lower-cased, is one of the one- and two-character
 * pieces of either. Null without words.
 */
function search(db: Db, words: readonly string[], low: bigint, high: bigint): Search | null {
  const long = words.filter((word) => [...word].length >= 3);
  const short = words.filter((word) => [...word].length < 3);
  if (!long.length && !short.length) return null;
  if (db.kind === 'pg') {
    const where = ['s.feed_key >= ?', 's.feed_key <= ?'];
    const params: unknown[] = [low, high];
    for (const word of long) {
      where.push(`(s.post_name ILIKE ? ESCAPE '\\' OR s.enterprise_name ILIKE ? ESCAPE '\\')`);
      const pattern = `%${word.replace(/[\\%_]/g, '\\$&')}%`;
      params.push(pattern, pattern);
    }
    if (short.length) {
      where.push(`s.grams @> ARRAY[${short.map(() => 'CAST(? AS text)').join(', ')}]`);
      params.push(...short.map(asciiLower));
    }
    const from = 'offer_search s';
    return {
      from,
      key: 's.feed_key',
      where,
      params,
      drivers: [{ from, key: 's.feed_key', where, params }],
    };
  }
  // Every word is a phrase, so that nothing in it reads as an operator.
  const matches: { table: string; query: string }[] = [];
  if (long.length) {
    const phrases = long.map((word) => `"${word.replace(/"/g, '""')}"`);
    matches.push({ table: 'offer_text', query: phrases.join(' AND ') });
  }
  if (short.length) {
    const pieces = short.map(
      (word) => `"${Buffer.from(asciiLower(word), 'utf8').toString('hex').toUpperCase()}"`,
    );
    matches.push({ table: 'offer_grams', query: pieces.join(' AND ') });
  }
  const drivers = matches.map(({ table, query }) => ({
    from: table,
    key: 'rowid',
    where: [`${table} MATCH ?`, 'rowid >= ?', 'rowid <= ?'],
    params: [query, low, high],
  }));
  // The first search drives the listing, a second one only narrows it.
  const [driver, narrower] = matches as [(typeof matches)[number], ...typeof matches];
  const where = [`${driver.table} MATCH ?`, 's.rowid >= ?', 's.rowid <= ?'];
  const params: unknown[] = [driver.query, low, high];
  if (narrower) {
    // Read once into a list that each match is looked up in; the "+" keeps the planner from
    // turning the list into lookups of the first index, which lose its order.
    where.push(`+s.rowid IN (SELECT rowid FROM ${narrower.table}
      WHERE ${narrower.table} MATCH ? AND rowid >= ? AND rowid <= ?)`);
    params.push(narrower.query, low, high);
  }
  return { from: `${driver.table} s`, key: 's.rowid', where, params, drivers };
}

/** The offer id of a feed key, in SQL. */
const idOfKey = (key: string) => `(${FEED_ID_MASK} - (${key} & ${FEED_ID_MASK}))`;

/** Where a listing finds its open offers with feed keys from `low` to `high`. */
interface Candidates {
  key: string;
  /** From FROM to the end of WHERE; built from fixed fragments only, every value is bound. */
  body: string;
  params: unknown[];
  drivers: Driver[];
}

function candidates(
  db: Db,
  shape: KindShape,
  filters: ListFilters,
  today: Day,
  low: bigint,
  high: bigint,
): Candidates {
  const params: unknown[] = [];
  const joins: string[] = [];
  const where: string[] = [];
  let key: string;
  let from: string;
  let drivers: Driver[];
  const found = search(db, filters.words, low, high);
  if (found) {
    from = found.from;
    key = found.key;
    drivers = found.drivers;
    where.push(...found.where);
    params.push(...found.params);
    if (filters.postTypeId !== null || filters.industryNo !== null) {
      joins.push(`JOIN ${shape.table} o ON o.${shape.id} = ${idOfKey(key)}`);
    } else if (shape.open) {
      // The closed flag (and any deadline) is in the feed index, beside the key.
      joins.push(`JOIN ${shape.table} o ON o.feed_key = ${key}`);
    }
  } else {
    from = `${shape.table} o`;
    key = 'o.feed_key';
    // The offers of the kind, or of its category: the feed index or the category's.
    const driver: Driver = { from, key, where: [], params: [] };
    if (filters.postTypeId !== null) {
      driver.where.push('o.post_type_id = ?');
      driver.params.push(filters.postTypeId);
    }
    driver.where.push('o.feed_key >= ?', 'o.feed_key <= ?');
    driver.params.push(low, high);
    drivers = [driver];
    where.push('o.feed_key >= ?', 'o.feed_key <= ?');
    params.push(low, high);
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
  if (filters.places?.length) {
    // Every kind's offers are joined as `o` above: each kind closes its offers.
    const like = db.kind === 'pg' ? 'ILIKE' : 'LIKE';
    const one = `o.city_name ${like} ? ESCAPE '\\' OR o.address ${like} ? ESCAPE '\\'`;
    where.push(`(${filters.places.map(() => one).join(' OR ')})`);
    for (const place of filters.places) {
      const pattern = `%${place.replace(/[\\%_]/g, '\\$&')}%`;
      params.push(pattern, pattern);
    }
  }
  return {
    key,
    body: `FROM ${from} ${joins.join(' ')} WHERE ${where.join(' AND ')}`,
    params,
    drivers,
  };
}

/** The feed keys of a kind's offers, both bounds included. */
function kindKeys(shape: KindShape): { low: bigint; high: bigint } {
  const low = BigInt(shape.feedKind) * FEED_KIND_FACTOR;
  // Inclusive bounds: the last kind's range ends at the largest integer there is.
  return { low, high: low + FEED_KIND_FACTOR - 1n };
}

/**
 * A kind's listing under its filters, read in slices: its feed keys lie up to `high` (the
 * kind's last, unless narrowed); each read starts after the key it is given.
 */
function offerSlices(
  db: Db,
  shape: KindShape,
  filters: ListFilters,
  today: Day,
  { high } = kindKeys(shape),
): Slices {
  const range = (after: bigint, upTo: bigint | null) =>
    candidates(db, shape, filters, today, after + 1n, upTo ?? high);
  return {
    async end(after, entries) {
      let end: bigint | null = null;
      // The slice ends where the first of the indexes it reads has given its entries.
      for (const d of range(after, null).drivers) {
        const row = await db.get<{ k: string }>(
          `SELECT CAST(${d.key} AS TEXT) AS k FROM ${d.from} WHERE ${d.where.join(' AND ')}
            ORDER BY ${d.key} LIMIT 1 OFFSET ?`,
          ...d.params,
          entries - 1,
        );
        if (row && (end === null || BigInt(row.k) < end)) end = BigInt(row.k);
      }
      return end;
    },
    async rows(after, upTo, limit, skip) {
      const c = range(after, upTo);
      const rows = await db.all<{ feed: string; id: number }>(
        `SELECT CAST(${c.key} AS TEXT) AS feed, ${idOfKey(c.key)} AS id ${c.body}
          ORDER BY ${c.key} LIMIT ? OFFSET ?`,
        ...c.params,
        limit,
        skip,
      );
      return rows.map(({ feed, id }) => ({ key: BigInt(feed), id }));
    },
    async count(after, upTo) {
      const c = range(after, upTo);
      const row = await db.get<{ n: number }>(`SELECT count(*) AS n ${c.body}`, ...c.params);
      return row!.n;
    },
  };
}

/** The rows of the found offers, in their order; one gone meanwhile is left out. */
async function rowsOf(db: Db, shape: KindShape, found: FoundRow[]): Promise<Row[]> {
  if (found.length === 0) return [];
  const byId = new Map<unknown, Row>();
  const lines = await db.all<Row>(
    `SELECT ${shape.listColumns}, c.enterprise_name
       FROM ${shape.table} o JOIN companies c ON c.enterprise_id = o.enterprise_id
      WHERE o.${shape.id} IN (${found.map(() => '?').join(', ')})`,
    ...found.map(({ id }) => id),
  );
  for (const row of lines) byId.set(row[shape.id], row);
  const rows: Row[] = [];
  for (const { id } of found) {
    const row = byId.get(id);
    if (row) rows.push(row);
  }
  return rows;
}

/**
 * One page of a kind's offers open on the day, newest first, 10 rows; an empty list past the end.
 */
export async function listOffers<K extends OfferKind>(
  db: Db,
  kind: K,
  pageNo: number,
  filters: ListFilters,
  today: Day,
): Promise<OfferRows[K][]> {
  // The columns of the kind's rows are those its shape selects.
  return (await listRows(db, kind, pageNo, filters, today)) as unknown as OfferRows[K][];
}

async function listRows(
  db: Db,
  kind: OfferKind,
  pageNo: number,
  filters: ListFilters,
  today: Day,
): Promise<Row[]> {
  if (pageNo > MAX_PAGE) return [];
  const shape = kinds[kind];
  // Words hold no blanks, so joined by one they name the search unambiguously.
  const words = filters.words.join(' ');
  const places = (filters.places ?? []).join('\n');
  const list = `${kind}|${filters.postTypeId ?? ''}|${filters.industryNo ?? ''}|${words}|${places}`;
  const version = await offerVersion(db);
  const cache = cacheOf(db);
  if (cache.version !== version || cache.day !== today.date) {
    cache.version = version;
    cache.day = today.date;
    cache.walks.clear();
    cache.pages.clear();
  }
  const pageKey = `${list}#${pageNo}`;
  const seen = cache.pages.get(pageKey);
  if (seen) return seen;
  const walk = walkOf(cache, list, BigInt(shape.feedKind) * FEED_KIND_FACTOR - 1n);
  const slices = offerSlices(db, shape, filters, today);
  const found = await readRows(walk, slices, (pageNo - 1) * PAGE_SIZE, PAGE_SIZE);
  const rows = await rowsOf(db, shape, found);
  // The rows are the version's only when it still stands after them (every change counts in
  // the transaction that makes it) and the cache is still at it; else nothing is remembered.
  if ((await offerVersion(db)) !== version || cache.version !== version) return rows;
  if (cache.day !== today.date) return rows;
  if (cache.pages.size >= MAX_PAGES) cache.pages.delete(cache.pages.keys().next().value!);
  cache.pages.set(pageKey, rows);
  return rows;
}

/**
 * Where an offer stands in its kind's listing, newest first: the second it was released in and
 * its id (of two in one second, the larger id is the newer). What a job alert keeps of the
 * newest offer it announced.
 */
export interface FeedMark {
  second: number;
  id: number;
}

const LAST_SECOND = 2n ** 33n - 1n;

/** The mark that offers released from `now`'s second on are newer than. */
export function markAt(now: number): FeedMark {
  return { second: Math.floor(now / 1000), id: 0 };
}

/** The feed key of a mark, in a kind's range (the schema's generated `feed_key`). */
function keyOfMark(shape: KindShape, mark: FeedMark): bigint {
  return (
    kindKeys(shape).low +
    (LAST_SECOND - BigInt(mark.second)) * FEED_SECOND_FACTOR +
    (FEED_ID_MASK - BigInt(mark.id))
  );
}

function markOfKey(shape: KindShape, key: bigint): FeedMark {
  const offset = key - kindKeys(shape).low;
  return {
    second: Number(LAST_SECOND - offset / FEED_SECOND_FACTOR),
    id: Number(FEED_ID_MASK - (offset & FEED_ID_MASK)),
  };
}

/** The offers of a listing newer than one mark and, when given, not newer than another. */
export interface FeedRange {
  newerThan: FeedMark;
  notNewerThan?: FeedMark;
}

function rangeKeys(shape: KindShape, range: FeedRange): { low: bigint; high: bigint } {
  return {
    low: range.notNewerThan ? keyOfMark(shape, range.notNewerThan) : kindKeys(shape).low,
    high: keyOfMark(shape, range.newerThan) - 1n,
  };
}

/**
 * How many open offers of the listing are newer than the mark, and the newest one's mark: what
 * a job alert has to announce. The listing's own search, narrowed to the new offers.
 */
export async function newOffers(
  db: Db,
  kind: OfferKind,
  filters: ListFilters,
  today: Day,
  newerThan: FeedMark,
): Promise<{ count: number; newest: FeedMark | null }> {
  const shape = kinds[kind];
  const keys = rangeKeys(shape, { newerThan });
  if (keys.high < keys.low) return { count: 0, newest: null };
  const slices = offerSlices(db, shape, filters, today, keys);
  const [first] = await slices.rows(keys.low - 1n, keys.high, 1, 0);
  if (!first) return { count: 0, newest: null };
  return {
    count: await slices.count(keys.low - 1n, keys.high),
    newest: markOfKey(shape, first.key),
  };
}

/** One page of the listing's open offers within the range, newest first, as `listOffers` reads. */
export async function listOffersIn(
  db: Db,
  kind: OfferKind,
  pageNo: number,
  filters: ListFilters,
  today: Day,
  range: FeedRange,
): Promise<Row[]> {
  if (pageNo > MAX_PAGE) return [];
  const shape = kinds[kind];
  const keys = rangeKeys(shape, range);
  if (keys.high < keys.low) return [];
  // A range is a few offers, read afresh each time: it is never kept beside the listings.
  const walk = newWalk(keys.low - 1n);
  const slices = offerSlices(db, shape, filters, today, keys);
  const found = await readRows(walk, slices, (pageNo - 1) * PAGE_SIZE, PAGE_SIZE);
  return rowsOf(db, shape, found);
}

/** One offer with its company's name, or null. */
export async function findOffer(db: Db, kind: OfferKind, id: number): Promise<OfferDetail | null> {
  const shape = kinds[kind];
  return (
    (await db.get<OfferDetail>(
      `SELECT ${shape.listColumns}, ${shape.detailColumns}, c.enterprise_name,
              c.verified AS enterprise_verified
         FROM ${shape.table} o JOIN companies c ON c.enterprise_id = o.enterprise_id
        WHERE o.${shape.id} = ?`,
      id,
    )) ?? null
  );
}

/** An offer posted at a comprehensive fair, or null. */
export async function findFairOffer(db: Db, id: number): Promise<OfferDetail | null> {
  const row = await db.get<OfferDetail>(
    `SELECT o.release_id, o.enterprise_id, o.post_name, o.practice_min_wage, o.practice_max_wage,
            o.city_name, o.address, o.planned_recruitment, o.description, o.requirements,
            c.enterprise_name, c.verified AS enterprise_verified
       FROM fair_offers o JOIN companies c ON c.enterprise_id = o.enterprise_id
      WHERE o.release_id = ?`,
    id,
  );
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

export async function findCompany(db: Db, enterpriseId: number): Promise<OfferCompany | null> {
  return (
    (await db.get<OfferCompany>(
      `SELECT c.enterprise_id, c.enterprise_name, ${companyKindColumns},
              c.city_name, c.address, c.company_introduction, c.industry_no,
              coalesce(i.industry_name, '') AS industry_name, c.verified AS enterprise_verified
         FROM companies c LEFT JOIN industries i ON i.industry_no = c.industry_no
        WHERE c.enterprise_id = ?`,
      enterpriseId,
    )) ?? null
  );
}

export function listIndustries(db: Db): Promise<Industry[]> {
  return db.all<Industry>(
    'SELECT industry_no, industry_name FROM industries ORDER BY sort_order, industry_no',
  );
}

export function listPostTypes(db: Db): Promise<PostType[]> {
  return db.all<PostType>(
    'SELECT post_type_id, name FROM post_types ORDER BY sort_order, post_type_id',
  );
}

export type { Industry, OverseasPost, PostType };

/** One page of overseas posts, newest first. */
export async function listOverseasPosts(db: Db, pageNo: number): Promise<OverseasPost[]> {
  if (pageNo > MAX_PAGE) return [];
  return db.all<OverseasPost>(
    `SELECT overseas_post_id, post_name, working_country, education, age, job_requirements, salary
       FROM overseas_posts ORDER BY released_at DESC, overseas_post_id DESC LIMIT ? OFFSET ?`,
    PAGE_SIZE,
    (pageNo - 1) * PAGE_SIZE,
  );
}

/**
 * Merges SQLite's search indexes into one segment each. Worth it after loading many offers at
 * once: a search reads every segment. PostgreSQL's indexes need nothing of the kind.
 */
export async function optimizeSearch(db: Db): Promise<void> {
  if (db.kind === 'pg') return;
  for (const index of ['offer_text', 'offer_grams']) {
    await db.run(`INSERT INTO ${index} (${index}) VALUES ('optimize')`);
  }
}
