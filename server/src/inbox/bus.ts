/**
 * The wake-ups of the live streams. A writer, once its transaction has committed, names what
 * changed: a student's inbox (a new item, read marks) or a delivery's thread. The streams of
 * this process hear it at once; on PostgreSQL a small NOTIFY tells every other process, each
 * of which keeps one LISTEN connection. A wake-up is never the record: a stream re-reads the
 * rows above the last it sent, so a lost or doubled wake-up costs a read, not an item.
 */
import { randomBytes } from 'node:crypto';
import { pgClient, type Store } from '../db/store.ts';
import { StreamHub, type Pumped } from './hub.ts';

/** What changed: the inboxes of these students, the threads of these deliveries. */
export interface Signals {
  students: number[];
  deliveries: number[];
}

const CHANNEL = 'inbox_events';

/** Ids in one notification at most: its payload stays far below PostgreSQL's 8000 bytes. */
const IDS_PER_NOTICE = 300;

/** How often a LISTEN connection is checked by a notification to itself. */
const CHECK_MS = 30_000;

type Listener = (signals: Signals) => void;

/**
 * A process's bus on its store: its streams subscribe, writers of this process deliver to it,
 * and on PostgreSQL it listens for the other processes' notifications.
 */
export class Bus {
  /** This bus's own notifications come back to it too; they are known by this tag. */
  readonly origin = randomBytes(6).toString('hex');
  private readonly listeners = new Set<Listener>();
  private readonly resyncs = new Set<() => void>();
  private listening: Promise<void> | null = null;
  private unlisten: (() => Promise<void>) | null = null;
  private timer: NodeJS.Timeout | null = null;
  private pingSeen = true;
  private closed = false;
  /** The open streams of students, and of deliveries' threads, that this bus wakes. */
  readonly students = new StreamHub<Pumped>();
  readonly deliveries = new StreamHub<Pumped>();

  constructor(private readonly store: Store) {
    this.subscribe((signals) => {
      this.students.wake(signals.students);
      this.deliveries.wake(signals.deliveries);
    });
    this.onResync(() => {
      this.students.wakeAll();
      this.deliveries.wakeAll();
    });
  }

  /** Calls `listener` with every wake-up; the returned function ends that. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls `resync` when wake-ups may have been missed (the LISTEN connection was lost). */
  onResync(resync: () => void): () => void {
    this.resyncs.add(resync);
    return () => this.resyncs.delete(resync);
  }

  /** Hands wake-ups to this process's subscribers. */
  deliver(signals: Signals): void {
    if (signals.students.length === 0 && signals.deliveries.length === 0) return;
    for (const listener of this.listeners) listener(signals);
  }

  /**
   * Resolves once the other processes' wake-ups reach this bus: a stream reads its rows after
   * this, so that nothing written between its read and the LISTEN goes unheard.
   */
  ready(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const sql = pgClient(this.store);
    if (!sql) return Promise.resolve();
    this.listening ??= this.listen().catch((error: unknown) => {
      this.listening = null;
      throw error;
    });
    return this.listening;
  }

  private async listen(): Promise<void> {
    const sql = pgClient(this.store)!;
    let first = true;
    const listened = await sql.listen(
      CHANNEL,
      (payload) => this.hear(payload),
      // Called again after the client re-connected on its own: what came meanwhile is unheard.
      () => {
        if (!first) this.resync();
        first = false;
      },
    );
    this.unlisten = listened.unlisten;
    this.pingSeen = true;
    this.timer ??= setInterval(() => void this.check(), CHECK_MS);
    this.timer.unref();
  }

  /**
   * The client gives up re-listening when a re-connect fails; a notification to itself that does
   * not come back within a period tells, and the bus listens anew.
   */
  private async check(): Promise<void> {
    if (this.closed) return;
    if (!this.pingSeen) {
      this.pingSeen = true;
      try {
        await this.unlisten?.();
      } catch {
        // The connection is gone already.
      }
      this.listening = null;
      this.ready().then(
        () => this.resync(),
        () => {},
      );
      return;
    }
    this.pingSeen = false;
    try {
      await notify(this.store, JSON.stringify({ o: this.origin, ping: 1 }));
    } catch {
      // The next check finds the ping missing.
    }
  }

  private hear(payload: string): void {
    let notice: { o?: unknown; ping?: unknown; s?: unknown; d?: unknown };
    try {
      notice = JSON.parse(payload) as typeof notice;
    } catch {
      return;
    }
    if (notice.o === this.origin) {
      if (notice.ping) this.pingSeen = true;
      return;
    }
    const ids = (value: unknown) =>
      Array.isArray(value) ? value.filter((n): n is number => Number.isSafeInteger(n)) : [];
    this.deliver({ students: ids(notice.s), deliveries: ids(notice.d) });
  }

  private resync(): void {
    for (const resync of this.resyncs) resync();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.resyncs.clear();
    const unlisten = this.unlisten;
    this.unlisten = null;
    await unlisten?.().catch(() => {});
  }
}

const buses = new WeakMap<Store, Bus>();

/** The bus of a store, made at its first use: one per store, and so per process. */
export function busOf(store: Store): Bus {
  let bus = buses.get(store);
  if (!bus) {
    bus = new Bus(store);
    buses.set(store, bus);
  }
  return bus;
}

/** Closes the store's bus, if it has one; the next `busOf` makes a new one. */
export async function closeBus(store: Store): Promise<void> {
  const bus = buses.get(store);
  buses.delete(store);
  await bus?.close();
}

async function notify(store: Store, payload: string): Promise<void> {
  await store.run('SELECT pg_notify(?, ?)', CHANNEL, payload);
}

/**
 * Wakes the streams of what changed, after the commit that changed it: this process's at once,
 * on PostgreSQL the other processes' by NOTIFY. A failed notification is left at that: their
 * streams catch up at the next wake-up or reconnect, and the app asks on its own besides.
 */
export function wake(store: Store, signals: Partial<Signals>): void {
  const all: Signals = {
    students: [...new Set(signals.students ?? [])],
    deliveries: [...new Set(signals.deliveries ?? [])],
  };
  const bus = buses.get(store);
  bus?.deliver(all);
  if (store.kind !== 'pg') return;
  const origin = bus?.origin ?? '';
  const chunks: { s: number[]; d: number[] }[] = [];
  for (let i = 0; i < all.students.length; i += IDS_PER_NOTICE)
    chunks.push({ s: all.students.slice(i, i + IDS_PER_NOTICE), d: [] });
  for (let i = 0; i < all.deliveries.length; i += IDS_PER_NOTICE)
    chunks.push({ s: [], d: all.deliveries.slice(i, i + IDS_PER_NOTICE) });
  for (const chunk of chunks) {
    notify(store, JSON.stringify({ o: origin, ...chunk })).catch(() => {});
  }
}
