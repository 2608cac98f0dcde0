import { pipeline, type Readable } from 'node:stream';
import {
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzipSync,
  type BrotliOptions,
} from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Replies smaller than this go out as they are: compressing them saves too little. */
export const COMPRESS_MIN_BYTES = 1024;

/** Larger replies (exports) are compressed on the thread pool: they would hold up the others. */
const SYNC_MAX_BYTES = 64 * 1024;

/** Text of every kind; pictures other than SVG are compressed already. */
const compressibleType = /^text\/(?!event-stream)|[+/](?:json|xml)\s*(?:;|$)|javascript/i;

export type Encoding = 'br' | 'gzip';

function quality(params: string): number {
  const match = /(?:^|;)\s*q\s*=\s*([^;\s]*)/i.exec(params);
  if (!match) return 1;
  const q = Number(match[1]);
  return Number.isNaN(q) ? 0 : Math.min(q, 1);
}

/**
 * The coding to send to a request's `Accept-Encoding`, or null for none: the higher ranked of
 * brotli and gzip, brotli on a tie. `*` stands for the codings not named; one that only `*`
 * admits loses a tie, so `*` alone gets gzip, which old clients that send it understand.
 * Identity goes out when nothing else is acceptable, even where the header refuses it.
 */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  let br = -1;
  let gzip = -1;
  let any = -1;
  for (const item of accept.split(',')) {
    const semi = item.indexOf(';');
    const name = (semi === -1 ? item : item.slice(0, semi)).trim().toLowerCase();
    if (name !== 'br' && name !== 'gzip' && name !== 'x-gzip' && name !== '*') continue;
    const q = semi === -1 ? 1 : quality(item.slice(semi + 1));
    if (name === 'br') br = q;
    else if (name === '*') any = q;
    else gzip = q;
  }
  const brOnlyByAny = br === -1;
  if (brOnlyByAny) br = any;
  if (gzip === -1) gzip = any;
  if (br > gzip || (br === gzip && br > 0 && !brOnlyByAny)) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

function isStream(payload: unknown): payload is Readable {
  return typeof (payload as Readable | null)?.pipe === 'function';
}

/** The bytes a reply carries; a stream of unknown length counts as large. -1: nothing to send. */
function sizeOf(payload: unknown, reply: FastifyReply): number {
  if (typeof payload === 'string') return Buffer.byteLength(payload);
  if (Buffer.isBuffer(payload)) return payload.length;
  if (!isStream(payload)) return -1;
  const length = reply.getHeader('content-length');
  return length === undefined ? Infinity : Number(length);
}

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const listed = Array.isArray(vary) ? vary.join(', ') : String(vary);
  if (!/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(listed)) {
    reply.header('vary', `${listed}, accept-encoding`);
  }
}

/**
 * Brotli's quality: a reply compressed on the event loop holds up every other request, and on
 * the app's replies of a few kilobytes quality 2 costs about half of quality 4 for a few percent
 * more bytes; what goes through the thread pool can afford more.
 */
const SYNC_QUALITY = 2;
const STREAM_QUALITY = 4;

function brotliOptions(size: number, quality: number): BrotliOptions {
  const params: Record<number, number> = { [constants.BROTLI_PARAM_QUALITY]: quality };
  if (Number.isFinite(size)) params[constants.BROTLI_PARAM_SIZE_HINT] = size;
  return { params };
}

function compressedStream(encoding: Encoding, size: number) {
  return encoding === 'br'
    ? createBrotliCompress(brotliOptions(size, STREAM_QUALITY))
    : createGzip();
}

function eligible(request: FastifyRequest, reply: FastifyReply, size: number): boolean {
  const status = reply.statusCode;
  return (
    size >= COMPRESS_MIN_BYTES &&
    request.method !== 'HEAD' &&
    status >= 200 &&
    status !== 204 &&
    // A range counts the bytes before coding.
    status !== 206 &&
    status !== 304 &&
    !reply.hasHeader('content-encoding') &&
    compressibleType.test(String(reply.getHeader('content-type') ?? '')) &&
    request.routeOptions.config?.compress !== false
  );
}

/**
 * Compresses every reply worth it by the request's `Accept-Encoding`, brotli first. Files the
 * build compressed already carry their `Content-Encoding` and go out as the build wrote them.
 */
export function registerCompression(server: FastifyInstance): void {
  // A callback, not an async function: this runs for every reply.
  server.addHook('onSend', (request, reply, payload, done) => {
    const size = sizeOf(payload, reply);
    if (!eligible(request, reply, size)) {
      done(null, payload);
      return;
    }
    // These bytes depend on Accept-Encoding even when sent plain; a reply that is too small or
    // never compressible is the same for every client, and a cache needs no Vary for it.
    varyOnEncoding(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) {
      done(null, payload);
      return;
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    if (isStream(payload) || size > SYNC_MAX_BYTES) {
      const packed = compressedStream(encoding, size);
      // A failure reaches the reply as the zlib stream's own error.
      if (isStream(payload)) pipeline(payload, packed, () => {});
      else packed.end(payload);
      done(null, packed);
      return;
    }
    const body = payload as string | Buffer;
    done(
      null,
      encoding === 'br'
        ? brotliCompressSync(body, brotliOptions(size, SYNC_QUALITY))
        : gzipSync(body),
    );
  });
}
