/*
 * Writes a small web build to a temporary folder, starts the app on it and checks how its files
 * and the API replies are compressed and cached. A bundle goes out as one of the copies stored
 * beside it, while the page and large API replies are compressed by the server itself. The stored
 * copies hold plain words instead of compressed data, so the body of a reply tells which file was
 * sent; replies compressed on the way are unpacked and compared with the original.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, loggedInApp, type TestApp } from './helpers.ts';

/**
 * The part after the dash stands for a content hash: another content would get another name, which
 * is what allows the long caching below.
 */
const bundle = 'index-Bx3_k9aQ.js';
/**
 * 2100 characters, unlike the text of either copy, so a reply with the uncompressed bundle is
 * recognised too.
 */
const source = 'console.log("plain");'.repeat(100);
// The build leaves the page as it is; the server compresses it on the way.
const page = `<!doctype html><title>app</title>${'<!-- -->'.repeat(200)}`;

/** A build with the compressed copies its bundler writes; each copy tells which one was sent. */
function writeBuild(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.mkdirSync(path.join(dir, 'img'));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'assets', bundle), source);
  fs.writeFileSync(path.join(dir, 'assets', `${bundle}.br`), 'brotli copy');
  fs.writeFileSync(path.join(dir, 'assets', `${bundle}.gz`), 'gzip copy');
  // A picture of the app's own: not hashed, never compressed by the build.
  fs.writeFileSync(path.join(dir, 'img', 'logo.png'), 'png bytes');
}

describe('delivery of the web build', () => {
  let dir: string;
  let t: TestApp & { cookie: string };
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-dist-'));
    writeBuild(dir);
    t = await loggedInApp({ settings: { appDist: dir } });
  });
  // The app is closed before the folder it serves from is removed.
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Leaves the header out when no encoding is given, which is a case of its own beside identity.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  // Brotli wins at equal weight wherever it stands in the list, and q=0 rules an encoding out even
  // if a copy of it exists.
  it.each([
    ['br, gzip, deflate', 'br', 'brotli copy'],
    ['gzip, deflate, br', 'br', 'brotli copy'],
    ['gzip', 'gzip', 'gzip copy'],
    ['gzip;q=1, br;q=0', 'gzip', 'gzip copy'],
    ['identity', undefined, source],
    [undefined, undefined, source],
  ])('sends the bundle to Accept-Encoding %s as %s', async (accept, encoding, body) => {
    const response = await get(`/assets/${bundle}`, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.body).toBe(body);
    expect(response.headers['content-type']).toContain('javascript');
    // Expected on the uncompressed reply as well, so that a shared cache doesn't hand a reply made
    // for one client to another that accepts different encodings.
    expect(response.headers.vary).toContain('accept-encoding');
  });

  // The long caching, 31536000 seconds or 365 days, goes with the hashed name and not with the
  // folder: blank.html is under /assets/ too and gets max-age=0. The page keeps its name across
  // builds, so it has to be checked again at each use.
  it.each([
    [`/assets/${bundle}`, 'br', 'public, max-age=31536000, immutable'],
    [`/assets/${bundle}`, undefined, 'public, max-age=31536000, immutable'],
    ['/', 'gzip', 'no-cache'],
    ['/', undefined, 'no-cache'],
    ['/index.html', 'br', 'no-cache'],
    // The server's own files keep their names when they change.
    ['/assets/blank.html', 'gzip', 'public, max-age=0'],
    ['/img/logo.png', 'gzip', 'public, max-age=0'],
  ])('caches %s (Accept-Encoding %s) as "%s"', async (url, accept, cacheControl) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // The two addresses take the two ways to a compressed reply: the page is compressed by the
  // server, the bundle comes from its stored copy.
  it('keeps the policy and nosniff on compressed files', async () => {
    for (const url of ['/', `/assets/${bundle}`]) {
      const response = await get(url, 'gzip');
      expect(response.headers['content-encoding']).toBe('gzip');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(String(response.headers['content-security-policy'])).toContain("script-src 'self'");
    }
    // Only the page can be unpacked here, as the bundle's gzip copy is plain words.
    const index = await get('/', 'gzip');
    expect(gunzipSync(index.rawPayload).toString('utf8')).toBe(page);
    expect(index.headers['content-type']).toContain('text/html');
  });

  describe('API replies', () => {
    // An encoding without a weight counts as q=1, so gzip beats br;q=0.5, while at equal weight
    // brotli is taken.
    it.each([
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=0.5, gzip', 'gzip', gunzipSync],
      ['br', 'br', brotliDecompressSync],
    ] as const)(
      'compresses a large one for Accept-Encoding %s with %s, the same envelope inside',
      async (accept, encoding, unzip) => {
        const plain = await call(t.app, 'findAllCity', undefined, { cookie: t.cookie });
        expect(plain.headers['content-encoding']).toBeUndefined();
        // Makes sure that the reply is a large one; a short reply would go out uncompressed and
        // the comparison below would mean nothing.
        expect(plain.rawPayload.length).toBeGreaterThan(1024);
        const packed = await call(t.app, 'findAllCity', undefined, {
          cookie: t.cookie,
          headers: { 'accept-encoding': accept },
        });
        expect(packed.headers['content-encoding']).toBe(encoding);
        expect(packed.headers.vary).toContain('accept-encoding');
        expect(packed.headers['cache-control']).toBe('no-store');
        expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        // Unpacked from the raw bytes, since reading compressed data as text would damage it.
        expect(unzip(packed.rawPayload).toString('utf8')).toBe(plain.body);
      },
    );

    // In none of these does the client name an encoding it would accept, so the reply stays plain.
    it.each(['identity', 'gzip;q=0', 'deflate;q=0'])(
      'sends a large one as it is for Accept-Encoding %s',
      async (accept) => {
        const response = await call(t.app, 'findAllCity', undefined, {
          cookie: t.cookie,
          headers: { 'accept-encoding': accept },
        });
        expect(response.headers['content-encoding']).toBeUndefined();
        expect(response.json().code).toBe(2);
      },
    );

    // Asking for gzip is not enough: replies this short stay uncompressed, from an endpoint and
    // from the health check alike.
    it('sends a small one as it is', async () => {
      for (const response of [
        await call(t.app, 'findMyDelivery', {}, { headers: { 'accept-encoding': 'gzip' } }),
        await get('/healthz', 'gzip'),
      ]) {
        expect(response.headers['content-encoding']).toBeUndefined();
        expect(response.headers['cache-control']).toBe('no-store');
        expect(response.json()).toBeTypeOf('object');
      }
    });
  });
});
