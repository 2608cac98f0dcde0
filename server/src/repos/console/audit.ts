/*
 * Stores audit entries as rows of `console_audit` and reads them back in filtered pages. The
 * before and after sides go in as JSON text and are parsed again on reading, so a caller gets
 * values rather than text. Times are kept in milliseconds and turned into text of the given zone
 * only when listed.
 */
import type { AuditRow } from '@campus-jobs/contract';
import type { Db } from '../../db/store.ts';
import { formatDateTime } from '../../dates.ts';
import { escapeLike } from '../like.ts';

/** `undefined` and functions are no JSON; a missing side of an entry is stored as null. */
function json(value: unknown): string | null {
  // A missing side becomes a database NULL, not the JSON text "null", so `parse` can tell it by a
  // plain null check.
  if (value === undefined || value === null) return null;
  return JSON.stringify(value);
}

/**
 * Writes an entry of the audit log. Call it inside the transaction of the change it records, so
 * that a change is never made without its entry, nor an entry kept for a change that failed.
 */
export async function recordAudit(
  db: Db,
  operator: { id: number | null; email: string },
  action: string,
  entity: string,
  entityId: string | number,
  before: unknown,
  after: unknown,
  now: number = Date.now(),
): Promise<void> {
  await db.run(
    `INSERT INTO console_audit (at, operator_id, operator_email, action, entity, entity_id,
       before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    now,
    operator.id,
    operator.email,
    action,
    entity,
    String(entityId),
    json(before),
    json(after),
  );
}

interface AuditRecord {
  audit_id: number;
  at: number;
  operator_id: number | null;
  operator_email: string;
  action: string;
  entity: string;
  entity_id: string;
  before_json: string | null;
  after_json: string | null;
}

export interface AuditQuery {
  q: string;
  operatorId: number | null;
  entity: string | null;
  entityId: string | null;
  action: string | null;
  /** Times in milliseconds; null for no bound. */
  from: number | null;
  /**
   * Exclusive, while `from` is inclusive: with 1000 and 2000, an entry at 1999 is listed and one
   * at 2000 is not.
   */
  to: number | null;
  desc: boolean;
  limit: number;
  offset: number;
}

const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

export async function listAudit(
  db: Db,
  query: AuditQuery,
  zone: string,
): Promise<{ rows: AuditRow[]; total: number }> {
  const like = db.dialect.like;
  // Each filter switches itself off when its value is null, or empty for `q`, so the SQL keeps one
  // shape. The casts give a type to placeholders that are only tested for null. An entity id must
  // equal `q` whole: "12" does not match id 120 there.
  const where = `(CAST(? AS text) = ''
      OR a.operator_email ${like} '%' || CAST(? AS text) || '%' ESCAPE '\\'
      OR a.entity_id = ? OR a.before_json ${like} '%' || CAST(? AS text) || '%' ESCAPE '\\'
      OR a.after_json ${like} '%' || CAST(? AS text) || '%' ESCAPE '\\')
    AND (CAST(? AS bigint) IS NULL OR a.operator_id = ?)
    AND (CAST(? AS text) IS NULL OR a.entity = ?)
    AND (CAST(? AS text) IS NULL OR a.entity_id = ?)
    AND (CAST(? AS text) IS NULL OR a.action = ?)
    AND (CAST(? AS bigint) IS NULL OR a.at >= ?)
    AND (CAST(? AS bigint) IS NULL OR a.at < ?)`;
  const pattern = escapeLike(query.q);
  // One value for each placeholder of `where`, in its order; a condition added or moved there must
  // be matched here.
  const binds = [
    query.q,
    pattern,
    query.q,
    pattern,
    pattern,
    query.operatorId,
    query.operatorId,
    query.entity,
    query.entity,
    query.entityId,
    query.entityId,
    query.action,
    query.action,
    query.from,
    query.from,
    query.to,
    query.to,
  ];
  // `audit_id` follows the same direction, so entries of the same millisecond keep a fixed order
  // from page to page.
  const order = query.desc ? 'DESC' : 'ASC';
  const rows = await db.all<AuditRecord>(
    `SELECT * FROM console_audit a WHERE ${where}
      ORDER BY a.at ${order}, a.audit_id ${order} LIMIT ? OFFSET ?`,
    ...binds,
    query.limit,
    query.offset,
  );
  // Counts with the same condition and binds but no limit, so `total` covers every page.
  const counted = await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM console_audit a WHERE ${where}`,
    ...binds,
  );
  const total = counted?.n ?? 0;
  return {
    total,
    rows: rows.map((row) => ({
      id: row.audit_id,
      at: formatDateTime(row.at, zone),
      operatorId: row.operator_id,
      operatorEmail: row.operator_email,
      action: row.action,
      entity: row.entity,
      entityId: row.entity_id,
      before: parse(row.before_json),
      after: parse(row.after_json),
    })),
  };
}
