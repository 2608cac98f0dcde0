/**
 * Finding a page of a long listing in bounded steps. A listing is ordered by a key; the rows it
 * holds are those of a driving index (all offers of a kind, or the matches of a search) that
 * pass its filters. A page is never read with an OFFSET over every row before it: it starts at
 * the nearest place already known, and goes on in slices of at most `MAX_SLICE` entries of the
 * driving index, giving the event loop back between two slices. Every slice's end becomes a known place, so a
 * page at any depth costs at most a slice or two once its listing has been walked, and a walk is
 * shared by every later read of the same listing. Only a few reads walk at once.
 */

/** A place in a listing: a key, and how many of the listing's rows have a key up to it. */
export interface Place {
  key: bigint;
  rows: number;
}

export interface FoundRow {
  key: bigint;
  id: number;
}

/**
 * What is known of one listing, at one version of its rows. A read that the rows change under
 * may leave places of the next version in it; only reads begun before the change see them, and
 * the next read begins a new walk.
 */
export interface Walk {
  /** The key before the listing's first one. */
  readonly start: bigint;
  /** Known places, by key (and therefore by rows). */
  places: Place[];
  /** How many rows the listing holds, once a read has reached its end. */
  total: number | null;
}

/** The reads a listing is walked with; a range is after `after` and up to `upTo` (or the end). */
export interface Slices {
  /** The key `entries` entries of the driving index after `after`; null when fewer are left. */
  end(after: bigint, entries: number): Promise<bigint | null>;
  /** The listing's rows in the range, in order, `limit` of them after the first `skip`. */
  rows(after: bigint, upTo: bigint | null, limit: number, skip: number): Promise<FoundRow[]>;
  /** How many of the listing's rows the range holds. */
  count(after: bigint, upTo: bigint | null): Promise<number>;
}

/** The driving index's entries one slice covers, at the start of a read and at most. */
const FIRST_SLICE = 100;
export const MAX_SLICE = 2000;
/** Places kept per listing; beyond it every other one is let go, which halves their density. */
const MAX_PLACES = 4096;

export function newWalk(start: bigint): Walk {
  return { start, places: [], total: null };
}

/** The known place furthest along that is not beyond the row at `position` (counted from 0). */
function nearest(walk: Walk, position: number): Place {
  const { places } = walk;
  let low = 0;
  let high = places.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (places[mid]!.rows <= position) low = mid + 1;
    else high = mid;
  }
  return places[low - 1] ?? { key: walk.start, rows: 0 };
}

function remember(walk: Walk, place: Place): void {
  const { places } = walk;
  let low = 0;
  let high = places.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (places[mid]!.key < place.key) low = mid + 1;
    else high = mid;
  }
  if (places[low]?.key === place.key) return;
  places.splice(low, 0, place);
  if (places.length > MAX_PLACES) walk.places = places.filter((_, i) => i % 2 === 1);
}

/** Lets the requests waiting for the event loop go first. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads that walk on at once, one slice each per turn of the event loop; the others wait for
 * one of them to end, so that many long reads together still leave each turn short.
 */
const MAX_WALKING = 4;
let walking = 0;
const waitingToWalk: (() => void)[] = [];

function startWalking(): Promise<void> | null {
  if (walking < MAX_WALKING) {
    walking += 1;
    return null;
  }
  return new Promise((resolve) => waitingToWalk.push(resolve));
}

function stopWalking(): void {
  const next = waitingToWalk.shift();
  if (next) next();
  else walking -= 1;
}

/** The rows at positions `first` to `first + size - 1` of the listing; fewer at its end. */
export async function readRows(
  walk: Walk,
  slices: Slices,
  first: number,
  size: number,
): Promise<FoundRow[]> {
  const found: FoundRow[] = [];
  if (walk.total !== null && first >= walk.total) return found;
  let at = nearest(walk, first);
  let entries = FIRST_SLICE;
  let walks = false;
  try {
    for (;;) {
      const skip = first + found.length - at.rows;
      const end = await slices.end(at.key, entries);
      let count: number | null = null;
      // A slice holds at most as many rows as it has entries: one that cannot hold the next row
      // wanted is only counted.
      if (skip < entries) {
        const rows = await slices.rows(at.key, end, size - found.length, skip);
        found.push(...rows);
        if (found.length === size) {
          remember(walk, { key: found[size - 1]!.key, rows: first + size });
          return found;
        }
        if (rows.length > 0 || skip === 0) count = skip + rows.length;
      }
      count ??= await slices.count(at.key, end);
      if (end === null) {
        walk.total = at.rows + count;
        return found;
      }
      at = { key: end, rows: at.rows + count };
      remember(walk, at);
      entries = Math.min(MAX_SLICE, entries * 4);
      if (!walks) {
        await startWalking();
        walks = true;
      }
      await nextTurn();
      // Another read of the same listing may have gone further meanwhile.
      const further = nearest(walk, first + found.length);
      if (further.key > at.key) at = further;
    }
  } finally {
    if (walks) stopWalking();
  }
}
