import {
  integerOf,
  offerRules,
  publishSorts,
  type ConsolePage,
  type OfferKindCode,
  type OfferRecord,
} from '@campus-jobs/contract';
import type { Db } from '../../db/store.ts';
import { endOfDay, formatDate, formatDateTime, todayOf } from '../../dates.ts';
import type { AppContext } from '../../context.ts';
import type { OfferKind } from '../../repos/jobs.ts';
import {
  consoleRoute,
  bodyObject,
  companyOfChange,
  companyScope,
  ConsoleError,
  consoleMessages,
  notFound,
  pageQuery,
  requireCompany,
  sortOf,
  type ConsoleRequest,
  type ConsoleRoute,
} from '../api.ts';
import { recordAudit } from '../../repos/console/audit.ts';
import { escapeLike } from '../../repos/like.ts';
import {
  checkedValues,
  everyone,
  fieldError,
  insertRow,
  requireRef,
  updateRow,
  orderTerm,
  type Values,
} from './table.ts';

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

function kindTable(code: unknown): KindTable | null {
  return kindTables.find((k) => k.code === code) ?? null;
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

const sortColumns: Record<(typeof publishSorts.offers)[number], string> = {
  releasedAt: 'u."releasedAt"',
  id: 'u."offerId"',
  title: 'u.title',
  deadline: 'u."deadlineKey"',
  deliveries: 'u.deliveries',
};

function flagFilter(value: string | undefined): number | null {
  if (value === undefined || value === '') return null;
  if (value !== '0' && value !== '1') throw new ConsoleError(400, consoleMessages.badBody);
  return Number(value);
}

function idFilterOf(value: string | undefined): number | null {
  if (value === undefined || value === '') return null;
  if (!/^\d{1,15}$/.test(value)) throw new ConsoleError(400, consoleMessages.badBody);
  return Number(value);
}

/** Offers of every kind or of one (`kind`), a recruiter's own company's only. */
export async function listOffers(
  ctx: AppContext,
  req: ConsoleRequest,
): Promise<ConsolePage<OfferRecord>> {
  const db = ctx.db;
  const page = pageQuery(req.query);
  const sort = sortOf(req.query, Object.keys(sortColumns) as (keyof typeof sortColumns)[]);
  const kindCode = idFilterOf(req.query.kind);
  const kinds = kindCode === null ? kindTables : kindTables.filter((k) => k.code === kindCode);
  if (kinds.length === 0) throw new ConsoleError(400, consoleMessages.badBody);
  const where: string[] = [];
  const params: unknown[] = [];
  const companyId = companyScope(req.operator, idFilterOf(req.query.companyId));
  if (companyId !== null) {
    where.push('u."companyId" = ?');
    params.push(companyId);
  }
  const closed = flagFilter(req.query.closed);
  if (closed !== null) {
    where.push('u.closed = ?');
    params.push(closed);
  }
  if (page.q !== '') {
    const like = db.dialect.like;
    where.push(`(u.title ${like} ? ESCAPE '\\' OR c.enterprise_name ${like} ? ESCAPE '\\')`);
    const pattern = `%${escapeLike(page.q)}%`;
    params.push(pattern, pattern);
  }
  const offset = zoneOffset(ctx.now(), ctx.settings.timeZone);
  const from = `(${kinds.map((kind) => kindSelect(db, kind, offset)).join(' UNION ALL ')}) u
    JOIN companies c ON c.enterprise_id = u."companyId"
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
  const direction = page.order === 'asc' ? 'ASC' : 'DESC';
  const total = (await db.get<{ n: number }>(`SELECT count(*) AS n FROM ${from}`, ...params))!.n;
  const rows = await db.all<Row>(
    `SELECT u.*, c.enterprise_name AS "companyName" FROM ${from}
      ORDER BY ${orderTerm(sortColumns[sort], direction)}, u.kind ${direction},
        u."offerId" ${direction}
      LIMIT ? OFFSET ?`,
    ...params,
    page.size,
    page.offset,
  );
  return {
    items: rows.map((row) => recordOf(row, ctx.settings.timeZone)),
    total,
    page: page.page,
    size: page.size,
  };
}

export async function findOfferRecord(
  db: Db,
  kind: KindTable,
  offerId: number,
  zone: string,
): Promise<OfferRecord | null> {
  const row = await db.get<Row>(
    `SELECT u.*, c.enterprise_name AS "companyName"
       FROM (${kindSelect(db, kind)} WHERE o.${kind.id} = ?) u
       JOIN companies c ON c.enterprise_id = u."companyId"`,
    offerId,
  );
  return row ? recordOf(row, zone) : null;
}

/** The kind and id an offer's path names ("2-15"); 404 for anything else. */
function offerKey(params: Record<string, string>): { kind: KindTable; offerId: number } {
  const match = /^([1-4])-(\d{1,15})$/.exec(params.id ?? '');
  const kind = match ? kindTable(Number(match[1])) : null;
  if (!match || !kind) throw notFound();
  return { kind, offerId: Number(match[2]) };
}

/** The offer of a path, after the recruiter's scope: 404 when missing, 403 for another's. */
async function scopedOffer(ctx: AppContext, req: ConsoleRequest) {
  const { kind, offerId } = offerKey(req.params);
  const item = await findOfferRecord(ctx.db, kind, offerId, ctx.settings.timeZone);
  if (!item) throw notFound();
  requireCompany(req.operator, item.companyId);
  return { kind, offerId, item };
}

/** The columns of an offer's checked fields, with its deadline in the kind's own form. */
function columnsOf(ctx: AppContext, kind: KindTable, values: Values): [string[], unknown[]] {
  const names: string[] = [];
  const binds: unknown[] = [];
  for (const [field, column] of Object.entries(kind.columns)) {
    if (!(field in values)) continue;
    let value = values[field];
    if (field === 'deadline' && kind.deadline === 'endOfDay' && typeof value === 'string') {
      value = endOfDay(value, ctx.settings.timeZone);
    }
    names.push(column);
    binds.push(value);
  }
  return [names, binds];
}

async function checkOffer(
  ctx: AppContext,
  req: ConsoleRequest,
  kind: KindTable,
  before: OfferRecord | null,
): Promise<Values> {
  const body: Record<string, unknown> = { ...bodyObject(req.body), kind: kind.code };
  body.companyId = companyOfChange(req.operator, body.companyId);
  const values = checkedValues(offerRules(kind.code), body);
  await requireRef(ctx.db, values, 'companyId', 'companies', 'enterprise_id', '所选企业不存在');
  await requireRef(
    ctx.db,
    values,
    'postTypeId',
    'post_types',
    'post_type_id',
    '所选职位类别不存在',
  );
  const deadline = values.deadline;
  // A deadline already past would publish an offer no student sees; an old one may stay.
  if (
    typeof deadline === 'string' &&
    deadline < todayOf(ctx).date &&
    deadline !== before?.deadline
  ) {
    throw fieldError('deadline', '截止日期不能早于今天');
  }
  return values;
}

async function createOffer(ctx: AppContext, req: ConsoleRequest): Promise<OfferRecord> {
  // The kind decides the other fields' rules, so it is checked first, on its own.
  const kind = kindTable(integerOf(bodyObject(req.body).kind));
  if (!kind) throw fieldError('kind', '请选择职位类型');
  const values = await checkOffer(ctx, req, kind, null);
  return ctx.db.transaction(async (tx) => {
    const [names, binds] = columnsOf(ctx, kind, values);
    names.push('released_at');
    binds.push(ctx.now());
    // The other numbering of campus and social offers, which the home screen uses. The key
    // keeps two servers from reading the same largest number at once.
    if (kind.key === 'campus' || kind.key === 'social') {
      const column = kind.key === 'campus' ? 'post_id' : 'release_id';
      const floor = kind.key === 'campus' ? 3000 : 5000;
      await tx.lockKeys([`offer-number:${kind.key}`]);
      const next = (await tx.get<{ n: number }>(
        `SELECT coalesce(max(${column}), ${floor}) + 1 AS n FROM ${kind.table}`,
      ))!;
      names.push(column);
      binds.push(Number(next.n));
    }
    const offerId = await insertRow(tx, kind.table, kind.id, names, binds);
    const item = (await findOfferRecord(tx, kind, offerId, ctx.settings.timeZone))!;
    await recordAudit(tx, req.operator, 'create', 'offers', item.id, null, item, ctx.now());
    return item;
  });
}

async function updateOffer(ctx: AppContext, req: ConsoleRequest): Promise<OfferRecord> {
  const { kind, offerId, item: before } = await scopedOffer(ctx, req);
  const values = await checkOffer(ctx, req, kind, before);
  return ctx.db.transaction(async (tx) => {
    const [names, binds] = columnsOf(ctx, kind, values);
    await updateRow(tx, kind.table, kind.id, offerId, names, binds);
    const item = (await findOfferRecord(tx, kind, offerId, ctx.settings.timeZone))!;
    await recordAudit(tx, req.operator, 'update', 'offers', item.id, before, item, ctx.now());
    return item;
  });
}

async function deleteOffer(ctx: AppContext, req: ConsoleRequest): Promise<void> {
  const { kind, offerId, item } = await scopedOffer(ctx, req);
  // What the students sent stays readable; the offer is closed instead.
  if (item.deliveries > 0) throw new ConsoleError(409, '该职位已有投递，只能关闭');
  await ctx.db.transaction(async (tx) => {
    if (kind.key === 'campus') {
      await tx.run('DELETE FROM special_fair_offers WHERE release_id = ?', offerId);
    }
    await tx.run(`DELETE FROM ${kind.table} WHERE ${kind.id} = ?`, offerId);
    await recordAudit(tx, req.operator, 'delete', 'offers', item.id, item, null, ctx.now());
  });
}

async function setClosed(
  ctx: AppContext,
  req: ConsoleRequest,
  closed: boolean,
): Promise<OfferRecord> {
  const { kind, offerId, item: before } = await scopedOffer(ctx, req);
  if (before.closed === closed) return before;
  return ctx.db.transaction(async (tx) => {
    await tx.run(
      `UPDATE ${kind.table} SET closed = ? WHERE ${kind.id} = ?`,
      closed ? 1 : 0,
      offerId,
    );
    const item = (await findOfferRecord(tx, kind, offerId, ctx.settings.timeZone))!;
    const action = closed ? 'close' : 'reopen';
    await recordAudit(tx, req.operator, action, 'offers', item.id, before, item, ctx.now());
    return item;
  });
}

/** Whether the console has closed the offer; false for one that is not there. */
export async function isOfferClosed(db: Db, kind: OfferKind, offerId: number): Promise<boolean> {
  const table = kindTables.find((k) => k.key === kind)!;
  const row = await db.get<{ closed: number }>(
    `SELECT closed FROM ${table.table} WHERE ${table.id} = ?`,
    offerId,
  );
  return row?.closed === 1;
}

export const offerRoutes: ConsoleRoute[] = [
  consoleRoute('GET /offers', { roles: everyone, handle: listOffers }),
  consoleRoute('GET /offers/:id', {
    roles: everyone,
    handle: async (ctx, req) => ({ item: (await scopedOffer(ctx, req)).item }),
  }),
  consoleRoute('POST /offers', {
    roles: everyone,
    handle: async (ctx, req) => ({ item: await createOffer(ctx, req) }),
  }),
  consoleRoute('PUT /offers/:id', {
    roles: everyone,
    handle: async (ctx, req) => ({ item: await updateOffer(ctx, req) }),
  }),
  consoleRoute('DELETE /offers/:id', {
    roles: everyone,
    async handle(ctx, req) {
      await deleteOffer(ctx, req);
    },
  }),
  consoleRoute('POST /offers/:id/close', {
    roles: everyone,
    handle: async (ctx, req) => ({ item: await setClosed(ctx, req, true) }),
  }),
  consoleRoute('POST /offers/:id/reopen', {
    roles: everyone,
    handle: async (ctx, req) => ({ item: await setClosed(ctx, req, false) }),
  }),
];
