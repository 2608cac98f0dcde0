import { sql, type DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/** Far above what the app's fields allow; keeps a hostile request from feeding scrypt megabytes. */
export const MAX_PASSWORD = 128;

interface LoginLimit {
  maxFailures: number;
  windowMs: number;
}

/** What a password check under the login limit needs of the app. */
export interface LimitContext {
  db: DB;
  settings: Pick<Settings, 'loginMaxFailures' | 'loginWindowMinutes'>;
  now(): number;
}

export interface PasswordAttempt {
  /** The account's login name; its failures are counted under it. */
  loginName: string;
  /** The remote address; its failures are counted too, whichever accounts it tries. */
  address: string;
  password: string;
}

export type PasswordCheck = 'valid' | 'wrong' | 'blocked';

function accountKey(loginName: string): string {
  return `account:${loginName.toLowerCase()}`;
}

// Checks still under way, per key. A password check takes a while; without these, a burst of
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

function isBlocked(db: DB, keys: string[], now: number, limit: LoginLimit): boolean {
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

/** Counts a check as under way until the returned function is called. */
function beginAttempt(db: DB, keys: string[]): () => void {
  const inFlight = pendingOf(db);
  for (const key of keys) inFlight.set(key, (inFlight.get(key) ?? 0) + 1);
  return () => {
    for (const key of keys) {
      const left = (inFlight.get(key) ?? 1) - 1;
      if (left > 0) inFlight.set(key, left);
      else inFlight.delete(key);
    }
  };
}

function recordFailure(db: DB, keys: string[], now: number, limit: LoginLimit): void {
  db.transaction(() => {
    // Old failures count for nothing; dropping them here keeps the table small.
    sql(db, 'DELETE FROM login_failures WHERE at <= ?').run(now - limit.windowMs);
    for (const key of keys) {
      sql(db, 'INSERT INTO login_failures (key, at) VALUES (?, ?)').run(key, now);
    }
  })();
}

/**
 * Checks a password of an account under the login limit. While the account or the address has
 * failed too often, nothing is tried; otherwise `verify` decides, and a failure counts against
 * both. An empty or overlong password fails without being hashed.
 */
export async function checkPassword(
  context: LimitContext,
  attempt: PasswordAttempt,
  verify: (password: string) => Promise<boolean>,
): Promise<PasswordCheck> {
  const { db, settings } = context;
  const limit = {
    maxFailures: settings.loginMaxFailures,
    windowMs: settings.loginWindowMinutes * 60_000,
  };
  const keys = [accountKey(attempt.loginName), `address:${attempt.address}`];
  if (isBlocked(db, keys, context.now(), limit)) return 'blocked';
  const endAttempt = beginAttempt(db, keys);
  try {
    const { password } = attempt;
    const valid =
      password.length > 0 && password.length <= MAX_PASSWORD && (await verify(password));
    if (!valid) recordFailure(db, keys, context.now(), limit);
    return valid ? 'valid' : 'wrong';
  } finally {
    endAttempt();
  }
}

/** The account's failures count no more; those of the address still do. */
export function forgetLoginFailures(db: DB, loginName: string): void {
  sql(db, 'DELETE FROM login_failures WHERE key = ?').run(accountKey(loginName));
}
