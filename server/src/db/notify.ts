/**
 * A process's one LISTEN connection on PostgreSQL, shared by everything that hears the other
 * processes: the live streams' wake-ups and the offers' version. A notice is a small JSON object
 * on one channel; each subscriber picks out its own. The connection is the notifier's own, so
 * that its loss is known at once: until it listens again `live` is false and `lapses` has moved
 * on, and those who keep something by the notices read the tables instead.
 */
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import type { Sql } from './pg/index.ts';
import { pgClient, type Store } from './store.ts';

/** Named for its first use; kept, so that processes of an older release hear the newer. */
export const CHANNEL = 'inbox_events';

/** How often the connection is checked by a notice to itself. */
const CHECK_MS = 30_000;
/** Waits before listening again after a loss, the longest repeated. */
const RETRY_MS = [100, 1_000, 5_000];

export type Notice = Record<string, unknown>;

export class Notifier {
  /** This process's own notices come back to it too; they carry this tag. */
  readonly origin = randomBytes(6).toString('hex');
  private readonly hearers = new Set<(notice: Notice) => void>();
  private readonly resyncs = new Set<() => void>();
  private connection: Sql | null = null;
  private listening: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private retry: NodeJS.Timeout | null = null;
  private failures = 0;
  private heardBefore = false;
  private pingSeen = true;
  private closed = false;
  private up = false;
  private lost = 0;

  constructor(private readonly store: Store) {}

  /** Whether notices are heard now: LISTEN is on and its connection has not been lost since. */
  get live(): boolean {
    return this.up;
  }

  /** How many times notices may have gone unheard: each loss of the connection counts one. */
  get lapses(): number {
    return this.lost;
  }

  /** Calls `hearer` with every notice but the checks; the returned function ends that. */
  subscribe(hearer: (notice: Notice) => void): () => void {
    this.hearers.add(hearer);
    return () => this.hearers.delete(hearer);
  }

  /** Calls `resync` once listening again after a loss: what came meanwhile was unheard. */
  onResync(resync: () => void): () => void {
    this.resyncs.add(resync);
    return () => this.resyncs.delete(resync);
  }

  /** Resolves once notices sent from now on are heard. */
  ready(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.listening ??= this.listen().catch((error: unknown) => {
      this.listening = null;
      // The store itself was closed: there is nothing left to listen for.
      if ((error as { code?: unknown }).code === 'CONNECTION_ENDED') void this.close();
      else this.scheduleRetry();
      throw error;
    });
    return this.listening;
  }

  /** Sends a notice to every process, this one included. */
  async send(notice: Notice): Promise<void> {
    await this.store.run('SELECT pg_notify(?, ?)', CHANNEL, JSON.stringify(notice));
  }

  private async listen(): Promise<void> {
    const client = pgClient(this.store)!;
    await client.unsafe('SELECT 1');
    const connection: Sql = postgres({
      ...client.options,
      max: 1,
      idle_timeout: null,
      max_lifetime: null,
      fetch_types: false,
      onnotify: (_channel: string, payload: string) => this.hear(payload),
      onclose: () => this.dropped(connection),
    } as unknown as postgres.Options<Record<string, postgres.PostgresType>>) as Sql;
    this.connection = connection;
    await connection.unsafe(`LISTEN ${CHANNEL}`);
    if (this.connection !== connection || this.closed) return;
    this.up = true;
    this.failures = 0;
    this.pingSeen = true;
    this.timer ??= setInterval(() => void this.check(), CHECK_MS);
    this.timer.unref();
    if (this.heardBefore) for (const resync of this.resyncs) resync();
    this.heardBefore = true;
  }

  /** The connection closed: nothing is heard until a new one listens. */
  private dropped(connection: Sql): void {
    if (this.connection !== connection) return;
    this.connection = null;
    this.up = false;
    this.lost += 1;
    this.listening = null;
    void connection.end({ timeout: 0 }).catch(() => {});
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closed || this.retry) return;
    const wait = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)]!;
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.ready().catch(() => {});
    }, wait);
    this.retry.unref();
  }

  /** A connection can die without closing; a check that does not come back within a period tells. */
  private async check(): Promise<void> {
    if (this.closed || !this.connection) return;
    if (!this.pingSeen) {
      this.pingSeen = true;
      this.dropped(this.connection);
      return;
    }
    this.pingSeen = false;
    try {
      await this.send({ o: this.origin, ping: 1 });
    } catch {
      // The next check finds the ping missing.
    }
  }

  private hear(payload: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    if (typeof notice !== 'object' || notice === null) return;
    if (notice.ping && notice.o === this.origin) {
      this.pingSeen = true;
      return;
    }
    for (const hearer of this.hearers) hearer(notice);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.up = false;
    if (this.timer) clearInterval(this.timer);
    if (this.retry) clearTimeout(this.retry);
    this.resyncs.clear();
    this.hearers.clear();
    const connection = this.connection;
    this.connection = null;
    await connection?.end({ timeout: 0 }).catch(() => {});
  }
}

const notifiers = new WeakMap<Store, Notifier>();

/** The notifier of a store on PostgreSQL, made at its first use (one per store); else null. */
export function notifierOf(store: Store): Notifier | null {
  if (!pgClient(store)) return null;
  let notifier = notifiers.get(store);
  if (!notifier) {
    notifier = new Notifier(store);
    notifiers.set(store, notifier);
  }
  return notifier;
}

/** Closes the store's notifier, if it has one; the next `notifierOf` makes a new one. */
export async function closeNotifier(store: Store): Promise<void> {
  const notifier = notifiers.get(store);
  notifiers.delete(store);
  await notifier?.close();
}
