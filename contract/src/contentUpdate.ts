/**
 * The phone app's content updates, as the app checks them and the release tool makes them.
 *
 * A release is published as a descriptor (`update.json`) beside its package:
 *   { "release": "2017.01.05-10.20.30", "content_url": "content.json",
 *     "sha256": "<hex of the package's bytes>", "signature": "<base64 Ed25519 signature>" }
 * The signature covers the release stamp and the package's digest together (`signedRelease`),
 * so neither can be swapped for another's; an older release, signed once, is still refused, as
 * the app takes only a release newer than the one it runs.
 *
 * The package is a JSON text, { "files": { "index.html": "<base64>", … } }, holding `index.html`
 * and a `release.json` whose `release` is the descriptor's.
 */

/** year.month.day-hour.minute.second; fixed width, so that text order is time order. */
export const RELEASE_STAMP = /^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/;

const SIGNED_CONTEXT = 'campus-jobs content update v1';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes a release's signature is made over; the context keeps the key to this one use. */
export function signedRelease(release: string, sha256: string): Uint8Array {
  return new TextEncoder().encode(
    `${SIGNED_CONTEXT}\nrelease ${release}\nsha256 ${sha256.toLowerCase()}\n`,
  );
}

/** The package's files in order, or the reason it is refused. */
export function readPackage(text: string, release: string): Array<[string, string]> | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'The package is not JSON';
  }
  const files =
    parsed !== null && typeof parsed === 'object' ? (parsed as { files?: unknown }).files : null;
  if (files === null || typeof files !== 'object' || Array.isArray(files)) {
    return 'The package has no files';
  }
  const entries: Array<[string, string]> = [];
  for (const [path, data] of Object.entries(files as Record<string, unknown>)) {
    if (!isSafePath(path)) return `Refused file path ${JSON.stringify(path)}`;
    if (typeof data !== 'string' || !BASE64.test(data)) return `Bad file data for ${path}`;
    entries.push([path, data]);
  }
  if (!entries.some(([path]) => path === 'index.html')) return 'The package has no index.html';
  const descriptor = entries.find(([path]) => path === 'release.json')?.[1];
  if (descriptor === undefined) return 'The package has no release.json';
  let carried: unknown;
  try {
    carried = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(fromBase64(descriptor)));
  } catch {
    return "The package's release.json is not JSON";
  }
  if (stringField(carried, 'release') !== release) {
    return `The package's release.json does not name release ${release}`;
  }
  return entries;
}

/** The release stamp that a package's `release.json` names, or '' when it names none. */
export function packageRelease(text: string): string {
  try {
    const files = (JSON.parse(text) as { files?: Record<string, unknown> }).files;
    const data = files?.['release.json'];
    if (typeof data !== 'string') return '';
    return stringField(JSON.parse(new TextDecoder().decode(fromBase64(data))), 'release');
  } catch {
    return '';
  }
}

/** A relative path that stays inside the release folder. */
function isSafePath(path: string): boolean {
  if (!path || path.length > 512 || /[\\:\0]/.test(path)) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

function fromBase64(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
}

/** A trimmed text field of a record, or ''. */
function stringField(record: unknown, name: string): string {
  if (record === null || typeof record !== 'object') return '';
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}
