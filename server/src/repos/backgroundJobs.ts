import type { Db } from '../db/store.ts';

export type JobState = 'due' | 'running' | 'done' | 'failed';

/** A job as a runner claimed it. */
export interface ClaimedRow {
  job_id: number;
  kind: string;
  payload: string;
  unique_key: string | null;
  run_at: number;
  /** This attempt's number: 1 for the first. */
  attempts: number;
  max_attempts: number | null;
  at_most_once: number;
}

export interface NewJobRow {
  kind: string;
  /** JSON text. */
  payload: string;
  uniqueKey: string | null;
  runAt: number;
  maxAttempts: number | null;
  atMostOnce: boolean;
  now: number;
}

/**
 * Adds a job; one with a unique key that its kind already holds is not added again. The id of
 * the job, and whether this call added it.
 */
export async function insertJob(db: Db, job: NewJobRow): Promise<{ id: number; added: boolean }> {
  const added = await db.get<{ job_id: number }>(
    `INSERT INTO background_jobs (kind, payload, unique_key, run_at, max_attempts, at_most_once,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, unique_key) DO NOTHING
     RETURNING job_id`,
    job.kind,
    job.payload,
    job.uniqueKey,
    job.runAt,
    job.maxAttempts,
    job.atMostOnce ? 1 : 0,
    job.now,
  );
  if (added) return { id: added.job_id, added: true };
  const held = await db.get<{ job_id: number }>(
    'SELECT job_id FROM background_jobs WHERE kind = ? AND unique_key = ?',
    job.kind,
    job.uniqueKey,
  );
  if (!held) throw new Error(`job ${job.kind} neither added nor found`);
  return { id: held.job_id, added: false };
}

export interface ClaimQuery {
  runner: string;
  /** Only kinds this process knows: a job of a newer kind waits for a process that has it. */
  kinds: readonly string[];
  limit: number;
  now: number;
  leaseUntil: number;
  /** The runner's attempts at most, for the jobs whose row names none. */
  maxAttempts: number;
  /** The last errors of a job whose process vanished while it ran: parked, or due again. */
  interruptedOnce: string;
  interruptedTooOften: string;
  interruptedRetried: string;
}

const marks = (list: readonly unknown[]) => list.map(() => '?').join(', ');

/**
 * Takes up to `limit` due jobs for this runner: running, attempt counted, leased until
 * `leaseUntil`, the earliest first. On PostgreSQL rows another process is claiming at the same
 * moment are skipped, not waited for, so several processes share the work and none takes a job
 * another holds; on SQLite the transaction holds the file.
 *
 * Before that, a job whose runner's lease ran out goes back to due, or is parked when it may not
 * run again: one that is run at most once (it may have done its work before its process
 * vanished), and one that has used all its attempts. A job whose runner still holds its row (a
 * transaction kind's handler at work) is passed by, whatever its lease says.
 */
export async function claimJobs(db: Db, q: ClaimQuery): Promise<ClaimedRow[]> {
  if (q.kinds.length === 0) return [];
  const kinds = `kind IN (${marks(q.kinds)})`;
  return db.transaction(async (tx) => {
    const spent = `(at_most_once = 1 OR attempts >= coalesce(max_attempts, ?))`;
    await tx.run(
      `UPDATE background_jobs
          SET state = CASE WHEN ${spent} THEN 'failed' ELSE 'due' END,
              finished_at = CASE WHEN ${spent} THEN CAST(? AS bigint) ELSE NULL END,
              last_error = CASE WHEN at_most_once = 1 THEN ? WHEN ${spent} THEN ? ELSE ? END,
              locked_by = NULL, locked_until = NULL
        WHERE job_id IN (
          SELECT job_id FROM background_jobs
           WHERE state = 'running' AND locked_until <= ? AND ${kinds}
           ${tx.dialect.skipLocked})`,
      q.maxAttempts,
      q.maxAttempts,
      q.now,
      q.interruptedOnce,
      q.maxAttempts,
      q.interruptedTooOften,
      q.interruptedRetried,
      q.now,
      ...q.kinds,
    );
    return tx.all<ClaimedRow>(
      `WITH picked AS MATERIALIZED (
         SELECT job_id FROM background_jobs
          WHERE state = 'due' AND run_at <= ? AND ${kinds}
          ORDER BY run_at, job_id
          LIMIT ?
          ${tx.dialect.skipLocked})
       UPDATE background_jobs
          SET state = 'running', attempts = attempts + 1, locked_by = ?, locked_until = ?,
              started_at = ?
        WHERE job_id IN (SELECT job_id FROM picked)
       RETURNING job_id, kind, payload, unique_key, run_at, attempts, max_attempts, at_most_once`,
      q.now,
      ...q.kinds,
      q.limit,
      q.runner,
      q.leaseUntil,
      q.now,
    );
  });
}

/** Which claim of a job a runner speaks for: its own, and only while it still holds it. */
export interface Claim {
  id: number;
  runner: string;
  attempt: number;
}

const OWN = `job_id = ? AND locked_by = ? AND attempts = ? AND state = 'running'`;
const own = (c: Claim) => [c.id, c.runner, c.attempt];

/**
 * Inside a transaction: whether the claim is still the runner's, holding the job's row until the
 * transaction ends (on PostgreSQL another process's claim passes it by meanwhile, whatever its
 * lease says).
 */
export async function holdClaim(tx: Db, claim: Claim): Promise<boolean> {
  const row = await tx.get(
    `SELECT job_id FROM background_jobs WHERE ${OWN} ${tx.dialect.forUpdate}`,
    ...own(claim),
  );
  return row !== undefined;
}

/** Whether the claim was still the runner's; a job another runner took meanwhile is left. */
export async function markDone(db: Db, claim: Claim, now: number): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE background_jobs
        SET state = 'done', finished_at = ?, locked_by = NULL, locked_until = NULL,
            last_error = NULL
      WHERE ${OWN}`,
    now,
    ...own(claim),
  );
  return changes === 1;
}

/** Back to due at `runAt`, with the error of this attempt. */
export async function markRetry(
  db: Db,
  claim: Claim,
  runAt: number,
  error: string,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE background_jobs
        SET state = 'due', run_at = ?, last_error = ?, locked_by = NULL, locked_until = NULL
      WHERE ${OWN}`,
    runAt,
    error,
    ...own(claim),
  );
  return changes === 1;
}

/** Parked: failed, with its error, until an admin retries it. */
export async function markParked(
  db: Db,
  claim: Claim,
  now: number,
  error: string,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE background_jobs
        SET state = 'failed', finished_at = ?, last_error = ?, locked_by = NULL,
            locked_until = NULL
      WHERE ${OWN}`,
    now,
    error,
    ...own(claim),
  );
  return changes === 1;
}

/** Adds `n` to a counter's figure for a day ("yyyy-MM-dd"). */
export async function addToDailyCount(
  db: Db,
  counter: string,
  day: string,
  n: number,
): Promise<void> {
  await db.run(
    `INSERT INTO background_job_counts (counter, day, count) VALUES (?, ?, ?)
     ON CONFLICT (counter, day) DO UPDATE SET count = background_job_counts.count + excluded.count`,
    counter,
    day,
    n,
  );
}

export interface DailyCount {
  counter: string;
  day: string;
  count: number;
}

/** Every counter's figures from a day on, the latest day first. */
export async function dailyCounts(db: Db, fromDay: string): Promise<DailyCount[]> {
  return db.all<DailyCount>(
    `SELECT counter, day, count FROM background_job_counts WHERE day >= ?
      ORDER BY day DESC, counter`,
    fromDay,
  );
}

/** Removes the jobs done before a moment; the others stay. */
export async function pruneDoneJobs(db: Db, before: number): Promise<number> {
  const { changes } = await db.run(
    "DELETE FROM background_jobs WHERE state = 'done' AND finished_at < ?",
    before,
  );
  return changes;
}

export interface StateCount {
  kind: string;
  state: JobState;
  n: number;
  /** Of the due ones, those whose time has come. */
  late: number;
}

/** How many jobs of each kind are in each state. */
export async function countJobs(db: Db, now: number): Promise<StateCount[]> {
  const rows = await db.all<StateCount>(
    `SELECT kind, state, count(*) AS n,
            sum(CASE WHEN state = 'due' AND run_at <= ? THEN 1 ELSE 0 END) AS late
       FROM background_jobs GROUP BY kind, state ORDER BY kind, state`,
    now,
  );
  return rows.map((r) => ({ ...r, n: Number(r.n), late: Number(r.late ?? 0) }));
}

export interface JobRecord {
  job_id: number;
  kind: string;
  unique_key: string | null;
  state: JobState;
  run_at: number;
  attempts: number;
  max_attempts: number | null;
  at_most_once: number;
  last_error: string | null;
  locked_by: string | null;
  created_at: number;
  started_at: number | null;
  finished_at: number | null;
}

const RECORD = `job_id, kind, unique_key, state, run_at, attempts, max_attempts, at_most_once,
  last_error, locked_by, created_at, started_at, finished_at`;

/**
 * The jobs in a state: the parked ones latest first, the others in the order they are to run.
 */
export async function listJobs(
  db: Db,
  query: { state: JobState; limit: number; offset: number },
): Promise<{ rows: JobRecord[]; total: number }> {
  const order =
    query.state === 'failed' || query.state === 'done'
      ? 'finished_at DESC, job_id DESC'
      : 'run_at, job_id';
  const rows = await db.all<JobRecord>(
    `SELECT ${RECORD} FROM background_jobs WHERE state = ? ORDER BY ${order} LIMIT ? OFFSET ?`,
    query.state,
    query.limit,
    query.offset,
  );
  const counted = await db.get<{ n: number }>(
    'SELECT count(*) AS n FROM background_jobs WHERE state = ?',
    query.state,
  );
  return { rows, total: Number(counted?.n ?? 0) };
}

/** A job by its id; null for no such job. */
export async function findJob(db: Db, id: number): Promise<JobRecord | null> {
  return (
    (await db.get<JobRecord>(`SELECT ${RECORD} FROM background_jobs WHERE job_id = ?`, id)) ?? null
  );
}

/** A parked job due again now, with all its attempts before it; false when it is not parked. */
export async function requeueParked(db: Db, id: number, now: number): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE background_jobs
        SET state = 'due', run_at = ?, attempts = 0, finished_at = NULL
      WHERE job_id = ? AND state = 'failed'`,
    now,
    id,
  );
  return changes === 1;
}
