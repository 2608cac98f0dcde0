/**
 * The wake-ups of the live streams. A writer, once its transaction has committed, names what
 * changed: a student's inbox (a new item, read marks) or a delivery's thread. The streams of
 * this process hear it at once; on PostgreSQL a small NOTIFY tells every other process, each
 * of which keeps one LISTEN connection. A wake-up is never the record: a stream re-reads the
 * rows above the last it sent, so a lost or doubled wake-up costs a read, not an item.
 */
import { closeNotifier, notifierOf, type Notice } from '../db/notify.ts';
import type { Store } from '../db/store.ts';
import { StreamHub, type Pumped } from './hub.ts';

/** What changed: the inboxes of these students, the threads of these deliveries. */
export interface Signals {
  students: number[];
  deliveries: number[];
}

/** Ids in one notification at most: its payload stays far below PostgreSQL's 8000 bytes. */
const IDS_PER_NOTICE = 300;

type Listener = (signals: Signals) => void;

/**
 * A process's bus on its store: its streams subscribe, writers of this process deliver to it,
 * and on PostgreSQL it hears the other processes' notifications on the process's one LISTEN
 * connection (`db/notify.ts`).
 */
export class Bus {
  private readonly listeners = new Set<Listener>();
  private readonly resyncs = new Set<() => void>();
  private readonly unhear: (() => void)[] = [];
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
    const notifier = notifierOf(store);
    if (notifier) {
      this.unhear.push(
        notifier.subscribe((notice) => this.hear(notice, notifier.origin)),
        notifier.onResync(() => this.resync()),
      );
    }
  }

  /** This bus's own notifications come back to it too; they are known by this tag. */
  get origin(): string {
    return notifierOf(this.store)?.origin ?? '';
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
    return notifierOf(this.store)?.ready() ?? Promise.resolve();
  }

  private hear(notice: Notice, origin: string): void {
    // Its own were delivered at once; notices without ids (the offers') are not the streams'.
    if (notice.o === origin) return;
    const ids = (value: unknown) =>
      Array.isArray(value) ? value.filter((n): n is number => Number.isSafeInteger(n)) : [];
    this.deliver({ students: ids(notice.s), deliveries: ids(notice.d) });
  }

  private resync(): void {
    for (const resync of this.resyncs) resync();
  }

  /** Live streams of this process, students' and threads'. */
  get streams(): number {
    return this.students.size + this.deliveries.size;
  }

  close(): void {
    for (const unhear of this.unhear.splice(0)) unhear();
    this.resyncs.clear();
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

/** The store's bus, if one was made; null before any stream or writer needed it. */
export function existingBus(store: Store): Bus | null {
  return buses.get(store) ?? null;
}

/** Closes the store's bus and its LISTEN connection; the next `busOf` makes new ones. */
export async function closeBus(store: Store): Promise<void> {
  const bus = buses.get(store);
  buses.delete(store);
  bus?.close();
  await closeNotifier(store);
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
  const notifier = notifierOf(store);
  if (!notifier) return;
  const origin = notifier.origin;
  const chunks: { s: number[]; d: number[] }[] = [];
  for (let i = 0; i < all.students.length; i += IDS_PER_NOTICE)
    chunks.push({ s: all.students.slice(i, i + IDS_PER_NOTICE), d: [] });
  for (let i = 0; i < all.deliveries.length; i += IDS_PER_NOTICE)
    chunks.push({ s: [], d: all.deliveries.slice(i, i + IDS_PER_NOTICE) });
  for (const chunk of chunks) notifier.send({ o: origin, ...chunk }).catch(() => {});
}
