import crypto from 'node:crypto';
import type { PasswordHash } from '../passwordHash.ts';
import { defaultHashLimits } from '../settings.ts';
import { HashQueue, HashQueueFull } from './hashQueue.ts';

const KEY_LENGTH = 64;
const R = 8;
const P = 1;

/**
 * Every hash of the process, whoever asks for it, waits its turn here: the server sets the
 * limits from its settings, a command line keeps those of Node's default pool. A hash refused
 * throws `HashQueueFull`.
 */
export const passwordHashing = new HashQueue(defaultHashLimits(4));

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs about 128·N·r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
  const maxmem = 128 * n * r * p + 16 * 1024 * 1024;
  return passwordHashing.run(
    () =>
      new Promise((resolve, reject) => {
        crypto.scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string, n: number): Promise<PasswordHash> {
  const salt = crypto.randomBytes(16);
  const key = await derive(password, salt, n, R, P);
  return { hash: key.toString('base64'), salt: salt.toString('base64'), n, r: R, p: P };
}

/** A new hash, or null when the hash queue is full: the caller says so and changes nothing. */
export async function tryHashPassword(password: string, n: number): Promise<PasswordHash | null> {
  try {
    return await hashPassword(password, n);
  } catch (error) {
    if (error instanceof HashQueueFull) return null;
    throw error;
  }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const key = await derive(
    password,
    Buffer.from(stored.salt, 'base64'),
    stored.n,
    stored.r,
    stored.p,
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

const dummyHashes = new Map<number, Promise<PasswordHash>>();

/**
 * Spends the time of one verification at cost `n` and fails, so that an unknown login name
 * cannot be told from a wrong password by how long the answer takes.
 */
export async function verifyNothing(password: string, n: number): Promise<false> {
  let dummy = dummyHashes.get(n);
  if (!dummy) {
    dummy = hashPassword(crypto.randomBytes(12).toString('base64'), n);
    dummyHashes.set(n, dummy);
    // One refused (the hash queue was full) is made again next time.
    dummy.catch(() => dummyHashes.delete(n));
  }
  await verifyPassword(password, await dummy);
  return false;
}

/** Whether a stored hash was made with weaker (or other) settings than the current ones. */
export function needsRehash(stored: PasswordHash, n: number): boolean {
  return stored.n !== n || stored.r !== R || stored.p !== P;
}

/** A random password the app's entry field can hold (6 to 12 characters), without look-alikes. */
export function randomPassword(length = 12): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (const byte of crypto.randomBytes(length * 2)) {
    // Rejection keeps every character equally likely.
    if (byte >= 256 - (256 % alphabet.length)) continue;
    out += alphabet[byte % alphabet.length];
    if (out.length === length) break;
  }
  return out.length === length ? out : randomPassword(length);
}
