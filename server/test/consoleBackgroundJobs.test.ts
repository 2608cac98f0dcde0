/*
 * Puts three jobs through a registry, queue and runner, then checks what the console's
 * background-job routes answer to an admin, a recruiter and a caller without a cookie. A helper
 * enqueues the jobs and runs one tick, which leaves one failed, one done and one still due; the
 * tests read that mix through the summary, the list, the retry route and the audit log. The app
 * sits in a shared variable that a test assigns first and the teardown closes. Time comes from the
 * app's own clock, so due times and day counts can be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type {
  AuditRow,
  BackgroundJobRow,
  BackgroundJobSummary,
  ConsolePage,
} from '@campus-jobs/contract';
import { enqueue } from '../src/jobs/enqueue.ts';
import { JobRegistry } from '../src/jobs/registry.ts';
import { JobRunner } from '../src/jobs/runner.ts';
import { addToDailyCount } from '../src/repos/backgroundJobs.ts';
import { addDays, dayOf } from '../src/dates.ts';
import { api, consoleApp, type ConsoleApp } from './consoleRig.ts';
import { databaseFingerprint } from './helpers.ts';

let t: ConsoleApp;
afterEach(() => t?.close());

/** A parked job (its one attempt failed), one due later, one done. */
async function someJobs(t: ConsoleApp) {
  const registry = new JobRegistry();
  // With a single attempt allowed, the first throw is final, so one tick is enough to park the
  // job.
  const failing = registry.register('test.failing', {
    title: '总是失败',
    guarantee: 'atMostOnce',
    maxAttempts: 1,
    async run() {
      throw new Error('mail server said 554 (postgres://jobs:hunter2@db/jobs)');
    },
  });
  const fine = registry.register('test.fine', { title: '成功', async run() {} });
  const now = t.clock.now();
  const parked = await enqueue(t.db, failing.job({}), { uniqueKey: 'digest:12', now });
  await enqueue(t.db, fine.job({}), { now });
  // 3,600,000 ms is one hour ahead, and the clock does not move before the tick, so this job stays
  // due.
  await enqueue(t.db, fine.job({}), { now, runAt: now + 3_600_000 });
  const runner = new JobRunner({ db: t.db, registry, settings: t.settings, now: t.clock.now });
  // Two jobs ran: the failing one counts as well as the one that succeeded.
  expect(await runner.tick()).toBe(2);
  return { parked: parked.id };
}

describe('the background jobs in the console', () => {
  it('are for admins only', async () => {
    t = await consoleApp();
    const { parked } = await someJobs(t);
    // Taken after the jobs are set up, since that writes rows; from here on the refused calls, the
    // retry included, must leave the database as it is.
    const before = await databaseFingerprint(t.db);
    const asked = [
      ['GET', '/background-jobs/summary'],
      ['GET', '/background-jobs?state=failed'],
      ['POST', `/background-jobs/${parked}/retry`],
    ] as const;
    for (const [method, path] of asked) {
      const reply = await api(t, method, path, { cookie: t.recruiterX });
      expect([method, path, reply.statusCode]).toEqual([method, path, 403]);
      expect((await api(t, method, path)).statusCode).toBe(401);
    }
    expect(await databaseFingerprint(t.db)).toBe(before);
  });

  it('show the jobs by state and the parked ones with their errors', async () => {
    t = await consoleApp();
    await someJobs(t);
    const today = dayOf(t.clock.now(), t.settings.timeZone).date;
    // Today and the six days before it make seven, so the 9 of day -7 must not show up in the
    // summary.
    for (const [day, n] of [
      [addDays(today, -7), 9],
      [addDays(today, -6), 2],
      [today, 3],
    ] as const) {
      await addToDailyCount(t.db, 'alerts.sent', day, n);
    }
    // A second call for the same day adds to the count: 3 + 1 gives the 4 expected below.
    await addToDailyCount(t.db, 'alerts.sent', today, 1);
    const summary = (
      await api(t, 'GET', '/background-jobs/summary', { cookie: t.admin })
    ).json<BackgroundJobSummary>();
    expect(summary).toMatchObject({
      counts: { due: 1, running: 0, failed: 1, done: 1 },
      late: 0,
      runnerOn: true,
      // The last seven days, today's included.
      daily: [
        { counter: 'alerts.sent', day: today, count: 4 },
        { counter: 'alerts.sent', day: addDays(today, -6), count: 2 },
      ],
    });
    // The titles equal the kind names because the Chinese titles were given to the helper's own
    // registry, which is handed to its runner and not to the app.
    expect(summary.kinds.map((k) => [k.kind, k.title, k.counts])).toEqual([
      ['test.failing', 'test.failing', { due: 0, running: 0, failed: 1, done: 0 }],
      ['test.fine', 'test.fine', { due: 1, running: 0, failed: 0, done: 1 }],
    ]);

    // Without a state in the query the list holds the failed job alone, though three jobs exist.
    const page = (await api(t, 'GET', '/background-jobs', { cookie: t.admin })).json<
      ConsolePage<BackgroundJobRow>
    >();
    expect(page.total).toBe(1);
    expect(page.items[0]).toMatchObject({
      kind: 'test.failing',
      uniqueKey: 'digest:12',
      state: 'failed',
      attempts: 1,
      maxAttempts: 1,
      atMostOnce: true,
      lastError: 'mail server said 554 (postgres://***@db/jobs)',
    });
    expect(page.items[0]!.finishedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const due = (await api(t, 'GET', '/background-jobs?state=due', { cookie: t.admin })).json<
      ConsolePage<BackgroundJobRow>
    >();
    expect(due.items.map((row) => [row.kind, row.state, row.attempts])).toEqual([
      ['test.fine', 'due', 0],
    ]);
    expect(
      (await api(t, 'GET', '/background-jobs?state=lost', { cookie: t.admin })).statusCode,
    ).toBe(400);
  });

  it('retry a parked job, and log it, and no other', async () => {
    t = await consoleApp();
    const { parked } = await someJobs(t);
    // Moves the clock so that run_at can be told apart: it must be the moment of the retry, not
    // the time of the first enqueue.
    t.clock.advance(60_000);
    const reply = await api(t, 'POST', `/background-jobs/${parked}/retry`, { cookie: t.admin });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<{ item: BackgroundJobRow }>().item).toMatchObject({
      id: parked,
      state: 'due',
      attempts: 0,
      lastError: 'mail server said 554 (postgres://***@db/jobs)',
    });
    const row = await t.db.get<{ state: string; run_at: number }>(
      'SELECT state, run_at FROM background_jobs WHERE job_id = ?',
      parked,
    );
    expect(row).toEqual({ state: 'due', run_at: t.clock.now() });

    // The job is due by now, no longer failed, so a second retry conflicts.
    const again = await api(t, 'POST', `/background-jobs/${parked}/retry`, { cookie: t.admin });
    expect(again.statusCode).toBe(409);
    const missing = await api(t, 'POST', '/background-jobs/999999/retry', { cookie: t.admin });
    expect(missing.statusCode).toBe(404);

    const audit = (await api(t, 'GET', '/audit?entity=backgroundJobs', { cookie: t.admin })).json<
      ConsolePage<AuditRow>
    >();
    // The exact list shows that the 409 and 404 attempts left no entry, and that the connection
    // string's credentials are masked here too.
    expect(
      audit.items.map((e) => [e.action, e.entityId, e.operatorEmail, e.before, e.after]),
    ).toEqual([
      [
        'retry',
        String(parked),
        'office@example.edu',
        {
          kind: 'test.failing',
          state: 'failed',
          attempts: 1,
          lastError: 'mail server said 554 (postgres://***@db/jobs)',
        },
        {
          kind: 'test.failing',
          state: 'due',
          attempts: 0,
          lastError: 'mail server said 554 (postgres://***@db/jobs)',
        },
      ],
    ]);
  });
});
