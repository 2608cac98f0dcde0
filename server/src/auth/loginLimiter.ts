import type { Db } from '../db/store.ts';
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
  db: Db;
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

/**
 * A check under way is counted as a row of its own under this key, from its start until it ends:
 * a password check takes a while, and without these rows a burst of parallel guesses, to any of
 * the server's processes, would all pass the limit before the first failure is written. The rows
 * of a process that stopped mid-check count until the window has passed.
 */
const underWay = (key: string) => `pending|${key}`;

/** The lock a count under a key is read and written under. */
const lockOf = (key: string) => `login_failures|${key}`;

/** Failures under a key within the window, the checks under way included. */
async function failures(tx: Db, key: string, now: number, limit: LoginLimit): Promise<number> {
  const row = await tx.get<{ n: number }>(
    'SELECT count(*) AS n FROM login_failures WHERE key IN (?, ?) AND at > ?',
    key,
    underWay(key),
    now - limit.windowMs,
  );
  return row?.n ?? 0;
}

/** How long a check of an account with this many failures waits before it is made. */
function waitAfter(failed: number, limit: LoginLimit): number {
  if (failed < limit.maxFailures) return 0;
  const doublings = Math.min(failed - limit.maxFailures, 10);
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

/**
 * Ends a check that began at `startedAt`, its failure at `failedAt` (null: it did not fail)
 * counted in the same step, so that the check is counted once throughout.
 */
async function endAttempt(
  db: Db,
  keys: string[],
  startedAt: number,
  failedAt: number | null,
  limit: LoginLimit,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.lockKeys(keys.map(lockOf));
    if (failedAt !== null) {
      // Old failures count for nothing; dropping them here keeps the table small.
      await tx.run('DELETE FROM login_failures WHERE at <= ?', failedAt - limit.windowMs);
      for (const key of keys) {
        await tx.run('INSERT INTO login_failures (key, at) VALUES (?, ?)', key, failedAt);
      }
    }
    for (const key of keys) {
      // Checks that began in the same millisecond have rows alike: one of them goes.
      const row = await tx.get<{ n: number }>(
        'SELECT count(*) AS n FROM login_failures WHERE key = ? AND at = ?',
        underWay(key),
        startedAt,
      );
      const left = (row?.n ?? 0) - 1;
      if (left < 0) continue;
      await tx.run('DELETE FROM login_failures WHERE key = ? AND at = ?', underWay(key), startedAt);
      for (let i = 0; i < left; i++) {
        await tx.run(
          'INSERT INTO login_failures (key, at) VALUES (?, ?)',
          underWay(key),
          startedAt,
        );
      }
    }
  });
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
  // Read and counted as one step, under the keys' locks, so that parallel checks see each other.
  const wait = await db.transaction(async (tx) => {
    await tx.lockKeys(keys.map(lockOf));
    for (const key of refused) {
      if ((await failures(tx, key, now, limit)) >= limit.maxFailures) return null;
    }
    const before = waitAfter(await failures(tx, account, now, limit), limit);
    for (const key of keys) {
      await tx.run('INSERT INTO login_failures (key, at) VALUES (?, ?)', underWay(key), now);
    }
    return before;
  });
  if (wait === null) return 'blocked';
  let failedAt: number | null = null;
  try {
    if (wait > 0) await context.sleep(wait);
    const { password } = attempt;
    const valid =
      password.length > 0 && password.length <= MAX_PASSWORD && (await verify(password));
    if (!valid) failedAt = context.now();
    return valid ? 'valid' : 'wrong';
  } finally {
    await endAttempt(db, keys, now, failedAt, limit);
  }
}

/**
 * After a successful login the account's failures count no more, nor those of the account from
 * that address; those of the address itself, on other accounts, still do.
 */
export async function forgetLoginFailures(
  db: Db,
  loginName: string,
  address?: string,
): Promise<void> {
  const keys = keysOf(loginName, address ?? '');
  const forget = 'DELETE FROM login_failures WHERE key = ?';
  await db.run(forget, keys.account);
  if (address !== undefined) await db.run(forget, keys.accountFromAddress);
}
