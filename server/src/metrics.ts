/**
 * The process's figures at `/metrics`, in the Prometheus text format: requests and their times
 * per route, the event loop's delay, the password hash queue, the PostgreSQL pool and LISTEN
 * connection, the live streams and the background jobs. A route is named by its pattern, never
 * by the address asked for, so that no id or token of an address becomes a label. Only the
 * addresses `METRICS_ALLOW` names are answered, by the connection's own remote address: a
 * forwarded header names whatever its sender likes. A request that a proxy passed on is not
 * answered either, as a proxy on this machine would otherwise bring anyone in from loopback.
 * Anyone else gets the plain 404.
 */
import net from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { outsideTheMap } from '@campus-jobs/contract';
import { passwordHashing } from './auth/passwords.ts';
import { notifierOf } from './db/notify.ts';
import { pgPool, type Store } from './db/store.ts';
import { existingBus } from './inbox/bus.ts';
import { countJobs } from './repos/backgroundJobs.ts';

/** One per process, started at the first app: it only samples the loop's timer. */
let loopDelay: ReturnType<typeof monitorEventLoopDelay> | null = null;

function loop() {
  if (!loopDelay) {
    loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
  }
  return loopDelay;
}

/** Who may read the figures: the setting's addresses and ranges. */
export function allowList(entries: readonly string[]): (address: string | undefined) => boolean {
  const list = new net.BlockList();
  for (const entry of entries) {
    if (entry === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [address = '', prefix] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    if (!address) return false;
    // An IPv4 client of a dual-stack socket shows as ::ffff:a.b.c.d.
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (v4) return list.check(v4, 'ipv4');
    return list.check(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
  };
}

export interface Metrics {
  /** Counts a finished request under its route's pattern. */
  observe(request: FastifyRequest, reply: FastifyReply): void;
  register(server: FastifyInstance): void;
}

export function createMetrics(db: Store, allowed: readonly string[], now: () => number): Metrics {
  const registry = new Registry();
  const registers = [registry];
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to its reply, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers,
  });
  const delay = loop();
  new Gauge({
    name: 'nodejs_eventloop_delay_seconds',
    help: "The event loop's delay since the previous scrape, by quantile",
    labelNames: ['quantile'] as const,
    registers,
    collect() {
      const seconds = (ns: number) => (Number.isFinite(ns) ? ns / 1e9 : 0);
      this.set({ quantile: '0.5' }, seconds(delay.percentile(50)));
      this.set({ quantile: '0.99' }, seconds(delay.percentile(99)));
      this.set({ quantile: '1' }, seconds(delay.max));
      delay.reset();
    },
  });
  new Gauge({
    name: 'password_hashes',
    help: 'Password hashes of the process, running and waiting for a turn',
    labelNames: ['state'] as const,
    registers,
    collect() {
      this.set({ state: 'running' }, passwordHashing.active);
      this.set({ state: 'waiting' }, passwordHashing.waiting);
    },
  });
  new Gauge({
    name: 'live_streams',
    help: 'Open event streams of the process: students’ inboxes and deliveries’ threads',
    labelNames: ['kind'] as const,
    registers,
    collect() {
      const bus = existingBus(db);
      this.set({ kind: 'student' }, bus?.students.size ?? 0);
      this.set({ kind: 'delivery' }, bus?.deliveries.size ?? 0);
    },
  });
  new Gauge({
    name: 'background_jobs',
    help: 'Background jobs, by state: due (and of those, late), running, parked',
    labelNames: ['state'] as const,
    registers,
    async collect() {
      const counts = { due: 0, late: 0, running: 0, parked: 0 };
      for (const row of await countJobs(db, now())) {
        if (row.state === 'due') {
          counts.due += row.n;
          counts.late += row.late;
        } else if (row.state === 'running') counts.running += row.n;
        else if (row.state === 'failed') counts.parked += row.n;
      }
      for (const [state, n] of Object.entries(counts)) this.set({ state }, n);
    },
  });
  if (pgPool(db)) {
    new Gauge({
      name: 'db_pool_connections',
      help: 'The PostgreSQL pool: its size, queries in flight, queries waiting for a connection',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const pool = pgPool(db)!;
        this.set({ state: 'size' }, pool.size);
        this.set({ state: 'busy' }, pool.busy);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
    new Gauge({
      name: 'db_listener_up',
      help: 'Whether the LISTEN connection hears the other processes (1) or not (0)',
      registers,
      collect() {
        this.set(notifierOf(db)?.live ? 1 : 0);
      },
    });
  }

  const may = allowList(allowed);
  return {
    observe(request, reply) {
      const route = request.routeOptions.url ?? '(unmatched)';
      const method = request.method;
      requests.inc({ method, route, status: reply.statusCode });
      durations.observe({ method, route }, reply.elapsedTime / 1000);
    },
    register(server) {
      const path = outsideTheMap.metrics.prometheus;
      server.get(path, { config: { compress: false } }, async (request, reply) => {
        const headers = request.headers;
        const proxied = headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined;
        if (proxied || !may(request.socket.remoteAddress)) return reply.callNotFound();
        return reply
          .header('Cache-Control', 'no-store')
          .type(registry.contentType)
          .send(await registry.metrics());
      });
    },
  };
}
