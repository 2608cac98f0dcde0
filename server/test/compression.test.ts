/*
 * Checks compression of replies at two levels: how `chooseEncoding` reads an Accept-Encoding
 * header, and what `registerCompression` does to the replies of a small Fastify server. That
 * server has one route for each kind of reply that matters, differing in size, type, status,
 * headers or streaming. The tests request them, undo the coding and compare the result with the
 * original text or bytes. One server serves the whole group, as its routes keep no state.
 */
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, COMPRESS_MIN_BYTES, registerCompression } from '../src/compression.ts';

describe('choice of coding', () => {
  // The higher q wins, a missing q counts as 1, and a tie goes to br: 'br;q=0.5, gzip' gives gzip
  // because 1 beats 0.5. A q of 0 rules a coding out, and null means the reply goes out unchanged.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.9, gzip;q=0.9', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.000, br;q=0.001', 'br'],
    ['BR ; Q=1', 'br'],
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate, identity;q=0', null],
    ['gzip;q=0, br;q=0', null],
    // `*` admits what the header does not name; alone it gets the coding every client knows.
    ['*', 'gzip'],
    ['br, *', 'br'],
    ['gzip;q=0, *', 'br'],
    ['*;q=0', null],
    ['br;q=0, *;q=0.5', 'gzip'],
  ] as const)('Accept-Encoding %j gets %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe('compressed replies', () => {
  const json = JSON.stringify({
    code: 2,
    list: Array.from({ length: 40 }, (_, i) => ({ id: i, name: `职位 ${i}` })),
  });
  const page = `<!doctype html>${'<p>招聘</p>'.repeat(300)}`;
  const csv = 'id,name\n'.concat(
    Array.from({ length: 8000 }, (_, i) => `${i},名字${i}`).join('\n'),
  );
  // Equal bytes would shrink very well, so what keeps this reply uncompressed is its type and not
  // a lack of gain.
  const picture = Buffer.alloc(4096, 7);
  // The quotes added by `JSON.stringify` make up two of the three characters taken off, so the
  // text ends one byte below the threshold.
  const under = JSON.stringify('x'.repeat(COMPRESS_MIN_BYTES - 3));
  // The character takes three bytes in UTF-8. With a threshold of 1000 there would be 334 of them,
  // 1004 bytes with the quotes but only 336 characters.
  const wide = JSON.stringify('职'.repeat(Math.ceil(COMPRESS_MIN_BYTES / 3)));
  let server: FastifyInstance;

  beforeAll(async () => {
    server = Fastify();
    registerCompression(server);
    server.get('/json', (_request, reply) => reply.type('application/json').send(json));
    server.get('/small', (_request, reply) => reply.type('application/json').send(under));
    // Fewer characters than the threshold, but as many bytes.
    server.get('/wide', (_request, reply) => reply.type('application/json').send(wide));
    server.get('/none', (_request, reply) => reply.code(204).type('text/plain').send(json));
    server.get('/part', (_request, reply) =>
      reply.code(206).header('Content-Range', `bytes 0-1999/9999`).type('text/plain').send(json),
    );
    server.get('/picture', (_request, reply) => reply.type('image/png').send(picture));
    server.get('/varied', (_request, reply) =>
      reply.header('Vary', 'Origin').type('application/json').send(json),
    );
    server.get('/quiet', { config: { compress: false } }, (_request, reply) =>
      reply.type('application/json').send(json),
    );
    // As a file goes out: a stream whose length is known.
    server.get('/page', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Length', Buffer.byteLength(page))
        .send(Readable.from([page.slice(0, 99), page.slice(99)])),
    );
    // Past what is compressed in line.
    server.get('/export', (_request, reply) => reply.type('text/csv; charset=utf-8').send(csv));
    await server.ready();
  });
  afterAll(() => server.close());

  const decoders = { br: brotliDecompressSync, gzip: gunzipSync };

  // An undefined coding or Vary means the header must be absent. Vary is missing where the reply
  // is the same for every client: too small, already a picture, or switched off for the route.
  it.each([
    ['/json', 'gzip, deflate, br', 'br', 'accept-encoding'],
    ['/json', 'gzip', 'gzip', 'accept-encoding'],
    ['/json', 'br;q=0, gzip', 'gzip', 'accept-encoding'],
    // The same address may still answer others compressed: a cache must tell them apart.
    ['/json', undefined, undefined, 'accept-encoding'],
    ['/json', 'identity', undefined, 'accept-encoding'],
    ['/varied', 'br', 'br', 'Origin, accept-encoding'],
    ['/small', 'br', undefined, undefined],
    ['/wide', 'br', 'br', 'accept-encoding'],
    ['/picture', 'br', undefined, undefined],
    ['/quiet', 'br', undefined, undefined],
    ['/page', 'gzip', 'gzip', 'accept-encoding'],
    ['/export', 'br', 'br', 'accept-encoding'],
  ] as const)('GET %s, Accept-Encoding %j: %s, Vary %j', async (url, accept, encoding, vary) => {
    const response = await server.inject({
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toBe(vary);
    const length = response.headers['content-length'];
    // The length must be that of the bytes sent. `/page` declares the length of its plain text,
    // which would be wrong for the compressed stream. A reply without the header is accepted.
    if (length !== undefined) expect(Number(length)).toBe(response.rawPayload.length);
    const body = encoding ? decoders[encoding](response.rawPayload) : response.rawPayload;
    // Routes not listed here send `json`, hence the fallback below.
    const originals: Record<string, string | Buffer> = {
      '/small': under,
      '/wide': wide,
      '/picture': picture,
      '/page': page,
      '/export': csv,
    };
    expect(body.equals(Buffer.from(originals[url] ?? json))).toBe(true);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(body.length / 2);
  });

  it('leaves HEAD, ranges and bodiless replies alone', async () => {
    const headers = { 'accept-encoding': 'br' };
    // No HEAD route is declared above; Fastify derives it from the GET route. The length expected
    // is that of the uncompressed body.
    const head = await server.inject({ method: 'HEAD', url: '/json', headers });
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(Number(head.headers['content-length'])).toBe(Buffer.byteLength(json));
    const none = await server.inject({ url: '/none', headers });
    expect(none.statusCode).toBe(204);
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(none.rawPayload.length).toBe(0);
    // Content-Range counts bytes of the uncoded text, so compressing the part would make its
    // numbers untrue.
    const part = await server.inject({ url: '/part', headers });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body).toBe(json);
  });
});
