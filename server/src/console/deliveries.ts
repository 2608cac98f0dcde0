import { stringify } from 'csv-stringify/sync';
import {
  canMoveDelivery,
  consolePaths,
  consoleUrl,
  DELIVERY_DELIVERED,
  DELIVERY_VIEWED,
  deliveryMoves,
  deliveryStatusName,
  isDeliveryStatus,
  offerKindName,
  offerKinds,
  type ConsolePage,
  type DeliveryHistoryEntry,
  type DeliveryItem,
  type DeliveryRow,
  type DeliverySnapshot,
  type DeliveryStatus,
  type OfferKindCode,
  type Operator,
} from '@campus-jobs/contract';
import { sql, type DB } from '../db/index.ts';
import {
  bodyObject,
  companyScope,
  ConsoleError,
  consoleMessages,
  consoleTime,
  idFilter,
  idParam,
  notFound,
  pageQuery,
  requireCompany,
  sortOf,
  type ConsoleRoute,
} from './api.ts';
import { recordAudit } from './audit.ts';
import { escapeLike } from './operators.ts';
import { DEMO_PHOTO, drawDemoPicture } from '../pictures/demo.ts';

interface DeliveryRecord {
  delivery_id: number;
  type: OfferKindCode;
  offer_id: number;
  enterprise_id: number;
  enterprise_name: string;
  post_name: string;
  student_name: string;
  student_email: string;
  school: string;
  major: string;
  status: DeliveryStatus;
  status_at: number | null;
  delivered_at: number;
  custom_answer: string;
  snapshot: string | null;
}

// The name the employer received comes from the snapshot; older deliveries show today's.
const SELECT = `SELECT d.delivery_id, d.type, d.offer_id, d.enterprise_id, d.enterprise_name,
    d.post_name, coalesce(json_extract(d.snapshot, '$.realName'), b.real_name, s.real_name, '')
      AS student_name,
    s.email AS student_email, s.graduate_school AS school, coalesce(b.major, s.major, '') AS major,
    d.status, d.status_at, d.delivered_at, d.custom_answer, d.snapshot
  FROM deliveries d
  JOIN students s ON s.student_id = d.student_id
  LEFT JOIN resume_basics b ON b.student_id = d.student_id`;

export interface DeliveryFilter {
  kind: OfferKindCode | null;
  offerId: number | null;
  companyId: number | null;
  status: DeliveryStatus | null;
  q: string;
}

const WHERE = `(? IS NULL OR d.type = ?)
  AND (? IS NULL OR d.offer_id = ?)
  AND (? IS NULL OR d.enterprise_id = ?)
  AND (? IS NULL OR d.status = ?)
  AND (? = '' OR d.post_name LIKE '%' || ? || '%' ESCAPE '\\'
       OR s.email LIKE '%' || ? || '%' ESCAPE '\\'
       OR coalesce(json_extract(d.snapshot, '$.realName'), b.real_name, s.real_name, '')
          LIKE '%' || ? || '%' ESCAPE '\\')`;

function binds(filter: DeliveryFilter): unknown[] {
  const like = escapeLike(filter.q);
  return [
    filter.kind,
    filter.kind,
    filter.offerId,
    filter.offerId,
    filter.companyId,
    filter.companyId,
    filter.status,
    filter.status,
    filter.q,
    like,
    like,
    like,
  ];
}

export const deliverySorts = {
  deliveredAt: 'd.delivered_at',
  statusAt: 'd.status_at',
  status: 'd.status',
  postName: 'd.post_name',
  studentName: 'student_name',
} as const;

type DeliverySort = keyof typeof deliverySorts;

export function listConsoleDeliveries(
  db: DB,
  filter: DeliveryFilter,
  order: { sort: DeliverySort; desc: boolean; limit: number; offset: number },
): { rows: DeliveryRecord[]; total: number } {
  const direction = order.desc ? 'DESC' : 'ASC';
  // The column comes from the allow-list, never from the request.
  const rows = sql<unknown[], DeliveryRecord>(
    db,
    `${SELECT} WHERE ${WHERE}
      ORDER BY ${deliverySorts[order.sort]} ${direction}, d.delivery_id ${direction}
      LIMIT ? OFFSET ?`,
  ).all(...binds(filter), order.limit, order.offset);
  const total =
    sql<unknown[], { n: number }>(
      db,
      `SELECT count(*) AS n FROM deliveries d JOIN students s ON s.student_id = d.student_id
         LEFT JOIN resume_basics b ON b.student_id = d.student_id WHERE ${WHERE}`,
    ).get(...binds(filter))?.n ?? 0;
  return { rows, total };
}

export function findConsoleDelivery(db: DB, id: number): DeliveryRecord | null {
  return sql<[number], DeliveryRecord>(db, `${SELECT} WHERE d.delivery_id = ?`).get(id) ?? null;
}

function historyOf(db: DB, id: number, zone: string): DeliveryHistoryEntry[] {
  return sql<[number], { status: DeliveryStatus; at: number; email: string | null }>(
    db,
    `SELECT c.status, c.at, o.email FROM delivery_status_changes c
       LEFT JOIN operators o ON o.operator_id = c.operator_id
      WHERE c.delivery_id = ? ORDER BY c.at, c.change_id`,
  )
    .all(id)
    .map((row) => ({
      status: row.status,
      statusName: deliveryStatusName(row.status),
      at: consoleTime(row.at, zone),
      by: row.email ?? '',
    }));
}

/** Moves a delivery to a status, with its history entry and audit entry, in one transaction. */
export function moveDelivery(
  db: DB,
  operator: Operator,
  record: DeliveryRecord,
  to: DeliveryStatus,
  now: number,
): void {
  db.transaction(() => {
    // The status is checked again inside the transaction: another request may have moved it.
    const changed = sql(
      db,
      'UPDATE deliveries SET status = ?, status_at = ? WHERE delivery_id = ? AND status = ?',
    ).run(to, now, record.delivery_id, record.status);
    if (changed.changes !== 1)
      throw new ConsoleError(409, '该投递的状态已被他人更改，请刷新后重试');
    sql(
      db,
      `INSERT INTO delivery_status_changes (delivery_id, status, at, operator_id)
       VALUES (?, ?, ?, ?)`,
    ).run(record.delivery_id, to, now, operator.id);
    recordAudit(
      db,
      operator,
      'status',
      'deliveries',
      record.delivery_id,
      { status: record.status, statusName: deliveryStatusName(record.status) },
      { status: to, statusName: deliveryStatusName(to) },
      now,
    );
  })();
}

function snapshotOf(record: DeliveryRecord): DeliverySnapshot | null {
  return record.snapshot === null ? null : (JSON.parse(record.snapshot) as DeliverySnapshot);
}

function rowOf(record: DeliveryRecord, zone: string): DeliveryRow {
  return {
    id: record.delivery_id,
    kind: record.type,
    kindName: offerKindName(record.type),
    offerId: record.offer_id,
    companyId: record.enterprise_id,
    companyName: record.enterprise_name,
    postName: record.post_name,
    studentName: record.student_name,
    studentEmail: record.student_email,
    school: record.school,
    major: record.major,
    status: record.status,
    statusName: deliveryStatusName(record.status),
    deliveredAt: consoleTime(record.delivered_at, zone),
    statusAt: consoleTime(record.status_at ?? record.delivered_at, zone),
  };
}

function hasPhoto(db: DB, id: number): boolean {
  return (
    sql<[number], { n: number }>(
      db,
      'SELECT 1 AS n FROM delivery_photos WHERE delivery_id = ?',
    ).get(id) !== undefined
  );
}

function itemOf(db: DB, record: DeliveryRecord, zone: string): DeliveryItem {
  const stored = snapshotOf(record);
  const photo = hasPhoto(db, record.delivery_id)
    ? consoleUrl('deliveryPhoto', record.delivery_id)
    : '';
  const snapshot = stored && { ...stored, photo };
  return {
    ...rowOf(record, zone),
    snapshot,
    customItem: snapshot?.customItem ?? '',
    customAnswer: record.custom_answer,
    history: historyOf(db, record.delivery_id, zone),
    moves: [...deliveryMoves[record.status]],
  };
}

function kindFilter(query: Record<string, string | undefined>): OfferKindCode | null {
  const code = idFilter(query, 'kind');
  if (code === null) return null;
  if (!offerKinds.some((kind) => kind.code === code))
    throw new ConsoleError(400, consoleMessages.badBody);
  return code as OfferKindCode;
}

function statusFilter(query: Record<string, string | undefined>): DeliveryStatus | null {
  const code = idFilter(query, 'status');
  if (code === null) return null;
  if (!isDeliveryStatus(code)) throw new ConsoleError(400, consoleMessages.badBody);
  return code;
}

/** The filter of a request; a recruiter's is always its own company. */
function filterOf(operator: Operator, query: Record<string, string | undefined>): DeliveryFilter {
  const kind = kindFilter(query);
  const offerId = idFilter(query, 'offerId');
  // Offer numbers repeat across the kinds: a number alone names several offers.
  if (offerId !== null && kind === null) throw new ConsoleError(400, consoleMessages.badBody);
  return {
    kind,
    offerId,
    companyId: companyScope(operator, idFilter(query, 'companyId')),
    status: statusFilter(query),
    q: pageQuery(query).q,
  };
}

function loadFor(db: DB, operator: Operator, id: number): DeliveryRecord {
  const record = findConsoleDelivery(db, id);
  if (!record) throw notFound();
  requireCompany(operator, record.enterprise_id);
  return record;
}

/** The rows of a CSV export at most; beyond them a narrower filter is needed. */
export const CSV_MAX_ROWS = 50_000;

const csvHeader = [
  '投递编号',
  '职位类别',
  '职位',
  '企业',
  '姓名',
  '邮箱',
  '手机号',
  '性别',
  '学历',
  '毕业学校',
  '院系',
  '专业',
  '状态',
  '投递时间',
  '状态更新时间',
  '定制项',
  '定制项回答',
];

/**
 * A cell a spreadsheet would read as a formula is prefixed with an apostrophe, so that an
 * applicant's text never runs as one on the employer's computer.
 */
function cell(value: string | number): string | number {
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

export function deliveriesCsv(db: DB, filter: DeliveryFilter, zone: string): string {
  const { rows } = listConsoleDeliveries(db, filter, {
    sort: 'deliveredAt',
    desc: false,
    limit: CSV_MAX_ROWS,
    offset: 0,
  });
  const lines = rows.map((record) => {
    const row = rowOf(record, zone);
    const snapshot = snapshotOf(record);
    const basic = (label: string) =>
      snapshot?.basic.find((line) => line.label === label)?.value ?? '';
    return [
      row.id,
      row.kindName,
      row.postName,
      row.companyName,
      row.studentName,
      row.studentEmail,
      basic('手机号'),
      basic('性别'),
      basic('学历'),
      basic('毕业学校') || row.school,
      basic('院系'),
      basic('专业') || row.major,
      row.statusName,
      row.deliveredAt,
      row.statusAt,
      snapshot?.customItem ?? '',
      record.custom_answer,
    ].map(cell);
  });
  return stringify([csvHeader, ...lines], { bom: true, record_delimiter: '\r\n' });
}

export const deliveryRoutes: ConsoleRoute[] = [
  {
    method: 'GET',
    url: consolePaths.deliveries,
    roles: ['admin', 'company'],
    handle(ctx, req): ConsolePage<DeliveryRow> {
      const page = pageQuery(req.query);
      const { rows, total } = listConsoleDeliveries(ctx.db, filterOf(req.operator, req.query), {
        sort: sortOf(req.query, Object.keys(deliverySorts) as DeliverySort[]),
        desc: page.order === 'desc',
        limit: page.size,
        offset: page.offset,
      });
      const zone = ctx.settings.timeZone;
      return {
        items: rows.map((row) => rowOf(row, zone)),
        total,
        page: page.page,
        size: page.size,
      };
    },
  },
  {
    method: 'GET',
    url: consolePaths.deliveriesCsv,
    roles: ['admin', 'company'],
    handle(ctx, req, reply) {
      const csv = deliveriesCsv(ctx.db, filterOf(req.operator, req.query), ctx.settings.timeZone);
      const offerId = idFilter(req.query, 'offerId');
      const name = offerId === null ? '投递记录.csv' : `投递记录-${offerId}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="deliveries.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .send(csv);
    },
  },
  {
    method: 'GET',
    url: consolePaths.delivery,
    roles: ['admin', 'company'],
    handle(ctx, req): { item: DeliveryItem } {
      const { db } = ctx;
      let record = loadFor(db, req.operator, idParam(req.params));
      // Opening a delivery is what "viewed" means to the student.
      if (record.status === DELIVERY_DELIVERED) {
        moveDelivery(db, req.operator, record, DELIVERY_VIEWED, ctx.now());
        record = loadFor(db, req.operator, record.delivery_id);
      }
      return { item: itemOf(db, record, ctx.settings.timeZone) };
    },
  },
  {
    method: 'GET',
    url: consolePaths.deliveryPhoto,
    roles: ['admin', 'company'],
    async handle(ctx, req, reply) {
      const record = loadFor(ctx.db, req.operator, idParam(req.params));
      const photo = sql<
        [number],
        { media_type: string; bytes: Buffer | null; demo: number | null }
      >(ctx.db, 'SELECT media_type, bytes, demo FROM delivery_photos WHERE delivery_id = ?').get(
        record.delivery_id,
      );
      if (!photo) throw notFound();
      const bytes = photo.bytes ?? (await drawDemoPicture(photo.demo ?? DEMO_PHOTO));
      return reply
        .type(photo.media_type)
        .header('Cache-Control', 'private, max-age=3600')
        .send(bytes);
    },
  },
  {
    method: 'PUT',
    url: consolePaths.deliveryStatus,
    roles: ['admin', 'company'],
    handle(ctx, req): { item: DeliveryItem } {
      const { db } = ctx;
      const record = loadFor(db, req.operator, idParam(req.params));
      const to = bodyObject(req.body).status;
      if (!isDeliveryStatus(to)) {
        throw new ConsoleError(400, consoleMessages.badForm, { status: '请选择状态' });
      }
      if (!canMoveDelivery(record.status, to)) {
        throw new ConsoleError(
          409,
          `不能从“${deliveryStatusName(record.status)}”改为“${deliveryStatusName(to)}”`,
        );
      }
      moveDelivery(db, req.operator, record, to, ctx.now());
      return {
        item: itemOf(db, loadFor(db, req.operator, record.delivery_id), ctx.settings.timeZone),
      };
    },
  },
];
