import { LOGIN_PASSWORD_MAX } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import type { Settings } from '../settings.ts';
import { HashQueueFull } from './hashQueue.ts';
import { passwordHashing } from './passwords.ts';

/** The first wait once an account has failed too often; each further failure doubles it. */
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 16_000;

interface LoginLimit {
  maxFailures: number;
  addressMaxFailures: number;
  maxPerAccount: number;
  maxPerAddress: number;
  windowMs: number;
}

/** What a password check under the login limit needs of the app. */
export interface LimitContext {
  db: Db;
  settings: Pick<
    Settings,
    | 'loginMaxFailures'
    | 'loginAddressMaxFailures'
    | 'loginMaxPerAccount'
    | 'loginMaxPerAddress'
    | 'loginWindowMinutes'
  >;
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

/**
 * `blocked`: too many failures; `frequent`: too many successes; `busy`: the hash queue is full.
 * None of these three tried the password.
 */
export type PasswordCheck = 'valid' | 'wrong' | 'blocked' | 'frequent' | 'busy';

/**
 * The keys a check counts under. Beyond its limit an account tried from one address is refused
 * there; the address itself only far beyond it, since a whole campus may share one address and
 * one student's typos must not lock out the others. The account alone is only slowed down, or
 * any stranger could lock its owner out. Successes count too, per account and per address: each
 * costs a hash as much as a failure does.
 */
function keysOf(loginName: string, address: string) {
  const account = loginName.toLowerCase();
  return {
    address: `address:${address}`,
    accountFromAddress: `account-address:${address}|${account}`,
    account: `account:${account}`,
    successes: { account: `success-account:${account}`, address: `success-address:${address}` },
  };
}

/*
 * The table `login_failures` holds one row per event counted under a key: failures, successes
 * (under their own keys) and checks under way.
 *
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

/**
 * Successes under a key within the window. Checks under way do not count here: a stranger's
 * guesses, slowed down for seconds each, would count against the owner's own login.
 */
async function successes(tx: Db, key: string, now: number, limit: LoginLimit): Promise<number> {
  const row = await tx.get<{ n: number }>(
    'SELECT count(*) AS n FROM login_failures WHERE key = ? AND at > ?',
    key,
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

/** How a check ended: failed or succeeded at a time, or neither (it broke off or was refused). */
type Ending = { failedAt: number } | { succeededAt: number } | null;

/** Ends a check that began at `startedAt`, its outcome counted in the same step. */
async function endAttempt(
  db: Db,
  keys: ReturnType<typeof keysOf>,
  startedAt: number,
  ending: Ending,
  limit: LoginLimit,
): Promise<void> {
  const failureKeys = [keys.address, keys.accountFromAddress, keys.account];
  const successKeys = [keys.successes.account, keys.successes.address];
  await db.transaction(async (tx) => {
    await tx.lockKeys([...failureKeys, ...successKeys].map(lockOf));
    if (ending !== null) {
      const [at, counted] =
        'failedAt' in ending ? [ending.failedAt, failureKeys] : [ending.succeededAt, successKeys];
      // Old rows count for nothing; dropping them here keeps the table small.
      await tx.run('DELETE FROM login_failures WHERE at <= ?', at - limit.windowMs);
      for (const key of counted) {
        await tx.run('INSERT INTO login_failures (key, at) VALUES (?, ?)', key, at);
      }
    }
    for (const key of failureKeys) {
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
 * Checks a password of an account under the login limit. While the account from that address,
 * or the address, has failed too often, or has succeeded too often, nothing is tried; an account
 * that has failed too often from anywhere is checked after a wait that grows with its failures.
 * Otherwise `verify` decides, and a failure counts against the address, the account from it and
 * the account, a success against the account and the address. An empty or overlong password
 * fails without being hashed. When the hash queue is full the check answers `busy` at once and
 * counts nothing: known and unknown names alike, since both hash.
 */
export async function checkPassword(
  context: LimitContext,
  attempt: PasswordAttempt,
  verify: (password: string) => Promise<boolean>,
): Promise<PasswordCheck> {
  if (passwordHashing.full) return 'busy';
  const { db, settings } = context;
  const limit: LoginLimit = {
    maxFailures: settings.loginMaxFailures,
    addressMaxFailures: settings.loginAddressMaxFailures,
    maxPerAccount: settings.loginMaxPerAccount,
    maxPerAddress: settings.loginMaxPerAddress,
    windowMs: settings.loginWindowMinutes * 60_000,
  };
  const keys = keysOf(attempt.loginName, attempt.address);
  const underWayKeys = [keys.address, keys.accountFromAddress, keys.account];
  const now = context.now();
  const failureCeilings: [string, number][] = [
    [keys.accountFromAddress, limit.maxFailures],
    [keys.address, limit.addressMaxFailures],
  ];
  const successCeilings: [string, number][] = [
    [keys.successes.account, limit.maxPerAccount],
    [keys.successes.address, limit.maxPerAddress],
  ];
  // Read and counted as one step, under the keys' locks, so that parallel checks see each other.
  const before = await db.transaction(async (tx) => {
    await tx.lockKeys([...underWayKeys, ...successCeilings.map(([key]) => key)].map(lockOf));
    for (const [key, most] of failureCeilings) {
      if ((await failures(tx, key, now, limit)) >= most) return 'blocked' as const;
    }
    for (const [key, most] of successCeilings) {
      if ((await successes(tx, key, now, limit)) >= most) return 'frequent' as const;
    }
    const wait = waitAfter(await failures(tx, keys.account, now, limit), limit);
    for (const key of underWayKeys) {
      await tx.run('INSERT INTO login_failures (key, at) VALUES (?, ?)', underWay(key), now);
    }
    return wait;
  });
  if (typeof before !== 'number') return before;
  let ending: Ending = null;
  try {
    if (before > 0) await context.sleep(before);
    const { password } = attempt;
    const valid =
      password.length > 0 && password.length <= LOGIN_PASSWORD_MAX && (await verify(password));
    ending = valid ? { succeededAt: context.now() } : { failedAt: context.now() };
    return valid ? 'valid' : 'wrong';
  } catch (error) {
    if (error instanceof HashQueueFull) return 'busy';
    throw error;
  } finally {
    await endAttempt(db, keys, now, ending, limit);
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
