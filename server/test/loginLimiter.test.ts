/*
 * Tests the password check and its limits directly, with no HTTP app in between, against a store
 * and settings held in `context`. The caller hands in the verification as a function, so a test
 * can accept, refuse, throw or hold a check open at will. The clock stands still and pauses are
 * only noted in `waits`, which makes every result exact. The later tests also count rows in
 * `login_failures`, where checks under way are recorded beside finished ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase } from '../src/db/index.ts';
import { sqliteStore, type Store } from '../src/db/store.ts';
import { LOGIN_PASSWORD_MAX } from '@campus-jobs/contract';
import { checkPassword, forgetLoginFailures, type LimitContext } from '../src/auth/loginLimiter.ts';
import { emptyDatabase, testStoreKind } from './helpers.ts';

let db: Store;
let context: LimitContext;
let waits: number[];
beforeEach(async () => {
  db = await emptyDatabase();
  waits = [];
  context = {
    db,
    settings: {
      loginMaxFailures: 2,
      loginAddressMaxFailures: 100,
      loginMaxPerAccount: 30,
      loginMaxPerAddress: 600,
      loginWindowMinutes: 15,
    },
    // A fixed time: no failure ever ages out of the window, and all attempts fall in the same
    // millisecond.
    now: () => 1_000_000,
    // Returns at once and only records the pause; `void` drops the number that `push` returns.
    sleep: async (ms) => void waits.push(ms),
  };
});
afterEach(async () => db.close());

/**
 * The capitals are deliberate: rows must be filed under the lower-case name, as the keys in the
 * last test show.
 */
const attempt = (password: string, address = '10.0.0.1') => ({
  loginName: 'Demo@Example.com',
  address,
  password,
});

describe('the guarded password check', () => {
  it.each([
    ['empty', ''],
    ['overlong', 'x'.repeat(LOGIN_PASSWORD_MAX + 1)],
  ])('fails an %s password without hashing it, and counts the failure', async (_name, password) => {
    // Would accept any password, so a result of 'wrong' can only come from the check made before
    // it. The two failures then reach the limit of 2, and a normal password is blocked without a
    // call either.
    const verify = vi.fn(async () => true);
    expect(await checkPassword(context, attempt(password), verify)).toBe('wrong');
    expect(await checkPassword(context, attempt(password), verify)).toBe('wrong');
    expect(await checkPassword(context, attempt('right'), verify)).toBe('blocked');
    expect(verify).not.toHaveBeenCalled();
  });

  it('counts an account under any letter case, and forgets its failures after a success', async () => {
    const wrong = async () => false;
    await checkPassword(context, attempt('guess', '10.0.0.1'), wrong);
    // Given in lower case while the attempts carry capitals: it clears their failures only if both
    // end up under one key.
    await forgetLoginFailures(db, 'demo@example.com');
    await checkPassword(context, attempt('guess', '10.0.0.2'), wrong);
    expect(await checkPassword(context, attempt('right', '10.0.0.3'), async () => true)).toBe(
      'valid',
    );
  });

  it('makes parallel guesses from many addresses wait as if they came one by one', async () => {
    // Hands the promise's `resolve` out to the test, so that all six verifications stay open until
    // `release()` is called.
    let release = () => {};
    const held = new Promise<boolean>((resolve) => (release = () => resolve(false)));
    const guesses = Array.from({ length: 6 }, (_, i) =>
      checkPassword(context, attempt('guess', `10.0.0.${i + 1}`), () => held),
    );
    await Promise.resolve();
    release();
    expect(await Promise.all(guesses)).toEqual(Array(6).fill('wrong'));
    // The limit is 2, so guesses 1 and 2 do not wait. Guesses 3 to 6 count the ones begun before
    // them and wait 1000, 2000, 4000 and 8000 ms, though none of those had finished.
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
  });

  it('counts a check that breaks off as under way no more', async () => {
    const broken = async () => {
      throw new Error('scrypt failed');
    };
    // Breaks off as many checks as the limit allows, from one address. Had they stayed counted,
    // the right password after them would be blocked.
    for (let i = 0; i < context.settings.loginMaxFailures; i++) {
      await expect(checkPassword(context, attempt('right'), broken)).rejects.toThrow('scrypt');
    }
    expect(await checkPassword(context, attempt('right'), async () => true)).toBe('valid');
  });
});

describe('the checks under way', () => {
  /**
   * Two handles on one database, as two server processes have: on SQLite a file opened twice;
   * on PostgreSQL another handle on the same database.
   */
  async function twoProcesses(): Promise<{ other: Store; done(): Promise<void> }> {
    if (testStoreKind === 'pg') {
      // Inherits every method from `db` but is an object of its own. There is nothing to close, as
      // the connection is still the one `afterEach` closes.
      return { other: Object.create(db) as Store, done: async () => {} };
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'limiter-'));
    const file = path.join(dir, 'jobs.sqlite');
    const first = openDatabase(file);
    // The tables must exist before the second handle opens the file, since only this one is
    // migrated.
    migrate(first);
    // `afterEach` closes whatever `db` names by then, so the store it named until now is closed
    // here. `context` holds its own reference and has to be switched as well.
    await db.close();
    db = sqliteStore(first);
    context.db = db;
    const other = sqliteStore(openDatabase(file));
    return {
      other,
      async done() {
        await other.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  it('counts a check under way in one process against a guess in another', async () => {
    const { other, done } = await twoProcesses();
    let release = () => {};
    const held = new Promise<boolean>((resolve) => (release = () => resolve(false)));
    const first = checkPassword(context, attempt('guess', '10.0.0.1'), () => held);
    // The first check is under way once its verification has been asked for.
    await vi.waitFor(async () => {
      const row = await db.get<{ n: number }>('SELECT count(*) AS n FROM login_failures');
      expect(row?.n).toBeGreaterThan(0);
    });
    // With a limit of 1, the single check under way in the first process is enough to make this
    // guess wait. Its address is a different one, so it is slowed down and not blocked.
    const elsewhere = {
      ...context,
      db: other,
      settings: { ...context.settings, loginMaxFailures: 1 },
    };
    expect(await checkPassword(elsewhere, attempt('guess', '10.0.0.2'), async () => false)).toBe(
      'wrong',
    );
    expect(waits).toEqual([1000]);
    release();
    expect(await first).toBe('wrong');
    // Both ended: what is left is the two failures, under each of the three keys.
    expect(await db.get('SELECT count(*) AS n FROM login_failures')).toEqual({ n: 6 });
    await done();
  });

  it('stops counting a check when it ends, however many began in the same millisecond', async () => {
    const verdicts = [false, true, false];
    const checks = verdicts.map((verdict, i) =>
      checkPassword(context, attempt('right', `10.0.0.${i + 1}`), async () => verdict),
    );
    expect(await Promise.all(checks)).toEqual(['wrong', 'valid', 'wrong']);
    const rows = await db.all<{ key: string; n: number }>(
      'SELECT key, count(*) AS n FROM login_failures GROUP BY key ORDER BY key',
    );
    // Two failures under three keys each make the first five rows, the account's shared one at 2.
    // The success leaves only its own two rows and nothing from its time under way. It does not
    // clear the account's failures: that takes a separate call to `forgetLoginFailures`.
    expect(rows).toEqual([
      { key: 'account-address:10.0.0.1|demo@example.com', n: 1 },
      { key: 'account-address:10.0.0.3|demo@example.com', n: 1 },
      { key: 'account:demo@example.com', n: 2 },
      { key: 'address:10.0.0.1', n: 1 },
      { key: 'address:10.0.0.3', n: 1 },
      { key: 'success-account:demo@example.com', n: 1 },
      { key: 'success-address:10.0.0.2', n: 1 },
    ]);
  });
});
