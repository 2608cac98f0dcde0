/*
 * Lets admins see the background job queue and put a failed job back in it. The summary route
 * folds grouped counts into totals per state and per kind, the list route pages through jobs of
 * one state, and the retry route requeues a job inside a transaction. Both job routes turn
 * database records into console rows through the same mapping, so a retried job comes back in the
 * shape the list shows. Times are formatted in the service's zone.
 */
import {
  backgroundJobStates,
  type BackgroundJobRow,
  type BackgroundJobState,
  type BackgroundJobSummary,
  type ConsolePage,
} from '@campus-jobs/contract';
import { addDays, dayOf, formatDateTime } from '../dates.ts';
import { jobKinds } from '../jobs/kinds.ts';
import {
  countJobs,
  dailyCounts,
  findJob,
  listJobs,
  requeueParked,
  type JobRecord,
} from '../repos/backgroundJobs.ts';
import type { Settings } from '../settings.ts';
import {
  ConsoleError,
  consoleMessages,
  consoleRoute,
  idParam,
  notFound,
  pageQuery,
  type ConsoleRoute,
} from './api.ts';
import { recordAudit } from '../repos/console/audit.ts';

/** The days of the kinds' figures the summary shows, today's included. */
const DAILY_DAYS = 7;

/**
 * Stored jobs may carry a kind that jobKinds has no entry for; the raw kind then stands in as the
 * title, so the row still shows.
 */
const titleOf = (kind: string) => jobKinds.get(kind)?.title ?? kind;

/**
 * Nulls become empty strings, and a job with no attempt limit of its own shows the limit from the
 * settings.
 */
function rowOf(record: JobRecord, settings: Settings): BackgroundJobRow {
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, settings.timeZone));
  return {
    id: record.job_id,
    kind: record.kind,
    title: titleOf(record.kind),
    uniqueKey: record.unique_key ?? '',
    state: record.state,
    attempts: record.attempts,
    maxAttempts: record.max_attempts ?? settings.jobsMaxAttempts,
    atMostOnce: record.at_most_once === 1,
    createdAt: time(record.created_at),
    runAt: time(record.run_at),
    startedAt: time(record.started_at),
    finishedAt: time(record.finished_at),
    lastError: record.last_error ?? '',
  };
}

/**
 * A function and not a shared constant, because the summary adds into the object: each kind and
 * the overall total need their own zeros.
 */
const noCounts = (): Record<BackgroundJobState, number> => ({
  due: 0,
  running: 0,
  failed: 0,
  done: 0,
});

/**
 * With no state in the query the list shows failed jobs, the state a retry is for. A value outside
 * the contract's list is refused with 400, which is what makes the cast below sound.
 */
function stateOf(value: string | undefined): BackgroundJobState {
  if (value === undefined || value === '') return 'failed';
  if (!(backgroundJobStates as readonly string[]).includes(value)) {
    throw new ConsoleError(400, consoleMessages.badBody);
  }
  return value as BackgroundJobState;
}

/** The runner's state and its jobs, for the career office's admins; a parked job may be retried. */
export const backgroundJobRoutes: ConsoleRoute[] = [
  consoleRoute('GET /background-jobs/summary', {
    roles: ['admin'],
    async handle(ctx): Promise<BackgroundJobSummary> {
      const now = ctx.now();
      const counts = noCounts();
      const kinds = new Map<string, Record<BackgroundJobState, number>>();
      let late = 0;
      // Each row holds the number of jobs for one kind and state. It is added to the overall total
      // and to its kind's: rows of 3 failed and 2 done for one kind give that kind 3 and 2, and
      // raise the totals by the same.
      for (const row of await countJobs(ctx.db, now)) {
        counts[row.state] += row.n;
        late += row.late;
        const ofKind = kinds.get(row.kind) ?? noCounts();
        ofKind[row.state] += row.n;
        kinds.set(row.kind, ofKind);
      }
      // Today is the date in the service's zone. The daily figures start at today plus 1 - 7 = -6
      // days, so on the 10th they run from the 4th, seven days with today counted.
      const today = dayOf(now, ctx.settings.timeZone).date;
      return {
        counts,
        late,
        kinds: [...kinds].map(([kind, ofKind]) => ({ kind, title: titleOf(kind), counts: ofKind })),
        daily: await dailyCounts(ctx.db, addDays(today, 1 - DAILY_DAYS)),
        runnerOn: ctx.settings.jobsRunner,
      };
    },
  }),
  consoleRoute('GET /background-jobs', {
    roles: ['admin'],
    async handle(ctx, req): Promise<ConsolePage<BackgroundJobRow>> {
      const page = pageQuery(req.query);
      const { rows, total } = await listJobs(ctx.db, {
        state: stateOf(req.query.state),
        limit: page.size,
        offset: page.offset,
      });
      return {
        items: rows.map((row) => rowOf(row, ctx.settings)),
        total,
        page: page.page,
        size: page.size,
      };
    },
  }),
  consoleRoute('POST /background-jobs/:id/retry', {
    roles: ['admin'],
    async handle(ctx, req): Promise<{ item: BackgroundJobRow }> {
      const id = idParam(req.params);
      const now = ctx.now();
      const item = await ctx.db.transaction(async (tx) => {
        // Read before the requeue, since the audit entry needs the state, attempts and error as
        // they were.
        const before = await findJob(tx, id);
        if (!before) throw notFound();
        // The requeue itself decides whether the job may be retried, so a job that left the failed
        // state after the list was loaded gets a 409 and no audit entry.
        if (!(await requeueParked(tx, id, now))) {
          throw new ConsoleError(409, '只有失败的任务可以重试');
        }
        // Read again in the same transaction, so the answer and the audit entry show the row as
        // the requeue left it. The job was found above, hence the non-null assertion.
        const after = (await findJob(tx, id))!;
        const shown = (r: JobRecord) => ({
          kind: r.kind,
          state: r.state,
          attempts: r.attempts,
          lastError: r.last_error,
        });
        // Written through tx: the retry and its audit entry are committed together, or neither is.
        await recordAudit(
          tx,
          req.operator,
          'retry',
          'backgroundJobs',
          id,
          shown(before),
          shown(after),
          now,
        );
        return after;
      });
      return { item: rowOf(item, ctx.settings) };
    },
  }),
];
