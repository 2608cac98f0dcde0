import { WebView } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { RELEASE_STAMP, readPackage } from '@campus-jobs/contract';
import { settings } from '../settings';
import type { HotUpdateService, UpdateResult } from '../shell/hotUpdate';
import {
  refusedRelease,
  writeInstalled,
  type ContentSwitch,
  type UpdateFiles,
} from './installedContent';

/**
 * The phone's update service: new app content delivered as one package from our server.
 *
 * The update descriptor at the configured address is JSON:
 *   { "release": "2017.01.05-10.20.30", "content_url": "content.json", "sha256": "<hex>",
 *     "signature": "<base64>" }
 * `content_url` may be relative to the descriptor's address. The package is a JSON text,
 *   { "files": { "index.html": "<base64>", "assets/index-1a2b.js": "<base64>", ... } }
 * served as text; `sha256` is the digest of its bytes. Paths are relative, with `/` between
 * folders; the package must hold `index.html` and a `release.json` whose `release` is the
 * descriptor's, since the installed content reads its own release from it at every later check.
 *
 * The server is not trusted with the code: a newer release is downloaded only when the
 * release tool's Ed25519 signature over its stamp and digest verifies with the public key built
 * into the app (contract/src/contentUpdate.ts), and installed only when the bytes match that
 * digest. A refused release only fails the chain, as any failed update does.
 *
 * An installed package is written under the app's data folder and the web view is switched to
 * it at the next start (see installedContent.ts), never in the middle of a run.
 */

export const UpdateErrorCode = {
  configuration: 1,
  noUpdate: 2,
  download: 3,
  digestMismatch: 4,
  badPackage: 5,
  write: 6,
  outOfOrder: 7,
  refused: 8,
  signature: 9,
} as const;

export type { UpdateFiles };

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface LiveUpdateDeps {
  fetch: FetchLike;
  files: UpdateFiles;
  /** The release descriptor that the running content carries. */
  carriedRelease: () => Promise<unknown>;
  digest?: (bytes: Uint8Array) => Promise<string>;
  /** The release tool's Ed25519 public key, raw 32 bytes in base64. */
  publicKey: string;
  verify?: ReleaseVerifier;
}

export type ReleaseVerifier = (
  release: { release: string; sha256: string; signature: string },
  publicKey: string,
) => Promise<boolean>;

// Loaded only when a newer release is offered.
const lazyVerify: ReleaseVerifier = (release, publicKey) =>
  import('./releaseSignature').then((m) => m.verifyRelease(release, publicKey));

const ROOT = 'live-update';
const SHA256 = /^[0-9a-f]{64}$/i;

interface Offer {
  release: string;
  packageUrl: string;
  sha256: string;
  signature: string;
}

interface Download {
  release: string;
  text: string;
  digest: string;
  expected: string;
}

export class LiveUpdate implements HotUpdateService {
  private offer: Offer | null = null;
  private current = '';
  private download: Download | null = null;
  private readonly digest: (bytes: Uint8Array) => Promise<string>;
  private readonly verify: ReleaseVerifier;

  constructor(private readonly deps: LiveUpdateDeps) {
    this.digest = deps.digest ?? sha256Hex;
    this.verify = deps.verify ?? lazyVerify;
  }

  async configure(address: string): Promise<UpdateResult> {
    this.offer = null;
    this.download = null;
    if (!isAllowedAddress(address)) {
      return fail('configuration', `Refused update address ${address}: https is required`);
    }
    const carried = await this.deps.carriedRelease().catch(() => null);
    const current = field(carried, 'release');
    if (!RELEASE_STAMP.test(current)) {
      return fail('configuration', 'The release that the app carries cannot be read');
    }
    let descriptor: unknown;
    try {
      const res = await this.deps.fetch(address, { cache: 'no-store' });
      if (!res.ok) return fail('configuration', `The update descriptor answered ${res.status}`);
      descriptor = await res.json();
    } catch (e) {
      return fail('configuration', `The update descriptor could not be loaded: ${message(e)}`);
    }
    const release = field(descriptor, 'release');
    const content = field(descriptor, 'content_url');
    const sha256 = field(descriptor, 'sha256');
    if (!RELEASE_STAMP.test(release) || !content || !SHA256.test(sha256)) {
      return fail('configuration', 'The update descriptor lacks a release, content_url or sha256');
    }
    let packageUrl: string;
    try {
      packageUrl = new URL(content, address).href;
    } catch {
      return fail('configuration', `Bad package address ${content}`);
    }
    if (!isAllowedAddress(packageUrl)) {
      return fail('configuration', `Refused package address ${packageUrl}: https is required`);
    }
    this.current = current;
    this.offer = {
      release,
      packageUrl,
      sha256: sha256.toLowerCase(),
      signature: field(descriptor, 'signature'),
    };
    return { ok: true, value: { release } };
  }

  async fetch(): Promise<UpdateResult> {
    this.download = null;
    const offer = this.offer;
    if (!offer) return fail('outOfOrder', 'The update service is not configured');
    // Stamps have a fixed width, so text order is time order.
    if (offer.release <= this.current) {
      return fail(
        'noUpdate',
        `No update: the app carries ${this.current}, the server ${offer.release}`,
      );
    }
    if (offer.release === (await refusedRelease(this.deps.files).catch(() => ''))) {
      return fail('refused', `Release ${offer.release} did not start twice and is refused`);
    }
    if (!offer.signature) return fail('signature', `Release ${offer.release} is not signed`);
    if (!(await this.verify(offer, this.deps.publicKey).catch(() => false))) {
      return fail('signature', `The signature of release ${offer.release} does not verify`);
    }
    let text: string;
    try {
      const res = await this.deps.fetch(offer.packageUrl, { cache: 'no-store' });
      if (!res.ok) return fail('download', `The package answered ${res.status}`);
      text = await res.text();
    } catch (e) {
      return fail('download', `The package could not be loaded: ${message(e)}`);
    }
    const digest = await this.digest(new TextEncoder().encode(text));
    this.download = { release: offer.release, text, digest, expected: offer.sha256 };
    return { ok: true, value: { release: offer.release, sha256: digest } };
  }

  async install(): Promise<UpdateResult> {
    const download = this.download;
    if (!download) return fail('outOfOrder', 'No update has been fetched');
    if (download.digest !== download.expected) {
      return fail(
        'digestMismatch',
        `The package's SHA-256 digest ${download.digest} did not match ${download.expected}`,
      );
    }
    const files = readPackage(download.text, download.release);
    if (typeof files === 'string') return fail('badPackage', files);
    const folder = `${ROOT}/${download.release}`;
    try {
      for (const [path, base64] of files) {
        await this.deps.files.writeBase64(`${folder}/${path}`, base64);
      }
      const path = await this.deps.files.nativePath(folder);
      await writeInstalled(this.deps.files, { release: download.release, path, failedStarts: 0 });
    } catch (e) {
      return fail('write', `The package could not be written: ${message(e)}`);
    }
    this.download = null;
    return { ok: true, value: { release: download.release } };
  }
}

/** https everywhere; plain http only for a loopback address used in development. */
export function isAllowedAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
}

function fail(kind: keyof typeof UpdateErrorCode, description: string): UpdateResult {
  return { ok: false, code: UpdateErrorCode[kind], description };
}

function field(record: unknown, name: string): string {
  if (record === null || typeof record !== 'object') return '';
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The app's data folder through the file system service. */
export const deviceFiles: UpdateFiles = {
  async writeBase64(path, data) {
    await Filesystem.writeFile({ path, data, directory: Directory.Data, recursive: true });
  },
  async writeText(path, data) {
    await Filesystem.writeFile({
      path,
      data,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
  async readText(path) {
    try {
      const { data } = await Filesystem.readFile({
        path,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === 'string' ? data : null;
    } catch {
      return null;
    }
  },
  async remove(path) {
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  },
  async nativePath(path) {
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    return decodeURIComponent(uri.replace(/^file:\/\//, ''));
  },
};

/** The release stamp of the running content, or '' when it cannot be read. */
export async function carriedRelease(): Promise<string> {
  try {
    return field(await (await fetch('./release.json', { cache: 'no-store' })).json(), 'release');
  } catch {
    return '';
  }
}

/** The service as the phone uses it. */
export function createLiveUpdate(): LiveUpdate {
  return new LiveUpdate({
    fetch: (url, init) => fetch(url, init),
    files: deviceFiles,
    carriedRelease: async () => ({ release: await carriedRelease() }),
    publicKey: settings.updatePublicKey,
  });
}

export const webViewSwitch: ContentSwitch = WebView;
