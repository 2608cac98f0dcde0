/**
 * Server throughput on loopback: `/healthz`, `main` logged in and a listing page, each beside a
 * bare Fastify route served by a process of its own and, for `main` and the listing, beside the
 * same work done by a plain route (`sameWorkServer.ts`), measured in turn in the same run.
 * Figures only; nothing here fails on speed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { demo, repoRoot, startServer, type RunningServer } from '../e2e/server';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 5);

export const serverPaths = {
  main: '/duv-ezu-ra/student/login/mainPage.action?&params=&_=1',
  listing:
    '/duv-ezu-ra/student/schoolRecruit/school.action?params=' +
    encodeURIComponent(JSON.stringify({ pageNo: 1, post_type_id: '', industry_no: '', mohu: '' })) +
    '&_=1',
};

export interface Load {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

export async function logIn(url: string): Promise<string> {
  const res = await fetch(
    `${url}/duv-ezu-ra/student/login/login.action?params=` +
      encodeURIComponent(JSON.stringify({ student_name: demo.email, password: demo.password })),
  );
  const [cookie = ''] = (res.headers.get('set-cookie') ?? '').split(';');
  if (!cookie.startsWith('sid=')) throw new Error('bench login failed');
  return cookie;
}

/**
 * Logs the demo student in; every cookie the reply sets, as `name=value` pairs: the session's
 * and the readable mark beside it, as a browser would hold them.
 */
export async function logInCookies(url: string): Promise<string[]> {
  const res = await fetch(
    `${url}/duv-ezu-ra/student/login/login.action?params=` +
      encodeURIComponent(JSON.stringify({ student_name: demo.email, password: demo.password })),
  );
  const cookies = res.headers.getSetCookie().map((c) => c.split(';')[0] ?? '');
  if (!cookies.some((c) => c.startsWith('sid='))) throw new Error('bench login failed');
  return cookies;
}

export async function load(url: string, headers: Record<string, string> = {}): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

export interface BareServer {
  url: string;
  stop(): Promise<void>;
}

/** The bare route, in a process of its own; `/same` answers `body`. */
export function startBare(body = '{}'): Promise<BareServer> {
  return startScript('scripts/bareServer.ts', { BARE_BODY: body });
}

/** What `sameWorkServer.ts` is told: the route's reads, its database and its reply. */
export interface SameWork {
  work: 'main' | 'listing';
  /** The SQLite file or a postgres:// address. */
  db: string;
  body: string;
  /** Whether the listing's floor reads the offer version too. */
  version?: boolean;
  /** Connections to PostgreSQL, as many as the server's pool. */
  poolSize?: number;
}

/** The same work as one of the server's routes, in a plain route of its own process. */
export function startSameWork(same: SameWork): Promise<BareServer> {
  return startScript('scripts/sameWorkServer.ts', {
    SAME_WORK: same.work,
    SAME_DB: same.db,
    SAME_BODY: same.body,
    SAME_VERSION: same.version ? '1' : '0',
    ...(same.poolSize ? { DATABASE_POOL_SIZE: String(same.poolSize) } : {}),
  });
}

async function startScript(script: string, env: Record<string, string>): Promise<BareServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, script)], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
  });
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function row(label: string, f: Load, bare: Load, target: string, same?: Load): string {
  const errors = f.non2xx || f.errors ? `   non-2xx ${f.non2xx}, errors ${f.errors}` : '';
  const floor = same
    ? `   same work ${same.rps.toFixed(0).padStart(6)} req/s  p99 ${String(same.p99).padStart(3)} ms` +
      `   ${(f.rps / same.rps).toFixed(2)}× (target ≥ 0.80×)`
    : '';
  return (
    `  ${label.padEnd(28)}${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(3)} ms` +
    `   bare ${bare.rps.toFixed(0).padStart(6)} req/s  p99 ${String(bare.p99).padStart(3)} ms` +
    `   ${(f.rps / bare.rps).toFixed(2)}×   target ${target}${floor}${errors}`
  );
}

/** Each figure runs right after its own bare run, so that both see the machine alike. */
export async function benchServer(server?: RunningServer): Promise<string[]> {
  // Autocannon keeps its connections, which a browser would renew at the server's limit.
  const own =
    server ?? (await startServer({ LOG_LEVEL: 'info', MAX_REQUESTS_PER_SOCKET: '1000000' }));
  const started: BareServer[] = [];
  try {
    const cookie = await logIn(own.url);
    const api = { cookie, accept: 'application/json, text/javascript, */*; q=0.01' };
    const bodyOf = async (path: string) => (await fetch(own.url + path, { headers: api })).text();
    const listingBody = await bodyOf(serverPaths.listing);
    const db = join(own.dataDir, 'jobs.sqlite');
    const bare = await startBare(listingBody);
    const sameMain = await startSameWork({
      work: 'main',
      db,
      body: await bodyOf(serverPaths.main),
    });
    const sameListing = await startSameWork({
      work: 'listing',
      db,
      body: listingBody,
      version: true,
    });
    started.push(bare, sameMain, sameListing);
    // Warm every process up before anything counts.
    for (const floor of [bare, sameMain, sameListing]) await load(floor.url, api);
    await load(own.url + serverPaths.main, api);
    const cases: [string, string, Record<string, string>, string, BareServer?][] = [
      ['/healthz', '/healthz', {}, '≥ 0.80×'],
      ['main, logged in', serverPaths.main, api, '≥ 0.50×, p99 ≤ 15 ms', sameMain],
      ['listing page 1', serverPaths.listing, api, '≥ 0.50×, p99 ≤ 15 ms', sameListing],
      // What a browser asks for: the same reply, compressed on the way.
      [
        'main, compressed',
        serverPaths.main,
        { ...api, 'accept-encoding': 'gzip, deflate, br' },
        '—',
      ],
    ];
    const lines = [
      `Server on loopback (autocannon, ${CONNECTIONS} connections, ${SECONDS} s each; ` +
        `bare route: one Fastify route in its own process; same work: the route's reads and ` +
        `reply from a plain route)`,
    ];
    for (const [label, path, headers, target, same] of cases) {
      const floor = await load(bare.url);
      const sameFigure = same ? await load(same.url + path, headers) : undefined;
      const figure = await load(own.url + path, headers);
      lines.push(row(label, figure, floor, target, sameFigure));
    }
    // How much of the listing's distance is its reply's size alone.
    const floor = await load(bare.url);
    const sameBody = await load(`${bare.url}/same`);
    lines.push(
      row(
        `bare, listing's ${(listingBody.length / 1024).toFixed(1)} KB body`,
        sameBody,
        floor,
        '—',
      ),
    );
    return lines;
  } finally {
    for (const floor of started) await floor.stop();
    if (!server) await own.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchServer()) console.log(line);
}
