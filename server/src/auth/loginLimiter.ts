import { sql, type DB } from '../db/index.ts';
import type { Settings } from '../settings.ts';

/** Far above what the app's fields allow; keeps a hostile request from feeding scrypt megabytes. */
export const MAX_PASSWORD = 128;

/** The first wait once an account has failed too often; each further failure doubles it. */
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 16_000;

interface LoginLimit {
  maxFailures: number;
  windowMs: number;
}

/** What a password check under the login limit needs of the app. */
export interface LimitContext {
  db: DB;
  settings: Pick<Settings, 'loginMaxFailures' | 'loginWindowMinutes'>;
  now(): number;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
}

export interface PasswordAttempt {
  /** The account's login name; its failures are counted under it. */
  loginName: string;
  /** The remote address; its failures are counted too, whichever accounts it tries. */
  address: string;
  password: string;
}

export type PasswordCheck = 'valid' | 'wrong' | 'blocked';

/**
 * The keys a check counts under. Beyond the limit, an address and an account tried from that
 * address are refused; the account alone is only slowed down, or any stranger could lock its
 * owner out.
 */
function keysOf(loginName: string, address: string) {
  const account = loginName.toLowerCase();
  return {
    address: `address:${address}`,
    accountFromAddress: `account-address:${address}|${account}`,
    account: `account:${account}`,
  };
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

/** Failures under a key within the window, the checks under way included. */
function failures(db: DB, key: string, now: number, limit: LoginLimit): number {
  const count = sql<[string, number], { n: number }>(
    db,
    'SELECT count(*) AS n FROM login_failures WHERE key = ? AND at > ?',
  );
  return (count.get(key, now - limit.windowMs)?.n ?? 0) + (pendingOf(db).get(key) ?? 0);
}

/** How long a check of an account with this many failures waits before it is made. */
function waitAfter(failed: number, limit: LoginLimit): number {
  if (failed < limit.maxFailures) return 0;
  const doublings = Math.min(failed - limit.maxFailures, 10);
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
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
 * Checks a password of an account under the login limit. While the address, or the account from
 * that address, has failed too often, nothing is tried; an account that has failed too often from
 * anywhere is checked after a wait that grows with its failures. Otherwise `verify` decides, and a
 * failure counts against all three. An empty or overlong password fails without being hashed.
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
  const { address, accountFromAddress, account } = keysOf(attempt.loginName, attempt.address);
  const keys = [address, accountFromAddress, account];
  const now = context.now();
  const refused = [address, accountFromAddress];
  if (refused.some((key) => failures(db, key, now, limit) >= limit.maxFailures)) return 'blocked';
  const wait = waitAfter(failures(db, account, now, limit), limit);
  const endAttempt = beginAttempt(db, keys);
  try {
    if (wait > 0) await context.sleep(wait);
    const { password } = attempt;
    const valid =
      password.length > 0 && password.length <= MAX_PASSWORD && (await verify(password));
    if (!valid) recordFailure(db, keys, context.now(), limit);
    return valid ? 'valid' : 'wrong';
  } finally {
    endAttempt();
  }
}

/**
 * After a successful login the account's failures count no more, nor those of the account from
 * that address; those of the address itself, on other accounts, still do.
 */
export function forgetLoginFailures(db: DB, loginName: string, address?: string): void {
  const keys = keysOf(loginName, address ?? '');
  const forget = sql(db, 'DELETE FROM login_failures WHERE key = ?');
  forget.run(keys.account);
  if (address !== undefined) forget.run(keys.accountFromAddress);
}
