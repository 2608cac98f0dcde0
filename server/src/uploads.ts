import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { messages } from './envelope.ts';
import { parseParams, type Params } from './params.ts';

/** How an endpoint takes a file. */
export interface UploadRule {
  /** The name of the multipart body's file part. */
  field: string;
}

/** The file of an upload, as the endpoint gets it. */
export interface UploadedFile {
  /** A temporary file of the server's user, removed once the endpoint has answered. */
  path: string;
  /** The name and type that the client gave: neither is to be believed. */
  filename: string;
  mimetype: string;
  size: number;
}

export type UploadRead =
  | { ok: true; params: Params; file: UploadedFile | null; discard(): Promise<void> }
  | { ok: false; msg: string };

/**
 * Besides the one file, a few text fields (the parameters): enough for the app's forms, and no
 * room for a body that is mostly parts.
 */
const FORM_LIMITS = { files: 1, fields: 8, parts: 9, fieldSize: 64 * 1024, headerPairs: 16 };

/** Lets the routes of a scope read multipart bodies: only the endpoints that take a file. */
export async function readMultipartIn(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyMultipart);
}

export function isMultipartType(contentType: string | undefined): boolean {
  return contentType !== undefined && /^\s*multipart\//i.test(contentType);
}

const refuse = (msg: string): UploadRead => ({ ok: false, msg });

/** A file beyond the size limit. The other limits count parts: a body past them is malformed. */
function isTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error
    ? error.code === 'FST_REQ_FILE_TOO_LARGE'
    : false;
}

/** A failure of this server's disk rather than of the body: not the client's to hear of. */
function isFileSystemError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'path' in error && 'syscall' in error;
}

/**
 * Reads a multipart body: its one file, streamed to a temporary file of at most `maxBytes`, and
 * its text fields, which are the parameters: `params` as the JSON object it holds, any other
 * field as a text parameter of its name. A body beyond the limits, a second file, a file part of
 * another name or a malformed body is refused; nothing of it is kept then.
 */
export async function readUpload(
  request: FastifyRequest,
  rule: UploadRule,
  maxBytes: number,
): Promise<UploadRead> {
  let folder: string | null = null;
  const discard = async () => {
    if (folder) await fs.rm(folder, { recursive: true, force: true });
  };
  let file: UploadedFile | null = null;
  const fields = new Map<string, string>();
  try {
    for await (const part of request.parts({ limits: { ...FORM_LIMITS, fileSize: maxBytes } })) {
      if (part.type === 'file') {
        if (part.fieldname !== rule.field || file) {
          part.file.resume();
          await discard();
          return refuse(messages.badRequest);
        }
        folder = await fs.mkdtemp(path.join(os.tmpdir(), 'upload-'));
        const target = path.join(folder, 'file');
        await pipeline(part.file, createWriteStream(target, { mode: 0o600 }));
        if (part.file.truncated) {
          await discard();
          return refuse(messages.tooLarge);
        }
        const { size } = await fs.stat(target);
        file = { path: target, filename: part.filename, mimetype: part.mimetype, size };
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) {
          await discard();
          return refuse(messages.tooLarge);
        }
        if (fields.has(part.fieldname) || typeof part.value !== 'string') {
          await discard();
          return refuse(messages.badParams);
        }
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    await discard();
    if (isFileSystemError(error)) throw error;
    return refuse(isTooLarge(error) ? messages.tooLarge : messages.badRequest);
  }

  const parsed = parseParams(fields.get('params'));
  fields.delete('params');
  if (!parsed.ok || [...fields.keys()].some((name) => Object.hasOwn(parsed.params, name))) {
    await discard();
    return refuse(messages.badParams);
  }
  return { ok: true, params: { ...parsed.params, ...Object.fromEntries(fields) }, file, discard };
}

/** A refused body of at most this many bytes is read to its end before the answer. */
const READ_ON_MAX_BYTES = 64 * 1024;

/**
 * After an upload is refused: the rest of a small body is read and dropped before the answer,
 * so that a client still sending it reads the answer instead of a reset connection, which then
 * takes its next request. The connection of a larger body, or of one of unknown length, is
 * closed without reading on.
 */
export async function settleRefusedBody(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const headers = request.headers;
  const length =
    headers['transfer-encoding'] === undefined ? Number(headers['content-length'] ?? 0) : NaN;
  if (!(length <= READ_ON_MAX_BYTES)) {
    reply.header('connection', 'close');
    return;
  }
  const raw = request.raw;
  if (raw.readableEnded) return;
  // The multipart parser stopped at the refusal and no longer takes what comes.
  raw.unpipe();
  raw.resume();
  await finished(raw).catch(() => {});
}
