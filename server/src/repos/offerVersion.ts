/**
 * The offers' version (`offer_feed_version`, which the schema's triggers count up with every
 * change of an offer): what the listings' cache is good for. On SQLite it is read each time, a
 * lookup in the process's own file. On PostgreSQL each process keeps it between listings, and
 * reads it again only when it may have moved:
 *
 * - another process changed offers: the database's trigger sends a notice (`{"f":1}`) at the
 *   commit, which reaches every process on its one LISTEN connection (`db/notify.ts`);
 * - this process wrote anything (its writes are counted by the store), so that a change is
 *   seen by this process's very next listing;
 * - the LISTEN connection is down, or was down since the version was read: every listing reads
 *   it then, as a notice may have gone unheard.
 */
import { notifierOf, type Notifier } from '../db/notify.ts';
import { pgWrites, type Db, type Store } from '../db/store.ts';

export async function readOfferVersion(db: Db): Promise<number> {
  const row = await db.get<{ version: number }>(
    'SELECT version FROM offer_feed_version WHERE id = 1',
  );
  return row!.version;
}

/** The notice the trigger sends; its key. */
const OFFERS_NOTICE = 'f';

class KeptVersion {
  private version: number | null = null;
  /** The stamp the kept version was read at; it holds while the stamp stays the same. */
  private readAt = -1;
  private notices = 0;

  constructor(
    private readonly store: Store,
    private readonly notifier: Notifier,
  ) {
    notifier.subscribe((notice) => {
      if (notice[OFFERS_NOTICE] !== undefined) this.notices += 1;
    });
    notifier.onResync(() => (this.notices += 1));
  }

  /** Moves on with every notice, every lapse of the connection and every write of this process. */
  private stamp(): number {
    return this.notices + this.notifier.lapses + (pgWrites(this.store) ?? 0);
  }

  async read(): Promise<number> {
    const live = this.notifier.live;
    if (!live) this.notifier.ready().catch(() => {});
    const stamp = this.stamp();
    if (live && this.version !== null && this.readAt === stamp) return this.version;
    const version = await readOfferVersion(this.store);
    // Kept only when nothing could have moved it unheard while it was read.
    if (this.notifier.live && live && this.stamp() === stamp) {
      this.version = version;
      this.readAt = stamp;
    }
    return version;
  }
}

const kept = new WeakMap<Notifier, KeptVersion>();

/** The offers' version as of now: read, or the one this process keeps while it stands. */
export function offerVersion(db: Db): Promise<number> {
  const notifier = notifierOf(db as Store);
  if (!notifier) return readOfferVersion(db);
  let version = kept.get(notifier);
  if (!version) {
    version = new KeptVersion(db as Store, notifier);
    kept.set(notifier, version);
  }
  return version.read();
}
