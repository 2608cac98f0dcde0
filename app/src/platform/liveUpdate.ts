import { WebView } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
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
 *   { "release": "2017.01.05-10.20.30", "content_url": "content.json", "sha256": "<hex>" }
 * `content_url` may be relative to the descriptor's address. The package is a JSON text,
 *   { "files": { "index.html": "<base64>", "assets/index-1a2b.js": "<base64>", ... } }
 * served as text; `sha256` is the digest of its bytes. Paths are relative, with `/` between
 * folders; the package must hold `index.html` and a `release.json` whose `release` is the
 * descriptor's, since the installed content reads its own release from it at every later check.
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
} as const;

export type { UpdateFiles };

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export interface LiveUpdateDeps {
  fetch: FetchLike;
  files: UpdateFiles;
  /** The release descriptor that the running content carries. */
  carriedRelease: () => Promise<unknown>;
  digest?: (bytes: Uint8Array) => Promise<string>;
}

const ROOT = 'live-update';
const RELEASE = /^\d{4}\.\d{2}\.\d{2}-\d{2}\.\d{2}\.\d{2}$/;
const SHA256 = /^[0-9a-f]{64}$/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

interface Offer {
  release: string;
  packageUrl: string;
  sha256: string;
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

  constructor(private readonly deps: LiveUpdateDeps) {
    this.digest = deps.digest ?? sha256Hex;
  }

  async configure(address: string): Promise<UpdateResult> {
    this.offer = null;
    this.download = null;
    if (!isAllowedAddress(address)) {
      return fail('configuration', `Refused update address ${address}: https is required`);
    }
    const carried = await this.deps.carriedRelease().catch(() => null);
    const current = field(carried, 'release');
    if (!RELEASE.test(current)) {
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
    if (!RELEASE.test(release) || !content || !SHA256.test(sha256)) {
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
    this.offer = { release, packageUrl, sha256: sha256.toLowerCase() };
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
  if (field(carried, 'release') !== release) {
    return `The package's release.json does not name release ${release}`;
  }
  return entries;
}

/** A relative path that stays inside the release folder. */
function isSafePath(path: string): boolean {
  if (!path || path.length > 512 || /[\\:\0]/.test(path)) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

function fromBase64(data: string): Uint8Array {
  return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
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
  });
}

export const webViewSwitch: ContentSwitch = WebView;
