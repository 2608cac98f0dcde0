/**
 * The unsubscribe links of the alerts' mails: the subscription's id and an HMAC of it, which
 * opens its unsubscribe page without a login. The key is `ALERTS_SECRET`, or else one made at
 * the first use in the data folder (readable by the server's user alone); it is never logged.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.ts';

export const KEY_FILE = 'alerts-unsubscribe.key';

const keys = new WeakMap<Settings, Promise<Buffer>>();

async function keyFromFile(dataDir: string): Promise<Buffer> {
  const file = path.join(dataDir, KEY_FILE);
  const read = async () => {
    const text = (await fs.readFile(file, 'utf8')).trim();
    // A key cut short would sign links anyone could forge.
    if (!/^[0-9a-f]{64,}$/.test(text)) throw new Error(`${KEY_FILE} in the data folder is damaged`);
    return Buffer.from(text, 'hex');
  };
  try {
    return await read();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await fs.mkdir(dataDir, { recursive: true });
  try {
    // "wx": of two processes that start at once, one writes it and both read the same.
    await fs.writeFile(file, crypto.randomBytes(32).toString('hex') + '\n', {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return read();
}

function keyOf(settings: Settings): Promise<Buffer> {
  let key = keys.get(settings);
  if (!key) {
    key = settings.alertsSecret
      ? Promise.resolve(Buffer.from(settings.alertsSecret, 'utf8'))
      : keyFromFile(settings.dataDir);
    // A failure is tried again next time, not kept.
    key.catch(() => keys.delete(settings));
    keys.set(settings, key);
  }
  return key;
}

/** What a link signs: the subscription, its student and when it was made (ids may come again). */
export interface Signed {
  alert_id: number;
  student_id: number;
  created_at: number;
}

async function signature(settings: Settings, alert: Signed): Promise<Buffer> {
  return crypto
    .createHmac('sha256', await keyOf(settings))
    .update(`unsubscribe:${alert.alert_id}:${alert.student_id}:${alert.created_at}`)
    .digest();
}

export async function unsubscribeToken(settings: Settings, alert: Signed): Promise<string> {
  return `${alert.alert_id}.${(await signature(settings, alert)).toString('base64url')}`;
}

const TOKEN = /^([1-9]\d{0,14})\.([A-Za-z0-9_-]{43})$/;

/** The subscription a token names, before it is checked; null for no token at all. */
export function tokenAlertId(token: string): number | null {
  const match = TOKEN.exec(token);
  return match ? Number(match[1]) : null;
}

/** Whether the token is the one signed for this subscription. */
export async function tokenMatches(
  settings: Settings,
  token: string,
  alert: Signed,
): Promise<boolean> {
  const match = TOKEN.exec(token);
  if (!match || Number(match[1]) !== alert.alert_id) return false;
  // Compared as written: a text that decodes to the same bytes (its last character's spare
  // bits changed) is another token, and refused.
  const given = Buffer.from(match[2]!, 'utf8');
  const expected = Buffer.from((await signature(settings, alert)).toString('base64url'), 'utf8');
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
