/**
 * The background job runner's figures: jobs a second on SQLite (one process) and on PostgreSQL
 * with one and with two processes, each beside the same work done inline and a `SELECT 1` round
 * trip on the same store; and on PostgreSQL with two processes polling, the claim latency (from a
 * job's time to its handler's start) beside their poll interval. Every job's work is one upsert
 * of a counter of its own (so that the jobs running side by side do not wait for one row), in the
 * transaction that marks it done. Figures only; nothing here fails on
 * speed. `JOBS_BATCH_SIZE` applies as it does to the server; BENCH_RUNNER_JOBS sets the jobs of a
 * throughput figure. Alone: `npx tsx scripts/benchJobsRunner.ts`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate, openDatabase } from '../server/src/db/index.ts';
import { findPgBin, startPgCluster } from '../server/src/db/pg/cluster.ts';
import { connectPg, migratePg } from '../server/src/db/pg/index.ts';
import { pgStore, sqliteStore, type Store } from '../server/src/db/store.ts';
import { enqueue } from '../server/src/jobs/enqueue.ts';
import { JobRegistry } from '../server/src/jobs/registry.ts';
import { JobRunner } from '../server/src/jobs/runner.ts';
import { addToDailyCount } from '../server/src/repos/backgroundJobs.ts';
import { readSettings, type Settings } from '../server/src/settings.ts';
import { percentile } from './median';

const JOBS = Number(process.env.BENCH_RUNNER_JOBS ?? 3000);
/** The latency phase: jobs enqueued one by one at this rate, for this long. */
const LATENCY_RATE = 200;
const LATENCY_SECONDS = 5;
const LATENCY_POLL_SECONDS = 0.25;
const DAY = '2025-09-01';

/** The one kind: one upsert, committed with its "done"; the handler's start is recorded. */
function benchKind(started: (id: number, latency: number) => void) {
  const registry = new JobRegistry();
  const kind = registry.register<Record<string, never>>('bench.work', {
    title: 'bench',
    async run(ctx) {
      started(ctx.job.id, Date.now() - ctx.job.runAt);
      await addToDailyCount(ctx.db, `bench.work.${ctx.job.id}`, DAY, 1);
    },
  });
  return { registry, kind };
}

function settingsOf(pollSeconds: number): Settings {
  return { ...readSettings(process.env), jobsPollSeconds: pollSeconds, logLevel: 'silent' };
}

/** `n` jobs, due at `runAt`. */
async function enqueueAll(db: Store, n: number, runAt = Date.now()): Promise<void> {
  const { kind } = benchKind(() => {});
  await db.transaction(async (tx) => {
    const now = Date.now();
    for (let i = 0; i < n; i++) await enqueue(tx, kind.job({}), { now, runAt });
  });
}

async function doneCount(db: Store): Promise<number> {
  const row = await db.get<{ n: number }>(
    "SELECT count(*) AS n FROM background_jobs WHERE state = 'done'",
  );
  return Number(row?.n ?? 0);
}

async function waitUntilDone(db: Store, n: number): Promise<void> {
  while ((await doneCount(db)) < n) await new Promise((r) => setTimeout(r, 5));
}

/** The same work without the runner: one upsert in a transaction of its own, `n` times. */
async function inline(db: Store, n: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < n; i++) {
    await db.transaction((tx) => addToDailyCount(tx, `bench.inline.${i}`, DAY, 1));
  }
  return n / ((performance.now() - started) / 1000);
}

async function roundTrips(db: Store, n: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < n; i++) await db.get('SELECT 1');
  return n / ((performance.now() - started) / 1000);
}

const rate = (label: string, perSecond: number, note = '') =>
  `  ${label.padEnd(44)}${perSecond.toFixed(0).padStart(7)} /s${note}`;

async function sqliteFigures(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'jobs-runner-bench-'));
  const handle = openDatabase(join(dir, 'jobs.sqlite'));
  migrate(handle);
  const db = sqliteStore(handle);
  try {
    await enqueueAll(db, JOBS);
    const { registry } = benchKind(() => {});
    const runner = new JobRunner({ db, registry, settings: settingsOf(0.05) });
    const started = performance.now();
    runner.start();
    await waitUntilDone(db, JOBS);
    const perSecond = JOBS / ((performance.now() - started) / 1000);
    await runner.stop();
    return [
      rate('SQLite, one process: jobs', perSecond),
      rate('  baseline: the same upsert inline, one a transaction', await inline(db, JOBS)),
      rate('  baseline: SELECT 1', await roundTrips(db, JOBS)),
    ];
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- PostgreSQL: runners in processes of their own ----

interface WorkerReport {
  runs: { id: number; latency: number }[];
}

interface Worker {
  child: ChildProcess;
  ready: Promise<void>;
  stop(): Promise<WorkerReport>;
}

const self = fileURLToPath(import.meta.url);

function startWorker(url: string, pollSeconds: number): Worker {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', self, '--worker', url, String(pollSeconds)],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const ready = new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`a bench worker exited (${code})`)));
  });
  return {
    child,
    ready,
    stop: () =>
      new Promise<WorkerReport>((resolve, reject) => {
        child.once('message', (report) => resolve(report as WorkerReport));
        child.once('exit', (code) => reject(new Error(`a bench worker exited (${code})`)));
        child.send('stop');
      }),
  };
}

/** A worker: a runner on the database until told to stop, then what it ran. */
async function worker(url: string, pollSeconds: number): Promise<void> {
  const db = pgStore(connectPg(url, { max: 10 }));
  const runs: WorkerReport['runs'] = [];
  const { registry } = benchKind((id, latency) => runs.push({ id, latency }));
  const runner = new JobRunner({ db, registry, settings: settingsOf(pollSeconds) });
  runner.start();
  process.on('message', () => {
    void (async () => {
      await runner.stop();
      await db.close();
      process.send!({ runs } satisfies WorkerReport, () => process.exit(0));
    })();
  });
  process.send!('ready');
}

/** Runs `work` with `n` workers polling; their reports, once each ran what it took. */
async function withWorkers(
  url: string,
  n: number,
  pollSeconds: number,
  work: () => Promise<void>,
): Promise<WorkerReport[]> {
  const workers = Array.from({ length: n }, () => startWorker(url, pollSeconds));
  try {
    await Promise.all(workers.map((w) => w.ready));
    await work();
    return await Promise.all(workers.map((w) => w.stop()));
  } finally {
    for (const w of workers) if (w.child.exitCode === null) w.child.kill('SIGTERM');
  }
}

/** How the jobs were shared: that each ran once, and how many each process ran. */
function sharing(reports: WorkerReport[], expected: number): string {
  const ids = reports.flatMap((r) => r.runs.map((run) => run.id));
  const once = new Set(ids).size === ids.length && ids.length === expected;
  return `   each job once: ${once ? 'yes' : `NO (${ids.length} runs of ${new Set(ids).size} jobs)`}, per process ${reports.map((r) => r.runs.length).join(' + ')}`;
}

async function throughput(url: string, db: Store, processes: number): Promise<string> {
  await db.run('DELETE FROM background_jobs');
  // Not due until the workers poll: the clock starts as the jobs become theirs.
  await enqueueAll(db, JOBS, Date.now() + 86_400_000);
  let perSecond = 0;
  const reports = await withWorkers(url, processes, 0.05, async () => {
    await db.run("UPDATE background_jobs SET run_at = 0 WHERE state = 'due'");
    const started = performance.now();
    await waitUntilDone(db, JOBS);
    perSecond = JOBS / ((performance.now() - started) / 1000);
  });
  const label = `PostgreSQL, ${processes === 1 ? 'one process' : `${processes} processes`}: jobs`;
  return rate(label, perSecond, sharing(reports, JOBS));
}

async function latency(url: string, db: Store): Promise<string[]> {
  await db.run('DELETE FROM background_jobs');
  const { kind } = benchKind(() => {});
  const total = LATENCY_RATE * LATENCY_SECONDS;
  const reports = await withWorkers(url, 2, LATENCY_POLL_SECONDS, async () => {
    const started = Date.now();
    for (let i = 0; i < total; i++) {
      const at = started + (i * 1000) / LATENCY_RATE;
      const wait = at - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await enqueue(db, kind.job({}), { now: Date.now() });
    }
    await waitUntilDone(db, total);
  });
  const latencies = reports.flatMap((r) => r.runs.map((run) => run.latency));
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  return [
    `PostgreSQL, 2 processes polling every ${LATENCY_POLL_SECONDS * 1000} ms, ` +
      `${LATENCY_RATE} jobs/s for ${LATENCY_SECONDS} s: claim latency (job's time to handler start)`,
    `  p50 ${ms(percentile(latencies, 0.5))}   p99 ${ms(percentile(latencies, 0.99))}   ` +
      `max ${ms(Math.max(...latencies))}${sharing(reports, total)}`,
    `  baseline: the poll interval ${ms(LATENCY_POLL_SECONDS * 1000)} (half of it on average ` +
      `between a job's time and the next look of one of two processes: ` +
      `${ms((LATENCY_POLL_SECONDS * 1000) / 4)} if their looks were evenly spread)`,
  ];
}

async function pgFigures(): Promise<string[]> {
  const bin = findPgBin();
  if (bin === null) return ['PostgreSQL: not installed here, not measured'];
  const cluster = startPgCluster(bin);
  const db = pgStore(connectPg(cluster.options, { max: 10 }));
  try {
    const migrating = connectPg(cluster.options, { max: 1 });
    await migratePg(migrating);
    await migrating.end({ timeout: 5 });
    return [
      await throughput(cluster.url, db, 1),
      await throughput(cluster.url, db, 2),
      rate('  baseline: the same upsert inline, one a transaction', await inline(db, JOBS)),
      rate('  baseline: SELECT 1', await roundTrips(db, JOBS)),
      ...(await latency(cluster.url, db)),
    ];
  } finally {
    await db.close();
    cluster.stop();
  }
}

export async function benchJobsRunner(): Promise<string[]> {
  const batch = readSettings(process.env).jobsBatchSize;
  return [
    `Background job runner: ${JOBS} jobs of one upsert each, batches of ${batch} (JOBS_BATCH_SIZE); ` +
      `the PostgreSQL cluster runs without fsync, as the tests' does`,
    ...(await sqliteFigures()),
    ...(await pgFigures()),
  ];
}

if (process.argv[2] === '--worker') {
  await worker(process.argv[3]!, Number(process.argv[4]));
} else if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchJobsRunner()) console.log(line);
}
