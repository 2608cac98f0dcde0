import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db, Store } from '../src/db/store.ts';
import { enqueue } from '../src/jobs/enqueue.ts';
import { JobNotDone, errorText, retryDelay } from '../src/jobs/failures.ts';
import { JobRegistry, type JobContext, type JobDefinition } from '../src/jobs/registry.ts';
import { JobRunner, runnerErrors } from '../src/jobs/runner.ts';
import { formatDate } from '../src/dates.ts';
import type { Settings } from '../src/settings.ts';
import { emptyDatabase, testSettings, TestClock } from './helpers.ts';
import { sharedEmptyStores } from './testStore.ts';

const LEASE_MS = 60_000;

const settings = (overrides: Partial<Settings> = {}) =>
  testSettings({
    jobsBatchSize: 10,
    jobsLeaseSeconds: LEASE_MS / 1000,
    jobsMaxAttempts: 3,
    ...overrides,
  });

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function oneStore(): Promise<Store> {
  const db = await emptyDatabase();
  cleanups.push(() => db.close());
  return db;
}

/** `n` stores on one database, as `n` server processes have it. */
async function stores(n: number): Promise<Store[]> {
  const shared = await sharedEmptyStores(n);
  cleanups.push(shared.close);
  return shared.stores;
}

function runner(
  db: Store,
  registry: JobRegistry,
  clock: TestClock,
  id: string,
  overrides: Partial<Settings> = {},
): JobRunner {
  return new JobRunner({
    db,
    registry,
    settings: settings(overrides),
    now: clock.now,
    random: () => 0.5,
    id,
  });
}

/** A promise and the hands that settle it, for a handler held until the test lets it go. */
function held() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/** Resolves once `check` holds, looking after each turn of the event loop. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 10_000 && !check(); i++) await nextTurn();
  if (!check()) throw new Error('never happened');
}

interface JobRow {
  job_id: number;
  state: string;
  attempts: number;
  run_at: number;
  last_error: string | null;
}

const rows = (db: Db) =>
  db.all<JobRow>(
    'SELECT job_id, state, attempts, run_at, last_error FROM background_jobs ORDER BY job_id',
  );

/** A kind whose every call is recorded: which runner, which job, which attempt. */
function recorded<P>(
  registry: JobRegistry,
  name: string,
  definition: Partial<JobDefinition<P>> & {
    then?: (ctx: JobContext<P>, call: number) => Promise<void>;
  } = {},
) {
  const calls: { job: number; attempt: number; payload: P; at: number; runner?: string }[] = [];
  const kind = registry.register<P>(name, {
    title: name,
    ...definition,
    async run(ctx) {
      calls.push({
        job: ctx.job.id,
        attempt: ctx.job.attempt,
        payload: ctx.job.payload,
        at: ctx.now(),
      });
      await definition.then?.(ctx, calls.length);
    },
  });
  return { kind, calls };
}

describe('enqueueing and running', () => {
  it('keeps one job for a unique key enqueued twice, and runs each job once when it is due', async () => {
    const db = await oneStore();
    const clock = new TestClock();
    const registry = new JobRegistry();
    const { kind, calls } = recorded<{ n: number }>(registry, 'test.work');
    const now = clock.now();
    const added = [
      await enqueue(db, kind.job({ n: 1 }), { uniqueKey: 'day:1', now }),
      await enqueue(db, kind.job({ n: 2 }), { uniqueKey: 'day:1', now }),
      await enqueue(db, kind.job({ n: 3 }), { uniqueKey: 'day:2', now }),
      await enqueue(db, kind.job({ n: 4 }), { now }),
      await enqueue(db, kind.job({ n: 5 }), { now }),
      await enqueue(db, kind.job({ n: 6 }), { now, runAt: now + 10_000 }),
    ];
    expect(added.map((a) => a.added)).toEqual([true, false, true, true, true, true]);
    expect(added[1]!.id).toBe(added[0]!.id);

    const r = runner(db, registry, clock, 'r1');
    expect(await r.tick()).toBe(4);
    expect(calls.map((c) => c.payload.n).sort()).toEqual([1, 3, 4, 5]);
    expect(await r.tick()).toBe(0);
    clock.advance(10_000);
    expect(await r.tick()).toBe(1);
    expect(await r.tick()).toBe(0);
    expect(calls.map((c) => c.payload.n).sort()).toEqual([1, 3, 4, 5, 6]);
    expect(calls.every((c) => c.attempt === 1)).toBe(true);
    expect((await rows(db)).map((row) => [row.state, row.attempts])).toEqual(
      Array.from({ length: 5 }, () => ['done', 1]),
    );
    // Done, the key still holds: the same digest is not made again.
    expect((await enqueue(db, kind.job({ n: 7 }), { uniqueKey: 'day:1', now })).added).toBe(false);
  });

  it('leaves the kinds it does not know to the processes that do', async () => {
    const db = await oneStore();
    const clock = new TestClock();
    const older = new JobRegistry();
    const newer = new JobRegistry();
    recorded(older, 'test.old');
    const { kind, calls } = recorded(newer, 'test.new');
    await enqueue(db, kind.job({}), { now: clock.now() });
    clock.advance(10 * LEASE_MS);
    expect(await runner(db, older, clock, 'old').tick()).toBe(0);
    expect((await rows(db)).map((row) => row.state)).toEqual(['due']);
    expect(await runner(db, newer, clock, 'new').tick()).toBe(1);
    expect(calls).toHaveLength(1);
  });
});

describe('failures', () => {
  it('waits longer after each failure, with jitter, up to a bound', () => {
    const cases: [attempt: number, random: number, wait: number][] = [
      [1, 0, 500],
      [1, 1, 1000],
      [2, 0, 1000],
      [2, 1, 2000],
      [3, 0.5, 3000],
      [10, 1, 60_000],
      [40, 0, 30_000],
    ];
    for (const [attempt, random, wait] of cases) {
      expect([attempt, random, retryDelay(attempt, 1000, 60_000, () => random)]).toEqual([
        attempt,
        random,
        wait,
      ]);
    }
  });

  it('retries a failing job after growing waits and parks it with its error after the last attempt', async () => {
    const db = await oneStore();
    const clock = new TestClock();
    const registry = new JobRegistry();
    const { kind, calls } = recorded(registry, 'test.failing', {
      maxAttempts: 4,
      retryBaseMs: 1000,
      async then(_ctx, call) {
        throw new Error(`connect to postgres://jobs:hunter2@db.example/jobs failed (${call})`);
      },
    });
    const { id } = await enqueue(db, kind.job({}), { now: clock.now() });
    const r = runner(db, registry, clock, 'r1');
    const waits: number[] = [];
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(await r.tick()).toBe(1);
      const [row] = await rows(db);
      if (attempt === 4) break;
      expect(row!.state).toBe('due');
      waits.push(row!.run_at - clock.now());
      // Not a moment before its time.
      clock.advance(row!.run_at - clock.now() - 1);
      expect(await r.tick()).toBe(0);
      clock.advance(1);
    }
    // With the jitter fixed at its middle: 3/4 of 1 s, 2 s, 4 s.
    expect(waits).toEqual([750, 1500, 3000]);
    expect(calls.map((c) => c.attempt)).toEqual([1, 2, 3, 4]);
    const [parked] = await rows(db);
    expect(parked).toEqual({
      job_id: id,
      state: 'failed',
      attempts: 4,
      run_at: parked!.run_at,
      last_error: 'connect to postgres://***@db.example/jobs failed (4)',
    });
    clock.advance(24 * 3_600_000);
    expect(await r.tick()).toBe(0);
    expect(calls).toHaveLength(4);
  });

  it('keeps secrets and the stack out of an error text', () => {
    const cases: [unknown, string][] = [
      [new Error('bad\n  at /srv/app/server/src/x.ts:1:1'), 'bad at /srv/app/server/src/x.ts:1:1'],
      [new TypeError('x is not a function'), 'TypeError: x is not a function'],
      [
        new Error('login failed: smtp://mailer:s3cret@mail.example'),
        'login failed: smtp://***@mail.example',
      ],
      [new Error('query ?password=abc&x=1'), 'query ?password=***&x=1'],
      ['plain words', 'plain words'],
      [{ not: 'an error' }, '未知错误'],
      [new Error(''), '未知错误'],
      [new Error('x'.repeat(900)), `${'x'.repeat(499)}…`],
    ];
    for (const [error, text] of cases) expect(errorText(error)).toBe(text);
    // The stack is never part of it.
    const thrown = new Error('boom');
    expect(errorText(thrown)).toBe('boom');
  });

  it('commits the work of a transaction kind with its done, and leaves none of a failed attempt', async () => {
    const db = await oneStore();
    const clock = new TestClock(Date.UTC(2025, 8, 1, 16, 30)); // 00:30 on 2 September in Shanghai
    const registry = new JobRegistry();
    const follow = registry.register('test.follow', { title: 'follow', async run() {} });
    const { kind, calls } = recorded(registry, 'test.atomic', {
      async then(ctx, call) {
        await ctx.count('test.sent', 2);
        await enqueue(ctx.db, follow.job({ after: ctx.job.id }), { now: ctx.now() });
        if (call === 1) throw new Error('half way');
      },
    });
    await enqueue(db, kind.job({}), { now: clock.now() });
    const r = runner(db, registry, clock, 'r1');
    const counts = () => db.all('SELECT counter, day, count FROM background_job_counts');
    const kinds = async () =>
      (
        await db.all<{ kind: string; state: string }>(
          'SELECT kind, state FROM background_jobs ORDER BY job_id',
        )
      ).map((row) => `${row.kind}:${row.state}`);

    expect(await r.tick()).toBe(1);
    expect(await counts()).toEqual([]);
    expect(await kinds()).toEqual(['test.atomic:due']);

    clock.advance(3_600_000);
    expect(await r.tick()).toBe(1);
    expect(calls).toHaveLength(2);
    expect(await counts()).toEqual([
      { counter: 'test.sent', day: formatDate(clock.now(), 'Asia/Shanghai'), count: 2 },
    ]);
    expect(formatDate(clock.now(), 'Asia/Shanghai')).toBe('2025-09-02');
    expect(await kinds()).toEqual(['test.atomic:done', 'test.follow:due']);
  });
});

describe('leases', () => {
  it('lets another runner take a job whose runner vanished, once its lease has run out', async () => {
    const db = await oneStore();
    const clock = new TestClock();
    const registry = new JobRegistry();
    const hold = held();
    const { kind, calls } = recorded(registry, 'test.slow', {
      guarantee: 'atLeastOnce',
      async then(_ctx, call) {
        if (call === 1) await hold.promise;
      },
    });
    await enqueue(db, kind.job({}), { now: clock.now() });
    const [a, b] = [runner(db, registry, clock, 'a'), runner(db, registry, clock, 'b')];
    const first = a.tick();
    await until(() => calls.length === 1);

    clock.advance(LEASE_MS - 1);
    expect(await b.tick()).toBe(0);
    clock.advance(1);
    expect(await b.tick()).toBe(1);
    expect(calls.map((c) => c.attempt)).toEqual([1, 2]);
    expect((await rows(db)).map((row) => [row.state, row.attempts])).toEqual([['done', 2]]);

    // The first runner comes back: its late "done" is not its to give.
    hold.release();
    await first;
    expect((await rows(db)).map((row) => [row.state, row.attempts])).toEqual([['done', 2]]);
    const owner = await db.get<{ locked_by: string | null }>(
      'SELECT locked_by FROM background_jobs',
    );
    expect(owner?.locked_by).toBeNull();
  });

  it("keeps a transaction kind its runner's while it runs, whatever the lease says", async () => {
    const db = await oneStore();
    const clock = new TestClock();
    const registry = new JobRegistry();
    const hold = held();
    const { kind, calls } = recorded(registry, 'test.long', {
      async then(_ctx, call) {
        if (call === 1) await hold.promise;
      },
    });
    await enqueue(db, kind.job({}), { now: clock.now() });
    const [a, b] = [runner(db, registry, clock, 'a'), runner(db, registry, clock, 'b')];
    const first = a.tick();
    await until(() => calls.length === 1);
    clock.advance(2 * LEASE_MS);
    // PostgreSQL passes the held row by; SQLite's other claim waits for the transaction.
    const second = b.tick();
    if (db.kind === 'pg') expect(await second).toBe(0);
    hold.release();
    expect(await Promise.all([first, second])).toEqual([1, 0]);
    expect(calls).toHaveLength(1);
    expect((await rows(db)).map((row) => [row.state, row.attempts])).toEqual([['done', 1]]);
  });

  it('never runs an at-most-once job twice: an interruption or an error parks it, JobNotDone retries it', async () => {
    const db = await oneStore();
    const clock = new TestClock();
    const registry = new JobRegistry();
    const hold = held();
    const outcomes: (() => Promise<void>)[] = [
      async () => {
        throw new JobNotDone('connection refused');
      },
      async () => {
        throw new Error('timeout after the message was handed over');
      },
      () => hold.promise,
    ];
    const { kind, calls } = recorded(registry, 'test.mail', {
      guarantee: 'atMostOnce',
      retryBaseMs: 1000,
      then: (_ctx, call) => (outcomes[call - 1] ?? (async () => {}))(),
    });
    const tooOften = recorded(registry, 'test.crashing', {
      guarantee: 'atLeastOnce',
      maxAttempts: 1,
      then: async (_ctx, call) => {
        if (call === 1) await hold.promise;
      },
    });
    const mail = await enqueue(db, kind.job({ to: 'a@example.com' }), { now: clock.now() });
    const r = runner(db, registry, clock, 'a');
    expect(await r.tick()).toBe(1);
    clock.advance(1000);
    expect(await r.tick()).toBe(1);
    expect(calls.map((c) => [c.job, c.attempt])).toEqual([
      [mail.id, 1],
      [mail.id, 2],
    ]);
    expect(await rows(db)).toEqual([
      expect.objectContaining({
        state: 'failed',
        last_error: 'timeout after the message was handed over',
      }),
    ]);

    const second = await enqueue(db, kind.job({ to: 'b@example.com' }), { now: clock.now() });
    const crash = await enqueue(db, tooOften.kind.job({}), { now: clock.now() });
    const interrupted = r.tick();
    await until(() => calls.length === 3 && tooOften.calls.length === 1);
    clock.advance(LEASE_MS);
    expect(await runner(db, registry, clock, 'b').tick()).toBe(0);
    expect(calls).toHaveLength(3);
    hold.release();
    await interrupted;
    const byId = new Map((await rows(db)).map((row) => [row.job_id, row]));
    expect([byId.get(second.id), byId.get(crash.id)]).toEqual([
      expect.objectContaining({ state: 'failed', last_error: runnerErrors.interruptedOnce }),
      expect.objectContaining({ state: 'failed', last_error: runnerErrors.interruptedTooOften }),
    ]);
  });
});

describe('several runners', () => {
  it('shares the jobs between runners claiming at the same moment, and runs each once', async () => {
    const [one, two] = await stores(2);
    const clock = new TestClock();
    // A registry each, as each process has its own.
    const runs: { job: number; attempt: number; runner: string }[] = [];
    const registries = ['a', 'b'].map((name) => {
      const registry = new JobRegistry();
      const kind = registry.register('test.share', {
        title: 'share',
        async run(ctx) {
          runs.push({ job: ctx.job.id, attempt: ctx.job.attempt, runner: name });
          await ctx.count('test.ran');
        },
      });
      return { registry, kind };
    });
    const ids: number[] = [];
    for (let i = 0; i < 300; i++) {
      ids.push((await enqueue(one!, registries[0]!.kind.job({ i }), { now: clock.now() })).id);
    }
    const runners = [one!, two!].map((db, i) =>
      runner(db, registries[i]!.registry, clock, i === 0 ? 'a' : 'b'),
    );
    for (;;) {
      const claimed = await Promise.all(runners.map((r) => r.tick()));
      if (claimed.every((n) => n === 0)) break;
    }
    expect(runs.map((r) => r.job).sort((a, b) => a - b)).toEqual(ids);
    expect(runs.filter((r) => r.attempt !== 1)).toEqual([]);
    expect(new Set(runs.map((r) => r.runner))).toEqual(new Set(['a', 'b']));
    const done = await one!.get<{ n: number }>(
      "SELECT count(*) AS n FROM background_jobs WHERE state = 'done' AND attempts = 1",
    );
    expect(Number(done?.n)).toBe(300);
    const counted = await two!.get<{ count: number }>('SELECT count FROM background_job_counts');
    expect(counted?.count).toBe(300);
  });

  it('runs a periodic kind once a period, whichever runners poll', async () => {
    const all = await stores(3);
    const clock = new TestClock(Date.UTC(2025, 8, 1, 8, 59, 30));
    const registry = new JobRegistry();
    const starts: number[] = [];
    registry.registerPeriodic('test.every', {
      title: 'every minute',
      every: 60_000,
      async run(ctx) {
        starts.push(ctx.job.payload.periodStart);
      },
    });
    const runners = all.map((db, i) => runner(db, registry, clock, `r${i}`));
    for (let step = 0; step < 6; step++) {
      await Promise.all(runners.map((r) => r.tick()));
      await Promise.all(runners.map((r) => r.tick()));
      clock.advance(30_000);
    }
    const minute = Date.UTC(2025, 8, 1, 8, 59);
    expect(starts.sort()).toEqual([0, 1, 2, 3].map((i) => minute + i * 60_000));
    const keys = await all[0]!.all<{ unique_key: string }>(
      'SELECT unique_key FROM background_jobs ORDER BY run_at',
    );
    expect(keys.map((k) => k.unique_key)).toEqual([
      'period:2025-09-01T08:59:00.000Z',
      'period:2025-09-01T09:00:00.000Z',
      'period:2025-09-01T09:01:00.000Z',
      'period:2025-09-01T09:02:00.000Z',
    ]);
  });
});

describe('stopping', () => {
  it('claims nothing more and waits for the handlers still running, up to a bound', async () => {
    const db = await oneStore();
    const clock = new TestClock();
    const registry = new JobRegistry();
    const hold = held();
    const { kind, calls } = recorded(registry, 'test.stop', {
      guarantee: 'atLeastOnce',
      async then(_ctx, call) {
        if (call === 1) await hold.promise;
      },
    });
    await enqueue(db, kind.job({}), { now: clock.now() });
    const r = runner(db, registry, clock, 'r1');
    r.start();
    await until(() => calls.length === 1);

    let stopped: boolean | null = null;
    const stopping = r.stop(3_600_000).then((finished) => (stopped = finished));
    await enqueue(db, kind.job({}), { now: clock.now() });
    for (let i = 0; i < 50; i++) await nextTurn();
    expect(stopped).toBeNull();
    hold.release();
    await stopping;
    expect(stopped).toBe(true);
    expect((await rows(db)).map((row) => row.state)).toEqual(['done', 'due']);
    expect(await r.tick()).toBe(0);
    expect(calls).toHaveLength(1);

    // A handler that never ends: the stop gives up waiting, and the job keeps its lease.
    const elsewhere = new JobRegistry();
    const never = held();
    const hanging = recorded(elsewhere, 'test.hang', {
      guarantee: 'atLeastOnce',
      then: () => never.promise,
    });
    await enqueue(db, hanging.kind.job({}), { now: clock.now() });
    const stuck = runner(db, elsewhere, clock, 'r2');
    const ticking = stuck.tick();
    await until(() => hanging.calls.length === 1);
    expect(await stuck.stop(1)).toBe(false);
    const left = await db.get<{ state: string; locked_by: string }>(
      "SELECT state, locked_by FROM background_jobs WHERE kind = 'test.hang'",
    );
    expect(left).toEqual({ state: 'running', locked_by: 'r2' });
    never.release();
    await ticking;
  });
});
