import { signedRelease } from '@campus-jobs/contract';

/**
 * Checks a release descriptor's Ed25519 signature against the public key built into the app.
 * The web view's own WebCrypto does it where it knows Ed25519 (recent Chromium web views, iOS
 * 17); older web views (iOS 15 and 16, Android web views before Chromium 137) get a small
 * verifier, loaded only then. This module itself is loaded only when a newer release is offered.
 */
export async function verifyRelease(
  release: { release: string; sha256: string; signature: string },
  publicKey: string,
  subtle: Pick<SubtleCrypto, 'importKey' | 'verify'> | undefined = globalThis.crypto?.subtle,
): Promise<boolean> {
  const key = base64Bytes(publicKey, 32);
  const signature = base64Bytes(release.signature, 64);
  if (!key || !signature) return false;
  const message = signedRelease(release.release, release.sha256) as Uint8Array<ArrayBuffer>;
  let imported: CryptoKey | null = null;
  try {
    imported = subtle ? await subtle.importKey('raw', key, 'Ed25519', false, ['verify']) : null;
  } catch {
    // Ed25519 unknown to this web view: the fallback below.
  }
  try {
    if (imported && subtle) return await subtle.verify('Ed25519', imported, signature, message);
    const { verifyAsync } = await import('@noble/ed25519');
    return await verifyAsync(signature, message, key, { zip215: false });
  } catch {
    return false;
  }
}

/** Exactly `length` bytes from base64 text, or null. */
function base64Bytes(text: string, length: number): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    return bytes.length === length ? bytes : null;
  } catch {
    return null;
  }
}
