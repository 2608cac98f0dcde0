import type { Db } from '../db/store.ts';
import { insertJob } from '../repos/backgroundJobs.ts';
import type { Job } from './registry.ts';

export interface EnqueueOptions {
  /** When it is due; default now. */
  runAt?: number;
  /**
   * A job that must exist once, such as `subscription:12:2025-09-01`: while a job of the kind
   * with this key is kept (done ones for `JOBS_KEEP_DAYS`), enqueueing it again adds nothing.
   */
  uniqueKey?: string;
  now?: number;
}

/**
 * Adds a job for the runners. Inside a transaction it is part of it: a job enqueued by work
 * that fails is never run. Returns its id, and whether this call added it (false when its unique
 * key was taken).
 */
export async function enqueue<P>(
  db: Db,
  job: Job<P>,
  options: EnqueueOptions = {},
): Promise<{ id: number; added: boolean }> {
  const now = options.now ?? Date.now();
  const payload = JSON.stringify(job.payload);
  if (payload === undefined) throw new Error(`job ${job.kind.name}: the payload is not JSON`);
  const uniqueKey = options.uniqueKey ?? null;
  if (uniqueKey !== null && (uniqueKey === '' || uniqueKey.length > 200)) {
    throw new Error(`job ${job.kind.name}: a unique key of 1 to 200 characters`);
  }
  return insertJob(db, {
    kind: job.kind.name,
    payload,
    uniqueKey,
    runAt: options.runAt ?? now,
    maxAttempts: job.kind.maxAttempts,
    atMostOnce: job.kind.guarantee === 'atMostOnce',
    now,
  });
}
