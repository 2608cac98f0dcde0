import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Db, Store } from '../db/store.ts';
import type { Settings } from '../settings.ts';
import { dayOf } from '../dates.ts';
import {
  addToDailyCount,
  claimJobs,
  holdClaim,
  markDone,
  markParked,
  markRetry,
  type Claim,
  type ClaimedRow,
} from '../repos/backgroundJobs.ts';
import { enqueue } from './enqueue.ts';
import { errorText, JobNotDone, retryDelay } from './failures.ts';
import {
  jobKinds,
  RETRY_CAP_MS,
  type JobContext,
  type JobKind,
  type JobRegistry,
  type RunningJob,
} from './registry.ts';

export interface RunnerLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

const silent: RunnerLog = { info() {}, warn() {}, error() {} };

export interface RunnerOptions {
  db: Store;
  /** The `JOBS_*` settings, and what the handlers read. */
  settings: Settings;
  registry?: JobRegistry;
  /** The clock; tests move it. */
  now?: () => number;
  /** The jitter of retries; tests fix it. */
  random?: () => number;
  /** Names the runner in the rows it holds; default host, process and a random part. */
  id?: string;
  log?: RunnerLog;
}

/** The last errors the runner itself leaves on a job. */
export const runnerErrors = {
  interruptedOnce: '执行中断（进程退出或超过租约），可能已经执行，为免重复不再自动重试',
  interruptedTooOften: '执行多次中断（进程退出或超过租约），已达最多尝试次数',
  interruptedRetried: '上次执行中断（进程退出或超过租约），已重新排队',
  badPayload: '任务数据无法读取',
} as const;

/** How long a stop waits for the handlers still running, by default: under main's 10 s. */
export const STOP_WAIT_MS = 8_000;

/**
 * Polls the jobs table: every `JOBS_POLL_SECONDS` it enqueues the current period's job of each
 * periodic kind, claims up to `JOBS_BATCH_SIZE` due jobs of the kinds it knows under a lease of
 * `JOBS_LEASE_SECONDS`, and runs them side by side; after a full batch it polls again at once.
 * Every server process runs one; they share the work through the claim.
 */
export class JobRunner {
  readonly id: string;
  private readonly db: Store;
  private readonly settings: Settings;
  private readonly registry: JobRegistry;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly log: RunnerLog;
  /** Cancels the next poll, while one is scheduled. */
  private cancel: (() => void) | null = null;
  private started = false;
  private closing = false;
  private readonly ticks = new Set<Promise<number>>();
  /** The period each periodic kind was last enqueued for by this runner. */
  private readonly periods = new Map<string, number>();

  constructor(options: RunnerOptions) {
    this.db = options.db;
    this.settings = options.settings;
    this.registry = options.registry ?? jobKinds;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.log = options.log ?? silent;
    this.id = options.id ?? `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}`;
  }

  /** Polls from now on, until `stop`. */
  start(): void {
    if (this.started || this.closing) return;
    this.started = true;
    this.schedule(0);
  }

  /** After a full batch at once (a timer's shortest wait is a millisecond), else after `ms`. */
  private schedule(ms: number): void {
    if (ms === 0) {
      const immediate = setImmediate(() => void this.loop());
      this.cancel = () => clearImmediate(immediate);
    } else {
      const timer = setTimeout(() => void this.loop(), ms);
      timer.unref();
      this.cancel = () => clearTimeout(timer);
    }
  }

  private async loop(): Promise<void> {
    this.cancel = null;
    let claimed = 0;
    try {
      claimed = await this.tick();
    } catch (error) {
      this.log.error({ error: errorText(error) }, 'background jobs: polling failed');
    }
    if (this.closing) return;
    this.schedule(
      claimed >= this.settings.jobsBatchSize ? 0 : this.settings.jobsPollSeconds * 1000,
    );
  }

  /** One poll: enqueues the periods, claims a batch and runs it. The number of jobs claimed. */
  tick(): Promise<number> {
    if (this.closing) return Promise.resolve(0);
    const tick = this.poll();
    this.ticks.add(tick);
    const forget = () => void this.ticks.delete(tick);
    tick.then(forget, forget);
    return tick;
  }

  private async poll(): Promise<number> {
    await this.enqueuePeriods();
    const now = this.now();
    const rows = await claimJobs(this.db, {
      runner: this.id,
      kinds: this.registry.names(),
      limit: this.settings.jobsBatchSize,
      now,
      leaseUntil: now + this.settings.jobsLeaseSeconds * 1000,
      maxAttempts: this.settings.jobsMaxAttempts,
      interruptedOnce: runnerErrors.interruptedOnce,
      interruptedTooOften: runnerErrors.interruptedTooOften,
      interruptedRetried: runnerErrors.interruptedRetried,
    });
    await Promise.all(rows.map((row) => this.runClaimed(row)));
    return rows.length;
  }

  private async enqueuePeriods(): Promise<void> {
    for (const kind of this.registry.periodic()) {
      const now = this.now();
      const start = Math.floor(now / kind.every!) * kind.every!;
      if (this.periods.get(kind.name) === start) continue;
      await enqueue(this.db, kind.job({ periodStart: start }), {
        uniqueKey: `period:${new Date(start).toISOString()}`,
        runAt: start,
        now,
      });
      this.periods.set(kind.name, start);
    }
  }

  private context(job: RunningJob<unknown>, db: Db): JobContext<unknown> {
    return {
      job,
      db,
      now: this.now,
      settings: this.settings,
      count: (counter, n = 1) =>
        addToDailyCount(db, counter, dayOf(this.now(), this.settings.timeZone).date, n),
    };
  }

  private async runClaimed(row: ClaimedRow): Promise<void> {
    const kind = this.registry.get(row.kind)!;
    const claim: Claim = { id: row.job_id, runner: this.id, attempt: row.attempts };
    const maxAttempts = row.max_attempts ?? this.settings.jobsMaxAttempts;
    try {
      let payload: unknown;
      try {
        payload = JSON.parse(row.payload);
      } catch {
        await markParked(this.db, claim, this.now(), runnerErrors.badPayload);
        return;
      }
      const job: RunningJob<unknown> = {
        id: row.job_id,
        kind: row.kind,
        payload,
        attempt: row.attempts,
        maxAttempts,
        runAt: row.run_at,
        uniqueKey: row.unique_key,
      };
      if (kind.guarantee === 'transaction') {
        // The work and its "done" commit together, or neither does.
        try {
          await this.db.transaction(async (tx) => {
            if (!(await holdClaim(tx, claim))) return;
            await kind.run(this.context(job, tx));
            await markDone(tx, claim, this.now());
          });
        } catch (error) {
          await this.failed(kind, claim, maxAttempts, error);
        }
        return;
      }
      try {
        await kind.run(this.context(job, this.db));
      } catch (error) {
        await this.failed(kind, claim, maxAttempts, error);
        return;
      }
      // The work is done: a failure from here on is the bookkeeping's, and the lease decides.
      await markDone(this.db, claim, this.now());
    } catch (error) {
      this.log.error(
        { kind: row.kind, job: row.job_id, error: errorText(error) },
        'background jobs: could not record the outcome of a job',
      );
    }
  }

  private async failed(
    kind: JobKind<unknown>,
    claim: Claim,
    maxAttempts: number,
    error: unknown,
  ): Promise<void> {
    const text = errorText(error);
    const now = this.now();
    const fields = { kind: kind.name, job: claim.id, attempt: claim.attempt, error: text };
    const mayRetry = kind.guarantee !== 'atMostOnce' || error instanceof JobNotDone;
    if (mayRetry && claim.attempt < maxAttempts) {
      const wait = retryDelay(claim.attempt, kind.retryBaseMs, RETRY_CAP_MS, this.random);
      await markRetry(this.db, claim, now + wait, text);
      this.log.warn({ ...fields, retryInMs: wait }, 'background job failed, to be retried');
    } else {
      await markParked(this.db, claim, now, text);
      this.log.error(fields, 'background job failed and was parked');
    }
  }

  /**
   * Claims nothing more, and waits for the handlers still running, at most `waitMs`. Whether all
   * of them finished; a job left running is taken again after its lease (or parked, for a kind
   * run at most once).
   */
  async stop(waitMs = STOP_WAIT_MS): Promise<boolean> {
    this.closing = true;
    this.cancel?.();
    this.cancel = null;
    if (this.ticks.size === 0) return true;
    let timeout: NodeJS.Timeout | undefined;
    const bound = new Promise<false>((resolve) => {
      timeout = setTimeout(() => resolve(false), waitMs);
    });
    const settled = Promise.allSettled([...this.ticks]).then(() => true as const);
    try {
      return await Promise.race([settled, bound]);
    } finally {
      clearTimeout(timeout);
    }
  }
}
