/** The job alerts' SQL: the students' subscriptions and the digests they brought. */
import type { Db } from '../db/store.ts';
import type { FeedMark, OfferKind } from './jobs.ts';

/** What a subscription searches for. */
export interface AlertSearch {
  kind: OfferKind;
  /** Its words, parted by one blank. */
  keyword: string;
  place: string;
  postTypeId: number | null;
  industryNo: number | null;
}

export interface AlertSettings extends AlertSearch {
  frequency: 0 | 1 | 7;
  email: 0 | 1;
}

export interface AlertRow {
  alert_id: number;
  student_id: number;
  kind: OfferKind;
  keyword: string;
  place: string;
  post_type_id: number | null;
  industry_no: number | null;
  frequency: 0 | 1 | 7;
  email: 0 | 1;
  from_intent: 0 | 1;
  seen_second: number;
  seen_id: number;
  due_at: number;
  last_sent_at: number | null;
  created_at: number;
}

/** A subscription with the names of its filters, as its student's list shows it. */
export interface NamedAlertRow extends AlertRow {
  post_type_name: string;
  industry_name: string;
}

const COLUMNS = `a.alert_id, a.student_id, a.kind, a.keyword, a.place, a.post_type_id,
  a.industry_no, a.frequency, a.email, a.from_intent, a.seen_second, a.seen_id, a.due_at,
  a.last_sent_at, a.created_at`;

const NAMED = `SELECT ${COLUMNS}, coalesce(p.name, '') AS post_type_name,
    coalesce(i.industry_name, '') AS industry_name
  FROM job_alerts a
  LEFT JOIN post_types p ON p.post_type_id = a.post_type_id
  LEFT JOIN industries i ON i.industry_no = a.industry_no`;

/** The student's subscriptions, the oldest first. */
export function listAlerts(db: Db, studentId: number): Promise<NamedAlertRow[]> {
  return db.all<NamedAlertRow>(`${NAMED} WHERE a.student_id = ? ORDER BY a.alert_id`, studentId);
}

/** One of the student's subscriptions; null for one that is not there or not theirs. */
export async function findOwnAlert(
  db: Db,
  studentId: number,
  alertId: number,
): Promise<NamedAlertRow | null> {
  return (
    (await db.get<NamedAlertRow>(
      `${NAMED} WHERE a.alert_id = ? AND a.student_id = ?`,
      alertId,
      studentId,
    )) ?? null
  );
}

/** A subscription by its id alone, for the runner and the unsubscribe link. */
export async function findAlert(db: Db, alertId: number): Promise<AlertRow | null> {
  return (
    (await db.get<AlertRow>(`SELECT ${COLUMNS} FROM job_alerts a WHERE a.alert_id = ?`, alertId)) ??
    null
  );
}

/**
 * How many subscriptions the student has, counted under a lock of the student's subscriptions
 * that holds until the transaction ends: two additions at once cannot both pass a limit.
 */
export async function countAlertsLocked(tx: Db, studentId: number): Promise<number> {
  await tx.lockKeys([`job-alerts:${studentId}`]);
  const row = await tx.get<{ n: number }>(
    'SELECT count(*) AS n FROM job_alerts WHERE student_id = ?',
    studentId,
  );
  return Number(row?.n ?? 0);
}

export async function insertAlert(
  tx: Db,
  studentId: number,
  alert: AlertSettings & { fromIntent: boolean },
  seen: FeedMark,
  dueAt: number,
  now: number,
): Promise<number> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO job_alerts (student_id, kind, keyword, place, post_type_id, industry_no,
       frequency, email, from_intent, seen_second, seen_id, due_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING alert_id AS id`,
    studentId,
    alert.kind,
    alert.keyword,
    alert.place,
    alert.postTypeId,
    alert.industryNo,
    alert.frequency,
    alert.email,
    alert.fromIntent ? 1 : 0,
    seen.second,
    seen.id,
    dueAt,
    now,
    now,
  );
  if (!row) throw new Error('no subscription id');
  return Number(row.id);
}

/**
 * Writes the student's subscription anew; false when it is not theirs. A changed search starts
 * again from `seen`, so that offers it did not look for before are not announced as new.
 */
export async function updateAlert(
  db: Db,
  studentId: number,
  alertId: number,
  alert: AlertSettings,
  seen: FeedMark | null,
  dueAt: number,
  now: number,
): Promise<boolean> {
  const result = await db.run(
    `UPDATE job_alerts SET kind = ?, keyword = ?, place = ?, post_type_id = ?, industry_no = ?,
       frequency = ?, email = ?, due_at = ?, updated_at = ?,
       seen_second = coalesce(?, seen_second), seen_id = coalesce(?, seen_id)
     WHERE alert_id = ? AND student_id = ?`,
    alert.kind,
    alert.keyword,
    alert.place,
    alert.postTypeId,
    alert.industryNo,
    alert.frequency,
    alert.email,
    dueAt,
    now,
    seen?.second ?? null,
    seen?.id ?? null,
    alertId,
    studentId,
  );
  return result.changes > 0;
}

export async function deleteAlert(db: Db, studentId: number, alertId: number): Promise<boolean> {
  const result = await db.run(
    'DELETE FROM job_alerts WHERE alert_id = ? AND student_id = ?',
    alertId,
    studentId,
  );
  return result.changes > 0;
}

/** Turns a subscription off; false when it was off already or is gone. */
export async function turnAlertOff(db: Db, alertId: number, now: number): Promise<boolean> {
  const result = await db.run(
    'UPDATE job_alerts SET frequency = 0, updated_at = ? WHERE alert_id = ? AND frequency > 0',
    now,
    alertId,
  );
  return result.changes > 0;
}

/** Subscriptions whose digest is due, the longest due first. */
export function dueAlerts(
  db: Db,
  now: number,
  limit: number,
): Promise<{ alert_id: number; due_at: number }[]> {
  return db.all(
    `SELECT alert_id, due_at FROM job_alerts WHERE frequency > 0 AND due_at <= ?
      ORDER BY due_at, alert_id LIMIT ?`,
    now,
    limit,
  );
}

/** The next digest's time, and (after one that announced offers) the new mark and its time. */
export async function advanceAlert(
  db: Db,
  alertId: number,
  dueAt: number,
  sent: { seen: FeedMark; at: number } | null,
): Promise<void> {
  await db.run(
    `UPDATE job_alerts SET due_at = ?, seen_second = coalesce(?, seen_second),
       seen_id = coalesce(?, seen_id), last_sent_at = coalesce(?, last_sent_at)
     WHERE alert_id = ?`,
    dueAt,
    sent?.seen.second ?? null,
    sent?.seen.id ?? null,
    sent?.at ?? null,
    alertId,
  );
}

export interface DigestRow {
  digest_id: number;
  alert_id: number | null;
  student_id: number;
  kind: OfferKind;
  keyword: string;
  place: string;
  post_type_id: number | null;
  industry_no: number | null;
  from_second: number;
  from_id: number;
  below_second: number;
  below_id: number;
  offers: number;
  created_at: number;
}

/** Records a digest: the search as it is, and the offers newer than `below` up to `from`. */
export async function insertDigest(
  tx: Db,
  alert: AlertRow,
  from: FeedMark,
  below: FeedMark,
  offers: number,
  now: number,
): Promise<number> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO alert_digests (alert_id, student_id, kind, keyword, place, post_type_id,
       industry_no, from_second, from_id, below_second, below_id, offers, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING digest_id AS id`,
    alert.alert_id,
    alert.student_id,
    alert.kind,
    alert.keyword,
    alert.place,
    alert.post_type_id,
    alert.industry_no,
    from.second,
    from.id,
    below.second,
    below.id,
    offers,
    now,
  );
  if (!row) throw new Error('no digest id');
  return Number(row.id);
}

const DIGEST_COLUMNS = `digest_id, alert_id, student_id, kind, keyword, place, post_type_id,
  industry_no, from_second, from_id, below_second, below_id, offers, created_at`;

/** A digest of the student's; null for one that is not there or not theirs. */
export async function findOwnDigest(
  db: Db,
  studentId: number,
  digestId: number,
): Promise<DigestRow | null> {
  return (
    (await db.get<DigestRow>(
      `SELECT ${DIGEST_COLUMNS} FROM alert_digests WHERE digest_id = ? AND student_id = ?`,
      digestId,
      studentId,
    )) ?? null
  );
}

export async function findDigest(db: Db, digestId: number): Promise<DigestRow | null> {
  return (
    (await db.get<DigestRow>(
      `SELECT ${DIGEST_COLUMNS} FROM alert_digests WHERE digest_id = ?`,
      digestId,
    )) ?? null
  );
}
