import type { Db } from '../db/store.ts';
import type { Settings } from '../settings.ts';

/**
 * What a kind's handler does, and so how often its work may happen:
 *
 * - `transaction` (the default): database work only. The handler runs inside the transaction
 *   that marks the job done, on `ctx.db`; a failed attempt leaves nothing behind, and the work of
 *   a job commits exactly once. A mail is not sent from here: it is written (to a table, or as a
 *   job of an `atMostOnce` kind) in this transaction, and sent by that.
 * - `atLeastOnce`: work outside the database that may safely happen twice (a cache rebuilt). The
 *   handler runs on the store, and the job is marked done after it; a process that dies between
 *   the two leaves the job to be run again after its lease.
 * - `atMostOnce`: work that must never happen twice (a mail sent). The attempt is committed
 *   before the handler runs; once it may have begun it is never run again by itself. A process
 *   that dies while it runs, or an error other than `JobNotDone`, parks the job with the error,
 *   for an admin to look at and, knowing that it may have happened, retry.
 */
export type JobGuarantee = 'transaction' | 'atLeastOnce' | 'atMostOnce';

export interface RunningJob<P> {
  id: number;
  kind: string;
  payload: P;
  /** 1 for the first attempt. */
  attempt: number;
  maxAttempts: number;
  /** When it was due. */
  runAt: number;
  uniqueKey: string | null;
}

export interface JobContext<P> {
  job: RunningJob<P>;
  /** The transaction that marks the job done, for a `transaction` kind; else the store. */
  db: Db;
  /** The runner's clock. */
  now(): number;
  settings: Settings;
  /**
   * Adds `n` (1 by default) to today's figure of a counter (such as the mails a kind sent), in
   * the service's zone, on `ctx.db`: in a `transaction` kind it commits with the job.
   */
  count(counter: string, n?: number): Promise<void>;
}

export interface JobDefinition<P> {
  /** What the console calls it. */
  title: string;
  guarantee?: JobGuarantee;
  /** Attempts before the job is parked; default the runner's `JOBS_MAX_ATTEMPTS`. */
  maxAttempts?: number;
  /** The wait after the first failure, doubled after each further one (with jitter). */
  retryBaseMs?: number;
  run(ctx: JobContext<P>): Promise<void>;
}

/** The payload of a periodic kind's job: the start of the period it runs for. */
export interface Period {
  periodStart: number;
}

export interface PeriodicDefinition extends JobDefinition<Period> {
  /**
   * The period's length; periods are counted from the epoch, so 15 minutes starts at :00, :15, …
   * Every runner enqueues the current period's job under one unique key, so one of them runs it.
   * Periods that passed while no process ran are not made up for.
   */
  every: number;
}

export const DEFAULT_RETRY_BASE_MS = 30_000;
export const RETRY_CAP_MS = 6 * 3_600_000;

export interface JobKind<P> {
  readonly name: string;
  readonly title: string;
  readonly guarantee: JobGuarantee;
  /** Null: the runner's setting. */
  readonly maxAttempts: number | null;
  readonly retryBaseMs: number;
  /** The period of a periodic kind; null for one enqueued by hand. */
  readonly every: number | null;
  readonly run: (ctx: JobContext<P>) => Promise<void>;
  /** A job of this kind, for `enqueue`. */
  job(payload: P): Job<P>;
}

export interface Job<P = unknown> {
  readonly kind: JobKind<P>;
  readonly payload: P;
}

const NAME = /^[a-z][A-Za-z0-9]*(\.[a-z][A-Za-z0-9]*)*$/;

/** The kinds of job a process runs, by name. */
export class JobRegistry {
  private readonly kinds = new Map<string, JobKind<never>>();

  register<P>(name: string, definition: JobDefinition<P>, every: number | null = null): JobKind<P> {
    if (!NAME.test(name) || name.length > 64) throw new Error(`not a job kind name: ${name}`);
    if (this.kinds.has(name)) throw new Error(`job kind ${name} registered twice`);
    const { maxAttempts = null, retryBaseMs = DEFAULT_RETRY_BASE_MS } = definition;
    if (maxAttempts !== null && !(Number.isInteger(maxAttempts) && maxAttempts >= 1)) {
      throw new Error(`job kind ${name}: maxAttempts must be a whole number from 1`);
    }
    if (every !== null && !(Number.isInteger(every) && every >= 1000)) {
      throw new Error(`job kind ${name}: a period of at least a second, in milliseconds`);
    }
    const kind: JobKind<P> = {
      name,
      title: definition.title,
      guarantee: definition.guarantee ?? 'transaction',
      maxAttempts,
      retryBaseMs,
      every,
      run: (ctx) => definition.run(ctx),
      job: (payload) => ({ kind, payload }),
    };
    this.kinds.set(name, kind as unknown as JobKind<never>);
    return kind;
  }

  registerPeriodic(name: string, definition: PeriodicDefinition): JobKind<Period> {
    return this.register(name, definition, definition.every);
  }

  get(name: string): JobKind<unknown> | undefined {
    return this.kinds.get(name) as JobKind<unknown> | undefined;
  }

  names(): string[] {
    return [...this.kinds.keys()];
  }

  periodic(): JobKind<Period>[] {
    return [...this.kinds.values()].filter((k) => k.every !== null) as unknown as JobKind<Period>[];
  }
}

/** The server's kinds: `jobs/kinds.ts` imports the modules that register them. */
export const jobKinds = new JobRegistry();

/** Registers a kind of job with the server's runner. */
export function registerJob<P>(name: string, definition: JobDefinition<P>): JobKind<P> {
  return jobKinds.register(name, definition);
}

/** Registers a kind that every runner enqueues once per period, and one of them runs. */
export function registerPeriodicJob(name: string, definition: PeriodicDefinition): JobKind<Period> {
  return jobKinds.registerPeriodic(name, definition);
}
