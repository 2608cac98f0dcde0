import { sql, type DB } from '../db/index.ts';

export interface LoginLimit {
  maxFailures: number;
  windowMs: number;
}

/** The keys under which failed logins are counted: the account and the remote address. */
export function failureKeys(loginName: string, address: string): string[] {
  return [`account:${loginName.toLowerCase()}`, `address:${address}`];
}

// Logins still being checked, per key. A password check takes a while; without these, a burst of
// parallel guesses would all pass the limit before the first failure is written.
const pending = new WeakMap<DB, Map<string, number>>();

function pendingOf(db: DB): Map<string, number> {
  let map = pending.get(db);
  if (!map) {
    map = new Map();
    pending.set(db, map);
  }
  return map;
}

export function isLoginBlocked(db: DB, keys: string[], now: number, limit: LoginLimit): boolean {
  const count = sql<[string, number], { n: number }>(
    db,
    'SELECT count(*) AS n FROM login_failures WHERE key = ? AND at > ?',
  );
  const inFlight = pendingOf(db);
  return keys.some(
    (key) =>
      (count.get(key, now - limit.windowMs)?.n ?? 0) + (inFlight.get(key) ?? 0) >=
      limit.maxFailures,
  );
}

/** Counts a login as under way until the returned function is called. */
export function beginAttempt(db: DB, keys: string[]): () => void {
  const inFlight = pendingOf(db);
  for (const key of keys) inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    for (const key of keys) {
      const left = (inFlight.get(key) ?? 1) - 1;
      if (left > 0) inFlight.set(key, left);
      else inFlight.delete(key);
    }
  };
}

export function recordLoginFailure(db: DB, keys: string[], now: number, limit: LoginLimit): void {
  db.transaction(() => {
    // Old failures count for nothing; dropping them here keeps the table small.
    sql(db, 'DELETE FROM login_failures WHERE at <= ?').run(now - limit.windowMs);
    for (const key of keys) {
      sql(db, 'INSERT INTO login_failures (key, at) VALUES (?, ?)').run(key, now);
    }
  })();
}

export function clearLoginFailures(db: DB, key: string): void {
  sql(db, 'DELETE FROM login_failures WHERE key = ?').run(key);
}
