/*
 * Drives a live update from its descriptor to the next start, with real Ed25519 signatures and
 * SHA-256 digests over a server and files held in memory. setUp builds a descriptor and package
 * that fit together and lets a test change one part; chain runs the update and collects its log,
 * whose last entry tells how it ended. The addresses asked for and the files written show how far
 * a refused update got, and startInstalledContent shows which content the next start takes.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signedRelease } from '@campus-jobs/contract';
import {
  LiveUpdate,
  UpdateErrorCode,
  isAllowedAddress,
  type UpdateFiles,
} from '../../src/platform/liveUpdate';
import { verifyRelease } from '../../src/platform/releaseSignature';
import { startInstalledContent } from '../../src/platform/installedContent';
import { runUpdateChain } from '../../src/shell/hotUpdate';

/**
 * Release names are dates and times in fixed-width parts, largest first: 2017.01.05 comes after
 * 2016.12.17, so NEWER counts as an update to CARRIED.
 */
const CARRIED = '2016.12.17-02.02.52';
const NEWER = '2017.01.05-10.20.30';
const ADDRESS = 'https://jobs.test/app-update/update.json';
const b64 = (s: string) => Buffer.from(s).toString('base64');
const sha = (s: string) => createHash('sha256').update(s).digest('hex');

// Throwaway release keys: the app's, and another that signs nothing the app should take.
const releaseKey = generateKeyPairSync('ed25519');
const otherKey = generateKeyPairSync('ed25519');
/**
 * An Ed25519 public key in SPKI form is 44 bytes, a 12-byte header and then the key, so the last
 * 32 bytes are the raw key that the app is given.
 */
const rawPublic = (key: KeyObject) =>
  key.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
const PUBLIC_KEY = rawPublic(releaseKey.publicKey);
/**
 * Ed25519 takes no separate hash, hence the null algorithm. Release and digest are signed
 * together, so a signature made for one pair does not fit another.
 */
const signature = (release: string, digest: string, key = releaseKey.privateKey) =>
  sign(null, signedRelease(release, digest), key).toString('base64');

/**
 * The release.json inside a package has to name the same release as the descriptor, or the package
 * is refused.
 */
const releaseFile = (release: string) => b64(JSON.stringify({ release, update: 'now' }));

/**
 * The whole package is one JSON text with each file in base64. The digest is taken over this text,
 * so even a change of spacing would give another digest.
 */
const PACKAGE = JSON.stringify({
  files: {
    'index.html': b64('<!doctype html>'),
    'assets/app.js': b64('console.log(1)'),
    'release.json': releaseFile(NEWER),
  },
});

/**
 * nativePath puts a fixed root in front, so the folder handed to the web view can be told from the
 * key a file was written under.
 */
function memoryFiles() {
  const written = new Map<string, string>();
  const files: UpdateFiles = {
    writeBase64: async (path, data) => void written.set(path, data),
    writeText: async (path, text) => void written.set(path, text),
    readText: async (path) => written.get(path) ?? null,
    remove: async (path) => void written.delete(path),
    nativePath: async (path) => `/data/app/files/${path}`,
  };
  return { files, written };
}

/** A server answering from a table of address → body; anything else is a 404. */
function server(bodies: Record<string, string>) {
  const asked: string[] = [];
  const fetch = async (url: string) => {
    asked.push(url);
    const body = bodies[url];
    return body === undefined ? new Response('', { status: 404 }) : new Response(body);
  };
  return { fetch, asked };
}

/**
 * Each field replaces one part of an update that is otherwise in order. Digest and signature are
 * derived from `pkg` and `release` unless given, so a test that changes only the package still
 * gets a descriptor that matches it.
 */
interface SetUp {
  release?: string;
  sha256?: string;
  pkg?: string;
  content?: string;
  /** What the server sends in place of the package the descriptor was made for. */
  served?: string;
  /** The descriptor's signature; by default the release key's over its release and digest. */
  signature?: string | null;
}

function setUp(opts: SetUp = {}) {
  const content = opts.content ?? 'content.json';
  const pkg = opts.pkg ?? PACKAGE;
  const release = opts.release ?? NEWER;
  const sha256 = opts.sha256 ?? sha(pkg);
  // Undefined asks for the proper signature and null for a descriptor without one; `??` would
  // treat the two alike.
  const signed = opts.signature === undefined ? signature(release, sha256) : opts.signature;
  const descriptor = {
    release,
    content_url: content,
    sha256,
    ...(signed === null ? {} : { signature: signed }),
  };
  // The default content address is relative and resolves against ADDRESS, so content.json is
  // looked for beside update.json. An address outside this table gets a 404.
  const srv = server({
    [ADDRESS]: JSON.stringify(descriptor),
    'https://jobs.test/app-update/content.json': opts.served ?? pkg,
  });
  const { files, written } = memoryFiles();
  const update = new LiveUpdate({
    fetch: srv.fetch,
    files,
    carriedRelease: async () => ({ release: CARRIED, content_url: '/app-update/', update: 'now' }),
    publicKey: PUBLIC_KEY,
  });
  return { update, written, files, asked: srv.asked };
}

/** The next start runs the built-in content: nothing installed to switch the web view to. */
async function builtInStays(files: UpdateFiles): Promise<boolean> {
  const switched: string[] = [];
  const webView = {
    setServerBasePath: async ({ path }: { path: string }) => void switched.push(path),
  };
  return !(await startInstalledContent(files, webView, CARRIED)) && switched.length === 0;
}

/**
 * Keeps each log call as its list of arguments: the message comes first, and a failure may add its
 * detail as the second.
 */
async function chain(update: LiveUpdate) {
  const logged: unknown[][] = [];
  await runUpdateChain(
    update,
    ADDRESS,
    (...l) => void logged.push(l),
    () => {},
  );
  return logged;
}

describe('live update', () => {
  it('installs a signed package whose digest matches and switches to it at the next start', async () => {
    const { update, written, files } = setUp();
    const logged = await chain(update);
    expect(logged.at(-1)).toEqual(['Update installed!']);
    expect(written.get(`live-update/${NEWER}/index.html`)).toBe(b64('<!doctype html>'));
    expect(written.get(`live-update/${NEWER}/assets/app.js`)).toBe(b64('console.log(1)'));

    const switched: string[] = [];
    const webView = {
      setServerBasePath: async ({ path }: { path: string }) => void switched.push(path),
    };
    expect(await startInstalledContent(files, webView, CARRIED)).toBe(true);
    // The web view is given the native path of the release's folder, not that of index.html.
    expect(switched).toEqual([`/data/app/files/live-update/${NEWER}`]);
    // The installed content, once running, does not hand over to itself.
    expect(await startInstalledContent(files, webView, NEWER)).toBe(false);
    expect(switched).toHaveLength(1);
  });

  it('refuses a forged package (changed bytes), through the install failure line', async () => {
    // The replacement keeps the JSON and the base64 well formed, and the descriptor still carries
    // a good signature for the original digest. Only the digest of the bytes received can tell the
    // two packages apart.
    const forged = PACKAGE.replace(b64('console.log(1)'), b64('stealTheSession()'));
    const { update, written, files } = setUp({ served: forged });
    const logged = await chain(update);
    expect(logged.at(-1)?.[0]).toBe(
      `Failed to install the update with error code: ${UpdateErrorCode.digestMismatch}`,
    );
    expect(String(logged.at(-1)?.[1])).toMatch(/digest .* did not match/);
    // Nothing is left behind, not even an install record, so the next start has nothing to switch
    // to.
    expect(written.size).toBe(0);
    expect(await builtInStays(files)).toBe(true);
  });

  // Both signed by the release key: an old release replayed is refused all the same.
  it.each([
    ['the same release', CARRIED],
    ['an older release', '2016.01.01-00.00.00'],
  ])('reports no update for %s and downloads nothing', async (_, release) => {
    const { update, asked } = setUp({ release });
    const logged = await chain(update);
    // The 2 is written out instead of being taken from UpdateErrorCode, so a change of its value
    // shows here.
    expect(logged.at(-1)?.[0]).toBe('Failed to load the update with error code: 2');
    expect(asked).toEqual([ADDRESS]);
  });

  // One row keeps the signature for PACKAGE but announces another digest; another is signed for a
  // release one second later. The 88 exclamation marks have the length of a 64-byte signature in
  // base64 but none of its characters, while the last row is valid base64 of only 5 bytes.
  it.each([
    ['not signed', { signature: null }],
    ['signed by another key', { signature: signature(NEWER, sha(PACKAGE), otherKey.privateKey) }],
    [
      'signed for another package',
      { sha256: sha('forged'), signature: signature(NEWER, sha(PACKAGE)) },
    ],
    ['signed for another release', { signature: signature('2017.01.05-10.20.31', sha(PACKAGE)) }],
    ['a signature that is not base64', { signature: '!'.repeat(88) }],
    ['a signature of the wrong length', { signature: b64('short') }],
  ])(
    'refuses a descriptor %s before downloading, and the built-in content stays',
    async (_, opts) => {
      const { update, written, files, asked } = setUp(opts);
      const logged = await chain(update);
      expect(logged.at(-1)?.[0]).toBe(
        `Failed to load the update with error code: ${UpdateErrorCode.signature}`,
      );
      // Release and digest both stand in the descriptor, so its signature can be checked before
      // any package is asked for.
      expect(asked).toEqual([ADDRESS]);
      expect(written.size).toBe(0);
      expect(await builtInStays(files)).toBe(true);
    },
  );

  // setUp derives digest and signature from each of these packages, so both match and only the
  // contents can cause the refusal.
  it.each([
    ['a parent folder', { '../../shared_prefs/x.xml': b64('x'), 'index.html': b64('') }],
    ['an absolute path', { '/etc/x': b64('x'), 'index.html': b64('') }],
    ['no index.html', { 'app.js': b64('x') }],
    ['data that is not base64', { 'index.html': '<html>', 'release.json': releaseFile(NEWER) }],
    ['no release.json', { 'index.html': b64('') }],
    [
      'a release.json of another release',
      { 'index.html': b64(''), 'release.json': releaseFile(CARRIED) },
    ],
    ['a release.json that is not JSON', { 'index.html': b64(''), 'release.json': b64('{') }],
  ])('refuses a package with %s and writes nothing', async (_, entries) => {
    const pkg = JSON.stringify({ files: entries });
    const { update, written } = setUp({ pkg });
    const logged = await chain(update);
    expect(logged.at(-1)?.[0]).toBe(
      `Failed to install the update with error code: ${UpdateErrorCode.badPackage}`,
    );
    // A package is refused as a whole: entries with nothing wrong in them are not kept either.
    expect(written.size).toBe(0);
  });

  it('refuses a package address outside https', async () => {
    // The descriptor comes over https and is fetched; it is the package address inside it that
    // ends the configuration, so the second request is never made.
    const { update, asked } = setUp({ content: 'http://cdn.test/content.json' });
    const logged = await chain(update);
    expect(logged.at(-1)?.[0]).toBe('Error during the configuration process');
    expect(asked).toEqual([ADDRESS]);
  });

  it('refuses an http descriptor address without asking for it', async () => {
    const { update, asked } = setUp();
    // The refusal comes back as a result with a code, not as a rejected promise.
    expect(await update.configure('http://jobs.test/app-update/update.json')).toMatchObject({
      ok: false,
      code: UpdateErrorCode.configuration,
    });
    expect(asked).toEqual([]);
  });

  it.each([
    ['https://jobs.test/app-update/update.json', true],
    ['http://127.0.0.1:3000/app-update/update.json', true],
    ['http://localhost:5173/update.json', true],
    ['http://[::1]:3000/update.json', true],
    ['http://jobs.test/app-update/update.json', false],
    ['http://10.0.2.2:3000/update.json', false],
    ['http://127.0.0.1.evil.test/update.json', false],
    ['ftp://jobs.test/update.json', false],
    ['not an address', false],
  ])('address %s allowed: %s', (address, allowed) => {
    expect(isAllowedAddress(address)).toBe(allowed);
  });
});

describe('release signature', () => {
  const release = {
    release: NEWER,
    sha256: sha(PACKAGE),
    signature: signature(NEWER, sha(PACKAGE)),
  };
  // A web view whose WebCrypto knows no Ed25519 takes the bundled verifier instead.
  const noEd25519 = {
    // NotSupportedError is what WebCrypto reports for an algorithm it does not know. The key is
    // imported before anything is verified, so the lack shows here and `verify` is not reached.
    importKey: () => Promise.reject(new DOMException('Unrecognized name', 'NotSupportedError')),
    verify: () => Promise.reject(new Error('not reached')),
  };

  it.each([
    ['WebCrypto', undefined],
    ['the fallback verifier', noEd25519],
  ])('with %s takes the right key and refuses another and a changed digest', async (_, subtle) => {
    // Without `subtle` the argument is left out altogether, so verifyRelease uses its own default.
    const verify = (r: typeof release, key: string) =>
      subtle ? verifyRelease(r, key, subtle) : verifyRelease(r, key);
    expect(await verify(release, PUBLIC_KEY)).toBe(true);
    // A key or digest that does not fit gives false, not an error, with either verifier.
    expect(await verify(release, rawPublic(otherKey.publicKey))).toBe(false);
    expect(await verify({ ...release, sha256: sha('forged') }, PUBLIC_KEY)).toBe(false);
  });
});
