/*
 * Files students' reports of offers and messages, reads them back for a queue, moves them between
 * states and closes a reported offer. Both inserts write to the same `reports` table, and `target`
 * tells the two sorts of row apart. The list and the single lookup share one SELECT, which gathers
 * the student, the offer or message and the handler around each report. Writes answer with a
 * boolean taken from the number of changed rows, so a caller learns whether its own call took
 * effect.
 */
import type {
  ReportOutcome,
  ReportReason,
  ReportState,
  ReportTarget,
  SavedKind,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { savedOfferTables } from '../db/savedOffersStep.ts';

interface Filed {
  studentId: number;
  reason: ReportReason;
  note: string;
  at: number;
}

/** Files a report of an offer; false while the student's earlier one of it is not closed. */
export async function insertOfferReport(
  db: Db,
  report: Filed & { kind: SavedKind; offerId: number },
): Promise<boolean> {
  // A conflicting row is skipped instead of raising an error, so `changes` is 0 then and 1 for a
  // new report.
  const done = await db.run(
    `INSERT INTO reports (target, offer_kind, offer_id, student_id, reason, note, created_at)
     VALUES ('offer', ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    report.kind,
    report.offerId,
    report.studentId,
    report.reason,
    report.note,
    report.at,
  );
  return done.changes === 1;
}

/** Files a report of a message; false while the student's earlier one of it is not closed. */
export async function insertMessageReport(
  db: Db,
  report: Filed & { deliveryId: number; seq: number },
): Promise<boolean> {
  const done = await db.run(
    `INSERT INTO reports (target, delivery_id, seq, student_id, reason, note, created_at)
     VALUES ('message', ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    report.deliveryId,
    report.seq,
    report.studentId,
    report.reason,
    report.note,
    report.at,
  );
  return done.changes === 1;
}

/**
 * An offer report leaves `delivery_id` and `seq` null, and with them the delivery and message
 * fields; a message report leaves the offer fields null. `handled_by` is the operator's email
 * here, though the table holds the id.
 */
export interface ReportRecord {
  report_id: number;
  target: ReportTarget;
  offer_kind: SavedKind | null;
  offer_id: number | null;
  delivery_id: number | null;
  seq: number | null;
  student_id: number;
  reason: ReportReason;
  note: string;
  state: ReportState;
  outcome: ReportOutcome | null;
  outcome_note: string;
  handled_by: string | null;
  handled_at: number | null;
  created_at: number;
  student_name: string;
  student_email: string;
  enterprise_id: number | null;
  enterprise_name: string | null;
  post_name: string | null;
  /** Null when the offer is gone. */
  offer_closed: number | null;
  /** The delivery's type and offer, which name its thread on the student's side. */
  delivery_type: number | null;
  delivery_offer_id: number | null;
  message_body: string | null;
  message_at: number | null;
  message_by: string | null;
}

/**
 * One join per offer table, with the kind as alias suffix: kind 2 becomes `o2`, joined only where
 * `r.offer_kind = 2`. At most one kind's alias is therefore filled for a report, and none for a
 * message.
 */
const offerJoins = savedOfferTables
  .map(
    ({ table, kind, id }) =>
      `LEFT JOIN ${table} o${kind} ON r.offer_kind = ${kind} AND o${kind}.${id} = r.offer_id`,
  )
  .join('\n       ');
/**
 * Takes the column from whichever alias matched, the others being null. The column has to exist in
 * every one of the offer tables.
 */
const offerColumn = (column: string) =>
  `coalesce(${savedOfferTables.map(({ kind }) => `o${kind}.${column}`).join(', ')})`;

/**
 * A delivery's own company and post come before the offer's. `companies` is joined last because
 * its condition reads the offer aliases.
 */
const reportSelect = `
  SELECT r.report_id, r.target, r.offer_kind, r.offer_id, r.delivery_id, r.seq, r.student_id,
         r.reason, r.note, r.state, r.outcome, r.outcome_note, h.email AS handled_by,
         r.handled_at, r.created_at, s.real_name AS student_name, s.email AS student_email,
         coalesce(d.enterprise_id, ${offerColumn('enterprise_id')}) AS enterprise_id,
         coalesce(d.enterprise_name, c.enterprise_name) AS enterprise_name,
         coalesce(d.post_name, ${offerColumn('post_name')}) AS post_name,
         ${offerColumn('closed')} AS offer_closed,
         d.type AS delivery_type, d.offer_id AS delivery_offer_id,
         m.body AS message_body, m.created_at AS message_at, mo.email AS message_by
    FROM reports r
    JOIN students s ON s.student_id = r.student_id
    LEFT JOIN operators h ON h.operator_id = r.handled_by
    LEFT JOIN deliveries d ON d.delivery_id = r.delivery_id
    LEFT JOIN messages m ON m.delivery_id = r.delivery_id AND m.seq = r.seq
    LEFT JOIN operators mo ON mo.operator_id = m.operator_id
       ${offerJoins}
    LEFT JOIN companies c ON c.enterprise_id = ${offerColumn('enterprise_id')}`;

export interface ReportQuery {
  states: readonly ReportState[];
  target: ReportTarget | null;
  limit: number;
  offset: number;
}

/** A page of the queue, newest first, with its total. */
export async function listReports(
  db: Db,
  query: ReportQuery,
): Promise<{ rows: ReportRecord[]; total: number }> {
  const where: string[] = [];
  const params: unknown[] = [];
  // An empty list means every state, and no empty `IN ()` is built. Two states and a target give
  // `r.state IN (?, ?) AND r.target = ?`, with the values pushed in that same order.
  if (query.states.length > 0) {
    where.push(`r.state IN (${query.states.map(() => '?').join(', ')})`);
    params.push(...query.states);
  }
  if (query.target !== null) {
    where.push('r.target = ?');
    params.push(query.target);
  }
  const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  // The id settles equal times, so that rows keep their place from page to page.
  const rows = await db.all<ReportRecord>(
    `${reportSelect} ${filter}
      ORDER BY r.created_at DESC, r.report_id DESC LIMIT ? OFFSET ?`,
    ...params,
    query.limit,
    query.offset,
  );
  // The filter names only columns of `r`, so the count can reuse it without the joins.
  const counted = await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM reports r ${filter}`,
    ...params,
  );
  return { rows, total: Number(counted?.n ?? 0) };
}

export async function findReport(db: Db, reportId: number): Promise<ReportRecord | null> {
  return (await db.get<ReportRecord>(`${reportSelect} WHERE r.report_id = ?`, reportId)) ?? null;
}

/**
 * Moves a report on from one of the states in `from`, recording who and when; false when it was
 * in none of them (moved meanwhile by another admin).
 */
export async function moveReport(
  db: Db,
  reportId: number,
  from: readonly ReportState[],
  to: { state: ReportState; outcome: ReportOutcome | null; note: string },
  operatorId: number,
  at: number,
): Promise<boolean> {
  // The state is tested in the update itself: of two admins moving a report at once, the second
  // matches no row, as long as the new state is not in `from`.
  const done = await db.run(
    `UPDATE reports SET state = ?, outcome = ?, outcome_note = ?, handled_by = ?, handled_at = ?
      WHERE report_id = ? AND state IN (${from.map(() => '?').join(', ')})`,
    to.state,
    to.outcome,
    to.note,
    operatorId,
    at,
    reportId,
    ...from,
  );
  return done.changes === 1;
}

/** Closes an offer of any kind, so that no student finds it; false when it was closed or gone. */
export async function closeOffer(db: Db, kind: SavedKind, offerId: number): Promise<boolean> {
  // The table and column names come from the fixed list, which must cover every kind.
  const { table, id } = savedOfferTables.find((shape) => shape.kind === kind)!;
  const done = await db.run(
    `UPDATE ${table} SET closed = 1 WHERE ${id} = ? AND closed = 0`,
    offerId,
  );
  return done.changes === 1;
}
