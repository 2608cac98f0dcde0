import type { Db } from '../db/store.ts';

/** Every limit here counts requests over the last hour. */
export const LIMIT_WINDOW_MS = 3_600_000;

export interface Limit {
  key: string;
  max: number;
}

/**
 * Counts one request under every key, unless one of them has reached its limit already; answers
 * whether the request may go on. Check and count are one step, under the keys' locks, so a burst
 * of parallel requests, to any of the server's processes, cannot all slip through before the
 * first is counted.
 */
export function takeRequest(db: Db, limits: Limit[], now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.lockKeys(limits.map(({ key }) => `request_events|${key}`));
    const since = now - LIMIT_WINDOW_MS;
    await tx.run('DELETE FROM request_events WHERE at <= ?', since);
    for (const { key, max } of limits) {
      const counted = await tx.get<{ n: number }>(
        'SELECT count(*) AS n FROM request_events WHERE key = ? AND at > ?',
        key,
        since,
      );
      if ((counted?.n ?? 0) >= max) return false;
    }
    for (const { key } of limits) {
      await tx.run('INSERT INTO request_events (key, at) VALUES (?, ?)', key, now);
    }
    return true;
  });
}
