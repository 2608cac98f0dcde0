import { sql, type DB } from '../db/index.ts';

/** Every limit here counts requests over the last hour. */
export const LIMIT_WINDOW_MS = 3_600_000;

export interface Limit {
  key: string;
  max: number;
}

/**
 * Counts one request under every key, unless one of them has reached its limit already; answers
 * whether the request may go on. Check and count are one step, so a burst of parallel requests
 * cannot all slip through before the first is counted.
 */
export function takeRequest(db: DB, limits: Limit[], now: number): boolean {
  return db.transaction(() => {
    const since = now - LIMIT_WINDOW_MS;
    sql(db, 'DELETE FROM request_events WHERE at <= ?').run(since);
    const count = sql<[string, number], { n: number }>(
      db,
      'SELECT count(*) AS n FROM request_events WHERE key = ? AND at > ?',
    );
    if (limits.some(({ key, max }) => (count.get(key, since)?.n ?? 0) >= max)) return false;
    for (const { key } of limits) {
      sql(db, 'INSERT INTO request_events (key, at) VALUES (?, ?)').run(key, now);
    }
    return true;
  })();
}
