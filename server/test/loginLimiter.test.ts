import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase, type DB } from '../src/db/index.ts';
import {
  checkPassword,
  forgetLoginFailures,
  MAX_PASSWORD,
  type LimitContext,
} from '../src/auth/loginLimiter.ts';

let db: DB;
let context: LimitContext;
let waits: number[];
beforeEach(() => {
  db = openDatabase(':memory:');
  migrate(db);
  waits = [];
  context = {
    db,
    settings: { loginMaxFailures: 2, loginWindowMinutes: 15 },
    now: () => 1_000_000,
    sleep: async (ms) => void waits.push(ms),
  };
});
afterEach(() => db.close());

const attempt = (password: string, address = '10.0.0.1') => ({
  loginName: 'Demo@Example.com',
  address,
  password,
});

describe('the guarded password check', () => {
  it.each([
    ['empty', ''],
    ['overlong', 'x'.repeat(MAX_PASSWORD + 1)],
  ])('fails an %s password without hashing it, and counts the failure', async (_name, password) => {
    const verify = vi.fn(async () => true);
    expect(await checkPassword(context, attempt(password), verify)).toBe('wrong');
    expect(await checkPassword(context, attempt(password), verify)).toBe('wrong');
    expect(await checkPassword(context, attempt('right'), verify)).toBe('blocked');
    expect(verify).not.toHaveBeenCalled();
  });

  it('counts an account under any letter case, and forgets its failures after a success', async () => {
    const wrong = async () => false;
    await checkPassword(context, attempt('guess', '10.0.0.1'), wrong);
    forgetLoginFailures(db, 'demo@example.com');
    await checkPassword(context, attempt('guess', '10.0.0.2'), wrong);
    expect(await checkPassword(context, attempt('right', '10.0.0.3'), async () => true)).toBe(
      'valid',
    );
  });

  it('makes parallel guesses from many addresses wait as if they came one by one', async () => {
    let release = () => {};
    const held = new Promise<boolean>((resolve) => (release = () => resolve(false)));
    const guesses = Array.from({ length: 6 }, (_, i) =>
      checkPassword(context, attempt('guess', `10.0.0.${i + 1}`), () => held),
    );
    await Promise.resolve();
    release();
    expect(await Promise.all(guesses)).toEqual(Array(6).fill('wrong'));
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
  });

  it('counts a check that breaks off as under way no more', async () => {
    const broken = async () => {
      throw new Error('scrypt failed');
    };
    for (let i = 0; i < context.settings.loginMaxFailures; i++) {
      await expect(checkPassword(context, attempt('right'), broken)).rejects.toThrow('scrypt');
    }
    expect(await checkPassword(context, attempt('right'), async () => true)).toBe('valid');
  });
});
