/**
 * Load on the job listings of a large database (100,000 offers per kind) on SQLite and on
 * PostgreSQL, in the same run, each figure beside the server's own `/healthz`; then `main` on
 * two processes behind a proxy against one. Figures only; nothing here fails on speed.
 * BENCH_JOBS_DATA names a folder made by make-jobs-db.ts to use instead of a fresh one (with
 * BENCH_OFFERS its offers per kind: the random pages go as deep as those).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { demo, repoRoot, startServer, type RunningServer } from '../e2e/server';
import { findPgBin, startPgCluster } from '../server/src/db/pg/cluster.ts';
import { connectPg } from '../server/src/db/pg/index.ts';
import { serverPaths, startSameWork } from './benchServer';
import { copySqliteToPg } from './copy-to-pg';
import { makeJobsDatabase } from './make-jobs-db';

/**
 * With BENCH_JOBS_DATA nothing is generated, and this number then only bounds the random pages.
 */
const OFFERS_PER_KIND = Number(process.env.BENCH_OFFERS ?? 100_000);
const CONNECTIONS = 100;
const DEEP_CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);

const listing = '/duv-ezu-ra/student/schoolRecruit/school.action';
/**
 * `%7B%7D` is an encoded `{}`: this request carries no parameters of its own.
 */
const readiness = '/duv-ezu-ra/student/clubRecruit/findMyDelivery.action?params=%7B%7D&_=1';

function query(params: Record<string, unknown>): string {
  return `${listing}?params=${encodeURIComponent(JSON.stringify(params))}&_=1`;
}

/**
 * The filters go along empty and the page stays at 1, so the searches differ in `mohu` alone.
 */
function search(mohu: string): string {
  return query({ pageNo: 1, post_type_id: '', industry_no: '', mohu });
}

const searches: [string, string][] = [
  ['search "工程师" (common)', search('工程师')],
  ['search "销售" (two characters)', search('销售')],
  ['search "量子纠缠" (no match)', search('量子纠缠')],
];

/**
 * One load's result: average requests per second, 99th percentile latency in milliseconds, and
 * replies outside 2xx. `rows` is null when no count applies and -1 when the probe's reply carried
 * an error code.
 */
interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
  rows: number | null;
}

/**
 * Logs the demo student in with one GET and returns the session cookie that the later loads send.
 * It throws when no `sid` comes back, so that logged-in figures are never taken without a session.
 */
async function logIn(server: Pick<RunningServer, 'url'>): Promise<string> {
  const res = await fetch(
    `${server.url}/duv-ezu-ra/student/login/login.action?params=` +
      encodeURIComponent(JSON.stringify({ student_name: demo.email, password: demo.password })),
  );
  // Keeps the name and value and drops the attributes: `sid=abc; Path=/` becomes `sid=abc`. A
  // missing header becomes an empty string and fails the check below.
  const [cookie = ''] = (res.headers.get('set-cookie') ?? '').split(';');
  if (!cookie.startsWith('sid=')) throw new Error('bench login failed');
  return cookie;
}

const headersOf = (cookie: string) => ({
  cookie,
  accept: 'application/json, text/javascript, */*; q=0.01',
});

function figuresOf(result: autocannon.Result, rows: number | null): Figures {
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    rows,
  };
}

/**
 * Sends one probe request, then the full load on the same path with the same headers. The probe
 * must answer JSON, or this throws before any load starts.
 */
async function measure(
  server: Pick<RunningServer, 'url'>,
  path: string,
  cookie: string,
): Promise<Figures> {
  const headers = headersOf(cookie);
  // What one request answers, so that a figure never hides an error reply.
  const probe = (await (await fetch(server.url + path, { headers })).json()) as {
    code?: number;
    count?: number;
  };
  const result = await autocannon({
    url: server.url + path,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
  });
  // A reply without `code`, or with one it does not know, must not look like a result: no code
  // gives null, code 2 with count 37 gives 37, code 2 without a count gives 0, and another code
  // gives -1, which `line` prints as an error reply.
  return figuresOf(
    result,
    probe.code === undefined ? null : probe.code === 2 ? (probe.count ?? 0) : -1,
  );
}

/**
 * Pages anywhere in the listing, each request another one at random, and `/healthz` beside
 * them at the same time: what a client asking for deep pages leaves to everyone else.
 */
async function measureDeepPages(
  server: Pick<RunningServer, 'url'>,
  cookie: string,
): Promise<[Figures, Figures]> {
  const headers = headersOf(cookie);
  // At ten offers a page, 100,000 offers make 10,000 pages, and the draw below gives 1 to 10,000.
  // With 5 offers the division floors to 0, so the minimum of 1 keeps page 1 in range.
  const pages = Math.max(1, Math.floor(OFFERS_PER_KIND / 10));
  // Both loads start together and last equally long, so the `/healthz` figure is taken while the
  // deep pages are being served.
  const [deep, beside] = await Promise.all([
    autocannon({
      url: server.url,
      connections: DEEP_CONNECTIONS,
      duration: SECONDS,
      headers,
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            path: query({ pageNo: 1 + Math.floor(Math.random() * pages) }),
          }),
        },
      ],
    }),
    autocannon({
      url: `${server.url}/healthz`,
      connections: DEEP_CONNECTIONS,
      duration: SECONDS,
      headers,
    }),
  ]);
  return [figuresOf(deep, null), figuresOf(beside, null)];
}

/**
 * The ratio is this load's rate over `bare`'s: 5,000 against 20,000 req/s prints 0.25×. Row counts
 * and non-2xx replies appear only when there is something to tell.
 */
function line(label: string, f: Figures, bare: Figures): string {
  const rows = f.rows === null ? '' : f.rows < 0 ? '   (error reply!)' : `   ${f.rows} rows`;
  const errors = f.non2xx ? `   non-2xx: ${f.non2xx}` : '';
  return (
    `  ${label.padEnd(34)}${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(3)} ms` +
    `   ${(f.rps / bare.rps).toFixed(2)}× /healthz${rows}${errors}`
  );
}

interface StoreFigures {
  bare: Figures;
  loggedIn: Figures;
  /**
   * The same load as `bare`, repeated last: a gap between the two shows how far the machine
   * drifted during the run.
   */
  bareAfter: Figures;
  figures: [string, Figures][];
  deep: [Figures, Figures];
  /** Page 1 from a plain route doing the same reads and sending the same bytes. */
  sameWork: Figures;
}

/**
 * `db` is the SQLite file or the PostgreSQL address. On PostgreSQL the listing's reads are the
 * session alone (the offers' version is kept per process); on SQLite the version too.
 */
async function listingFigures(server: RunningServer, db: string): Promise<StoreFigures> {
  const cookie = await logIn(server);
  const bare = await measure(server, '/healthz', cookie);
  // The floor of every logged-in endpoint: session check, parameters, envelope.
  const loggedIn = await measure(server, readiness, cookie);
  const page1 = query({ pageNo: 1 });
  // Page 1's real reply is fetched once as text, so that the plain route can send exactly these
  // bytes.
  const body = await (await fetch(server.url + page1, { headers: headersOf(cookie) })).text();
  // The pool size matches the DATABASE_POOL_SIZE that `benchJobs` gives the PostgreSQL server;
  // change both together, or the two are no longer compared on equal terms. A `db` that does not
  // start with `postgres` is a SQLite file, whose version is read as well.
  const same = await startSameWork({
    work: 'listing',
    db,
    body,
    version: !db.startsWith('postgres'),
    poolSize: 20,
  });
  let sameWork: Figures;
  try {
    sameWork = await measure(same, page1, cookie);
  } finally {
    // Stopped even when the load fails, and before the listings are measured, so that it takes no
    // processor time from them.
    await same.stop();
  }
  // The awaits run one after another, so these loads never overlap. Positions matter: `printStore`
  // reads page 1 at index 0 and page 1000 at index 1, and `benchJobs` pairs the two stores'
  // entries by index.
  const figures: [string, Figures][] = [
    ['listing, page 1', await measure(server, page1, cookie)],
    ['listing, page 1000', await measure(server, query({ pageNo: 1000 }), cookie)],
  ];
  for (const [label, path] of searches) figures.push([label, await measure(server, path, cookie)]);
  const deep = await measureDeepPages(server, cookie);
  const bareAfter = await measure(server, '/healthz', cookie);
  return { bare, loggedIn, bareAfter, figures, deep, sameWork };
}

function printStore(name: string, f: StoreFigures): void {
  console.log(
    `${name}: load on loopback (autocannon, ${CONNECTIONS} connections, ${SECONDS} s each)`,
  );
  for (const [label, figure] of f.figures) console.log(line(label, figure, f.bare));
  console.log(line('baseline: /healthz', f.bare, f.bare));
  console.log(line('baseline: logged-in findMyDelivery', f.loggedIn, f.bare));
  console.log(line('baseline: /healthz, again', f.bareAfter, f.bare));
  // Page 1 is set against the plain route: 8,000 against 10,000 req/s prints 0.80×, just on the
  // target.
  const [, first] = f.figures[0]!;
  console.log(
    `  same work as page 1 (plain route)  ${f.sameWork.rps.toFixed(0).padStart(7)} req/s` +
      `   p99 ${String(f.sameWork.p99).padStart(3)} ms   page 1 is ` +
      `${(first.rps / f.sameWork.rps).toFixed(2)}× of it (target ≥ 0.80×)`,
  );
  const [, page1] = f.figures[0]!;
  const [, page1000] = f.figures[1]!;
  console.log(`  page 1000 p99 / page 1 p99         ${(page1000.p99 / page1.p99).toFixed(2)}`);
  // Both loads are still divided by the first `/healthz` figure, which was taken alone and with
  // more connections.
  const [deep, beside] = f.deep;
  console.log(`  at the same time (${DEEP_CONNECTIONS} connections each):`);
  console.log(line('  listing, random page', deep, f.bare));
  console.log(line('  /healthz beside it', beside, f.bare));
}

/** The proxy in processes of its own, so that its work is not the server's. */
async function startProxy(targets: string[]): Promise<{ url: string; stop(): void }> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'scripts/roundRobinProxy.ts'), '--workers', '4', ...targets],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The address is learned from what the child prints. An exit before that rejects; a later one,
  // as after `stop`, changes nothing, because the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) resolve(found[0]);
    });
    child.once('exit', () => reject(new Error('the proxy did not start')));
  });
  return { url, stop: () => void child.kill('SIGTERM') };
}

/**
 * Starts a second server with the same settings, hence on the same database, and measures `main`
 * directly, through a proxy to one server, and through a proxy to both. `first` belongs to the
 * caller and is left running.
 */
async function processFigures(
  env: Record<string, string>,
  first: RunningServer,
  sqliteListing: Figures,
): Promise<string[]> {
  const second = await startServer(env);
  try {
    const cookie = await logIn(first);
    const direct = await measure(first, serverPaths.main, cookie);
    const one = await startProxy([first.url]);
    const viaOne = await measure(one, serverPaths.main, cookie);
    one.stop();
    const two = await startProxy([first.url, second.url]);
    // The cookie came from the first server, yet half the work is meant for the second, so the
    // session has to hold on both. Replies outside 2xx are shown in the row.
    const viaTwo = await measure(two, serverPaths.main, cookie);
    const listingTwo = await measure(two, query({ pageNo: 1 }), cookie);
    two.stop();
    // One process behind the proxy is the divisor, so the proxy's own cost weighs on both sides:
    // 1,600 against 1,000 req/s prints 1.60×.
    const row = (label: string, f: Figures) =>
      `  ${label.padEnd(34)}${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(3)} ms` +
      `   ${(f.rps / viaOne.rps).toFixed(2)}× one process behind the proxy` +
      (f.non2xx ? `   non-2xx: ${f.non2xx}` : '');
    return [
      `Several processes on PostgreSQL: main, logged in (proxy: 4 worker processes)`,
      row('two processes behind the proxy', viaTwo),
      row('baseline: one process behind it', viaOne),
      row('baseline: one process, direct', direct),
      `  target: two ≥ 1.6× one`,
      `  listing page 1, two processes behind the proxy: ${listingTwo.rps.toFixed(0)} req/s, ` +
        `p99 ${listingTwo.p99} ms, ${(listingTwo.rps / sqliteListing.rps).toFixed(2)}× ` +
        `SQLite's page 1 (target ≥ 0.70×, p99 ≤ 25 ms)` +
        (listingTwo.non2xx ? `   non-2xx: ${listingTwo.non2xx}` : ''),
    ];
  } finally {
    await second.stop();
  }
}

/**
 * Measures SQLite first, then copies the same data into a temporary PostgreSQL cluster and repeats
 * the loads there. Each server, client and cluster is released in a `finally`, innermost first, so
 * a failed load leaves none of them running.
 */
export async function benchJobs(): Promise<void> {
  const given = process.env.BENCH_JOBS_DATA;
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'jobs-bench-'));
  try {
    const made = given
      ? null
      : await makeJobsDatabase(dataDir, {
          perKind: OFFERS_PER_KIND,
          demoEmail: demo.email,
          demoPassword: demo.password,
        });
    console.log(
      made
        ? `Job listings on ${made.offersPerKind.toLocaleString('en')} offers per kind, ` +
            `${made.companies.toLocaleString('en')} companies ` +
            `(generated in ${(made.ms / 1000).toFixed(0)} s)`
        : `Job listings on the database in BENCH_JOBS_DATA`,
    );
    // Autocannon keeps its connections, which a browser would renew at the server's limit.
    const quiet = { LOG_LEVEL: 'error', MAX_REQUESTS_PER_SOCKET: '1000000' };
    const server = await startServer({ DATA_DIR: dataDir, ...quiet });
    let sqlite: StoreFigures;
    try {
      sqlite = await listingFigures(server, join(dataDir, 'jobs.sqlite'));
    } finally {
      // The SQLite server is down before the copy and the PostgreSQL loads begin, so the two
      // stores never compete for the machine.
      await server.stop();
    }
    printStore('SQLite', sqlite);

    // SQLite's figures are already printed by now, and this return still passes through the outer
    // `finally`, which removes a generated folder.
    if (findPgBin() === null) {
      console.log('PostgreSQL: not installed here, not measured');
      return;
    }
    const cluster = startPgCluster(findPgBin());
    try {
      const client = connectPg(cluster.options, { max: 1 });
      try {
        const copied = await copySqliteToPg(dataDir, client);
        console.log(`PostgreSQL: the same database copied in ${(copied.ms / 1000).toFixed(0)} s`);
      } finally {
        await client.end({ timeout: 5 });
      }
      // `processFigures` starts its second server from this same object, which is what puts both
      // servers on one database.
      const env = { DATABASE_URL: cluster.url, ...quiet, DATABASE_POOL_SIZE: '20' };
      const pgServer = await startServer(env);
      try {
        const pg = await listingFigures(pgServer, cluster.url);
        printStore('PostgreSQL', pg);
        console.log('PostgreSQL against SQLite (target ≥ 0.70×, p99 ≤ 25 ms at c=100)');
        // Entries pair by index, since `listingFigures` builds both lists in the same order: 9,000
        // req/s here against SQLite's 12,000 prints 0.75×.
        for (const [index, [label, f]] of pg.figures.entries()) {
          const [, base] = sqlite.figures[index]!;
          console.log(
            `  ${label.padEnd(34)}${(f.rps / base.rps).toFixed(2)}×   p99 ${f.p99} ms (SQLite ${base.p99} ms)`,
          );
        }
        const [, sqlitePage1] = sqlite.figures[0]!;
        console.log((await processFigures(env, pgServer, sqlitePage1)).join('\n'));
      } finally {
        await pgServer.stop();
      }
    } finally {
      cluster.stop();
    }
  } finally {
    // Only a folder made here is deleted; one named by BENCH_JOBS_DATA stays for the next run.
    if (!given) rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the loads when this script is started directly. `bench.ts` imports the module and calls
// `benchJobs` itself, so without the check they would run twice there.
if (import.meta.url === `file://${process.argv[1]}`) await benchJobs();
