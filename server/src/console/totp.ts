import crypto from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';

/**
 * Authenticator secrets must be readable to check a code, so they cannot be hashed like
 * passwords. With `CONSOLE_SECRET_KEY` set they are sealed (AES-256-GCM), so that a copy of the
 * database alone does not give them away; without it they are stored as they are.
 */
const SEALED = 'sealed1:';
const PLAIN = 'plain:';

export class TotpKeyError extends Error {}

function keyOf(secretKey: string): Buffer {
  return crypto.createHash('sha256').update(`console-totp\0${secretKey}`).digest();
}

export function sealSecret(secret: string, secretKey: string | null): string {
  if (secretKey === null) return PLAIN + secret;
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(secretKey), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return SEALED + [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function openSecret(stored: string, secretKey: string | null): string {
  if (stored.startsWith(PLAIN)) return stored.slice(PLAIN.length);
  if (!stored.startsWith(SEALED)) throw new TotpKeyError('unknown form of a stored secret');
  if (secretKey === null) {
    throw new TotpKeyError('an authenticator secret is sealed, and CONSOLE_SECRET_KEY is not set');
  }
  const [iv, tag, body] = stored
    .slice(SEALED.length)
    .split('.')
    .map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) throw new TotpKeyError('a stored secret is damaged');
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(secretKey), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    throw new TotpKeyError('a stored secret does not open with CONSOLE_SECRET_KEY');
  }
}

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(secret: string, email: string): string {
  return generateURI({ issuer: '校园招聘管理后台', label: email, secret });
}

export const TOTP_PERIOD_SECONDS = 30;

/**
 * The time step a code belongs to when it is valid now (one step of clock drift either way is
 * allowed), and not older than `afterStep`; null otherwise.
 */
export async function checkTotp(
  secret: string,
  code: string,
  now: number,
  afterStep: number | null,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  // After the clock is set back, the last code used may be later than any code of now; otplib
  // throws on such a bound rather than finding no code.
  const latest = Math.floor(now / 1000 / TOTP_PERIOD_SECONDS) + 1;
  if (afterStep !== null && afterStep >= latest) return null;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: TOTP_PERIOD_SECONDS,
    ...(afterStep === null ? {} : { afterTimeStep: afterStep }),
  });
  return result.valid ? Math.floor(now / 1000 / TOTP_PERIOD_SECONDS) + result.delta : null;
}
