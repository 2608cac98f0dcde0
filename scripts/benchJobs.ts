/**
 * Load on the job listings of a large database (100,000 offers per kind), each figure beside the
 * server's own `/healthz` in the same run. Figures only; nothing here fails on speed.
 * BENCH_JOBS_DATA names a folder made by make-jobs-db.ts to use instead of a fresh one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { demo, startServer, type RunningServer } from '../e2e/server';
import { makeJobsDatabase } from './make-jobs-db';

const OFFERS_PER_KIND = Number(process.env.BENCH_OFFERS ?? 100_000);
const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);

const listing = '/duv-ezu-ra/student/schoolRecruit/school.action';
const readiness = '/duv-ezu-ra/student/clubRecruit/findMyDelivery.action?params=%7B%7D&_=1';

function query(params: Record<string, unknown>): string {
  return `${listing}?params=${encodeURIComponent(JSON.stringify(params))}&_=1`;
}

function search(mohu: string): string {
  return query({ pageNo: 1, post_type_id: '', industry_no: '', mohu });
}

const searches: [string, string][] = [
  ['search "工程师" (common)', search('工程师')],
  ['search "销售" (two characters)', search('销售')],
  ['search "量子纠缠" (no match)', search('量子纠缠')],
];

interface Figures {
  rps: number;
  p99: number;
  non2xx: number;
  rows: number | null;
}

async function logIn(server: RunningServer): Promise<string> {
  const res = await fetch(
    `${server.url}/duv-ezu-ra/student/login/login.action?params=` +
      encodeURIComponent(JSON.stringify({ student_name: demo.email, password: demo.password })),
  );
  const [cookie = ''] = (res.headers.get('set-cookie') ?? '').split(';');
  if (!cookie.startsWith('sid=')) throw new Error('bench login failed');
  return cookie;
}

async function measure(server: RunningServer, path: string, cookie: string): Promise<Figures> {
  const headers = { cookie, accept: 'application/json, text/javascript, */*; q=0.01' };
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
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    rows: probe.code === undefined ? null : probe.code === 2 ? (probe.count ?? 0) : -1,
  };
}

function line(label: string, f: Figures, bare: Figures): string {
  const rows = f.rows === null ? '' : f.rows < 0 ? '   (error reply!)' : `   ${f.rows} rows`;
  const errors = f.non2xx ? `   non-2xx: ${f.non2xx}` : '';
  return (
    `  ${label.padEnd(34)}${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(3)} ms` +
    `   ${(f.rps / bare.rps).toFixed(2)}× /healthz${rows}${errors}`
  );
}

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
    // Autocannon keeps its connections, which a browser would renew at the server's limit.
    const server = await startServer({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      MAX_REQUESTS_PER_SOCKET: '1000000',
    });
    try {
      const cookie = await logIn(server);
      const bare = await measure(server, '/healthz', cookie);
      // The floor of every logged-in endpoint: session check, parameters, envelope.
      const loggedIn = await measure(server, readiness, cookie);
      const page1 = await measure(server, query({ pageNo: 1 }), cookie);
      const page1000 = await measure(server, query({ pageNo: 1000 }), cookie);
      const figures: [string, Figures][] = [
        ['listing, page 1', page1],
        ['listing, page 1000', page1000],
      ];
      for (const [label, path] of searches) {
        figures.push([label, await measure(server, path, cookie)]);
      }
      const bareAfter = await measure(server, '/healthz', cookie);

      console.log(
        made
          ? `Job listings on ${made.offersPerKind.toLocaleString('en')} offers per kind, ` +
              `${made.companies.toLocaleString('en')} companies ` +
              `(generated in ${(made.ms / 1000).toFixed(0)} s)`
          : `Job listings on the database in BENCH_JOBS_DATA`,
      );
      console.log(`Load on loopback (autocannon, ${CONNECTIONS} connections, ${SECONDS} s each)`);
      for (const [label, f] of figures) console.log(line(label, f, bare));
      console.log(line('baseline: /healthz', bare, bare));
      console.log(line('baseline: logged-in findMyDelivery', loggedIn, bare));
      console.log(line('baseline: /healthz, again', bareAfter, bare));
      console.log(`  page 1000 p99 / page 1 p99         ${(page1000.p99 / page1.p99).toFixed(2)}`);
    } finally {
      await server.stop();
    }
  } finally {
    if (!given) rmSync(dataDir, { recursive: true, force: true });
  }
}
