import type { OfferKindCode, OfferRecord, publishSorts } from '@campus-jobs/contract';
import type { Db } from '../../db/store.ts';
import { endOfDay, formatDate, formatDateTime } from '../../dates.ts';
import type { OfferKind } from '../jobs.ts';
import { escapeLike } from '../like.ts';
import { insertRow, orderTerm, updateRow } from './table.ts';

type Row = Record<string, unknown>;

interface KindTable {
  code: OfferKindCode;
  key: OfferKind;
  table: string;
  id: string;
  /** The column of each field this kind has. */
  columns: Readonly<Record<string, string>>;
  /** How the deadline is kept: a day's text, the last millisecond of the day, or not at all. */
  deadline: 'day' | 'endOfDay' | null;
}

const common = {
  companyId: 'enterprise_id',
  postTypeId: 'post_type_id',
  title: 'post_name',
  city: 'city_name',
  address: 'address',
  description: 'description',
  requirements: 'requirements',
};
const custom = { customItem: 'custom_item', customDesc: 'custom_desc' };

const kindTables: readonly KindTable[] = [
  {
    code: 1,
    key: 'internship',
    table: 'internship_offers',
    id: 'internship_position_id',
    columns: {
      ...common,
      ...custom,
      minWage: 'internship_min_wage',
      maxWage: 'internship_max_wage',
      headcount: 'number',
      deadline: 'deadline',
    },
    deadline: 'endOfDay',
  },
  {
    code: 2,
    key: 'campus',
    table: 'campus_offers',
    id: 'release_id',
    columns: {
      ...common,
      ...custom,
      minWage: 'formal_min_wage',
      maxWage: 'formal_man_wage',
      practiceMinWage: 'practice_min_wage',
      practiceMaxWage: 'practice_max_wage',
      headcount: 'planned_recruitment',
      deadline: 'school_deadline',
    },
    deadline: 'day',
  },
  {
    code: 3,
    key: 'social',
    table: 'social_offers',
    id: 'release_society_id',
    columns: {
      ...common,
      ...custom,
      minWage: 'society_min_wage',
      maxWage: 'society_max_wage',
      headcount: 'number',
      deadline: 'deadline',
    },
    deadline: 'endOfDay',
  },
  {
    code: 4,
    key: 'parttime',
    table: 'parttime_offers',
    id: 'part_timejob_message_id',
    columns: { ...common, treatment: 'treatment', headcount: 'number', deadline: 'deadline' },
    deadline: 'endOfDay',
  },
];

function kindTable(code: OfferKindCode): KindTable {
  return kindTables.find((k) => k.code === code)!;
}

/** The record fields every kind's select gives, in one order, so that the kinds can be joined. */
const selectFields = [
  'minWage',
  'maxWage',
  'practiceMinWage',
  'practiceMaxWage',
  'treatment',
  'headcount',
  'customItem',
  'customDesc',
  'deadline',
] as const;
const textFields = new Set(['treatment', 'customItem', 'customDesc']);
const noText = 'CAST(NULL AS text)';
const noNumber = 'CAST(NULL AS bigint)';

/**
 * The day a deadline falls on, as "yyyy-MM-dd", so that the kinds sort together: a campus
 * deadline is kept as its day, a social one as the last second of its day, which is read a
 * little before noon of that day in the service's zone (`offsetMs`, its offset from UTC; a
 * change of offset in the year moves it by an hour or two, not off its day).
 */
function deadlineKey(db: Db, kind: KindTable, offsetMs: number): string {
  const column = kind.columns.deadline;
  if (!column || kind.deadline === null) return noText;
  if (kind.deadline === 'day') return `o.${column}`;
  // The offset is a whole number this server computed, never a request's text.
  const shift = Math.trunc(offsetMs) - 12 * 3_600_000;
  const seconds = `(o.${column} + ${shift}) / 1000`;
  return db.kind === 'pg'
    ? `to_char(to_timestamp(${seconds}) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`
    : `date(${seconds}, 'unixepoch')`;
}

/** The zone's offset from UTC at a moment. */
function zoneOffset(ms: number, zone: string): number {
  const wall = Date.parse(`${formatDateTime(ms, zone).replace(' ', 'T')}Z`);
  return Math.round((wall - ms) / 60_000) * 60_000;
}

/**
 * The select of one kind, its fields in the order of every other kind's, so that the kinds can
 * be joined. A column of the union has one type, which its NULLs name (PostgreSQL takes two
 * bare NULLs for texts): a deadline kept as a day is `deadline`, one kept as a moment
 * `deadlineAt`.
 */
function kindSelect(db: Db, kind: KindTable, offsetMs = 0): string {
  const own = selectFields.map((field) => {
    const column = kind.columns[field];
    if (field === 'deadline') {
      const day = column && kind.deadline === 'day' ? `o.${column}` : noText;
      const moment = column && kind.deadline === 'endOfDay' ? `o.${column}` : noNumber;
      return `${day} AS "deadline", ${moment} AS "deadlineAt"`;
    }
    return `${column ? `o.${column}` : textFields.has(field) ? "''" : noNumber} AS "${field}"`;
  });
  own.push(`${deadlineKey(db, kind, offsetMs)} AS "deadlineKey"`);
  return `SELECT ${kind.code} AS kind, o.${kind.id} AS "offerId", o.enterprise_id AS "companyId",
      o.post_type_id AS "postTypeId", o.post_name AS title, o.city_name AS city,
      o.address AS address, o.description AS description, o.requirements AS requirements,
      ${own.join(', ')}, o.released_at AS "releasedAt", o.closed AS closed,
      (SELECT count(*) FROM deliveries d WHERE d.type = ${kind.code} AND d.offer_id = o.${kind.id})
        AS deliveries
    FROM ${kind.table} o`;
}

function recordOf({ deadlineKey: _key, deadlineAt, ...row }: Row, zone: string): OfferRecord {
  const deadline = row.deadline;
  return {
    ...(row as unknown as OfferRecord),
    id: `${String(row.kind)}-${String(row.offerId)}`,
    closed: row.closed === 1,
    deadline:
      typeof deadlineAt === 'number'
        ? formatDate(deadlineAt, zone)
        : typeof deadline === 'string' && deadline !== ''
          ? deadline
          : null,
  };
}

export type OfferSort = (typeof publishSorts.offers)[number];

/** The sort fields of the offers' list, in the order of the contract's allow-list. */
export const offerSorts: Record<OfferSort, string> = {
  releasedAt: 'u."releasedAt"',
  id: 'u."offerId"',
  title: 'u.title',
  deadline: 'u."deadlineKey"',
  deliveries: 'u.deliveries',
};

/** A page of the offers' list. */
export interface OfferQuery {
  /** One kind's offers; null for every kind's. */
  kind: OfferKindCode | null;
  companyId: number | null;
  closed: boolean | null;
  /** Searched for in the titles and the companies' names; empty for no search. */
  q: string;
  sort: OfferSort;
  desc: boolean;
  limit: number;
  offset: number;
}

/** Offers of every kind or of one, as records, and how many there are in all. */
export async function listOfferRecords(
  db: Db,
  query: OfferQuery,
  now: number,
  zone: string,
): Promise<{ rows: OfferRecord[]; total: number }> {
  const kinds = query.kind === null ? kindTables : [kindTable(query.kind)];
  const where: string[] = [];
  const params: unknown[] = [];
  if (query.companyId !== null) {
    where.push('u."companyId" = ?');
    params.push(query.companyId);
  }
  if (query.closed !== null) {
    where.push('u.closed = ?');
    params.push(query.closed ? 1 : 0);
  }
  if (query.q !== '') {
    const like = db.dialect.like;
    where.push(`(u.title ${like} ? ESCAPE '\\' OR c.enterprise_name ${like} ? ESCAPE '\\')`);
    const pattern = `%${escapeLike(query.q)}%`;
    params.push(pattern, pattern);
  }
  const offset = zoneOffset(now, zone);
  const from = `(${kinds.map((kind) => kindSelect(db, kind, offset)).join(' UNION ALL ')}) u
    JOIN companies c ON c.enterprise_id = u."companyId"
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
  const direction = query.desc ? 'DESC' : 'ASC';
  const total = (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${from}`, ...params))!.n;
  const rows = await db.all<Row>(
    `SELECT u.*, c.enterprise_name AS "companyName" FROM ${from}
      ORDER BY ${orderTerm(offerSorts[query.sort], direction)}, u.kind ${direction},
        u."offerId" ${direction}
      LIMIT ? OFFSET ?`,
    ...params,
    query.limit,
    query.offset,
  );
  return { rows: rows.map((row) => recordOf(row, zone)), total };
}

export async function findOfferRecord(
  db: Db,
  code: OfferKindCode,
  offerId: number,
  zone: string,
): Promise<OfferRecord | null> {
  const kind = kindTable(code);
  const row = await db.get<Row>(
    `SELECT u.*, c.enterprise_name AS "companyName"
       FROM (${kindSelect(db, kind)} WHERE o.${kind.id} = ?) u
       JOIN companies c ON c.enterprise_id = u."companyId"`,
    offerId,
  );
  return row ? recordOf(row, zone) : null;
}

/** The columns of an offer's checked fields, with its deadline in the kind's own form. */
function columnsOf(kind: KindTable, values: Row, zone: string): [string[], unknown[]] {
  const names: string[] = [];
  const binds: unknown[] = [];
  for (const [field, column] of Object.entries(kind.columns)) {
    if (!(field in values)) continue;
    let value = values[field];
    if (field === 'deadline' && kind.deadline === 'endOfDay' && typeof value === 'string') {
      value = endOfDay(value, zone);
    }
    names.push(column);
    binds.push(value);
  }
  return [names, binds];
}

/** Writes a new offer of the kind, released now; its id. */
export async function insertOffer(
  db: Db,
  code: OfferKindCode,
  values: Row,
  now: number,
  zone: string,
): Promise<number> {
  const kind = kindTable(code);
  const [names, binds] = columnsOf(kind, values, zone);
  names.push('released_at');
  binds.push(now);
  // The other numbering of campus and social offers, which the home screen uses. The key
  // keeps two servers from reading the same largest number at once.
  if (kind.key === 'campus' || kind.key === 'social') {
    const column = kind.key === 'campus' ? 'post_id' : 'release_id';
    const floor = kind.key === 'campus' ? 3000 : 5000;
    await db.lockKeys([`offer-number:${kind.key}`]);
    const next = (await db.get<{ n: number }>(
      `SELECT coalesce(max(${column}), ${floor}) + 1 AS n FROM ${kind.table}`,
    ))!;
    names.push(column);
    binds.push(Number(next.n));
  }
  return insertRow(db, kind.table, kind.id, names, binds);
}

/** Writes the offer's checked fields; the others keep their values. */
export async function updateOfferRow(
  db: Db,
  code: OfferKindCode,
  offerId: number,
  values: Row,
  zone: string,
): Promise<void> {
  const kind = kindTable(code);
  const [names, binds] = columnsOf(kind, values, zone);
  await updateRow(db, kind.table, kind.id, offerId, names, binds);
}

/** Deletes the offer, and takes a campus offer off the special fairs it stands at. */
export async function deleteOfferRow(db: Db, code: OfferKindCode, offerId: number): Promise<void> {
  const kind = kindTable(code);
  if (kind.key === 'campus') {
    await db.run('DELETE FROM special_fair_offers WHERE release_id = ?', offerId);
  }
  await db.run(`DELETE FROM ${kind.table} WHERE ${kind.id} = ?`, offerId);
}

export async function setOfferClosed(
  db: Db,
  code: OfferKindCode,
  offerId: number,
  closed: boolean,
): Promise<void> {
  const kind = kindTable(code);
  await db.run(`UPDATE ${kind.table} SET closed = ? WHERE ${kind.id} = ?`, closed ? 1 : 0, offerId);
}
