/*
 * Sends multipart bodies to the server and checks what handlers receive, how bad bodies are
 * refused, and that no temporary file or memory stays behind. The first cases run in process
 * against an app whose studentBaseInfo endpoint is replaced by one that echoes its input; later
 * ones use the app's own endpoints, and the last two groups listen on a real port, since
 * connection reuse and memory under load need sockets. The cases share one temporary folder, which
 * must be empty after an upload, and the list of files handed to the echo handler, which is
 * emptied before each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { badCharactersMsg, text } from '@campus-jobs/contract';
import { fail, ok } from '../src/envelope.ts';
import { checkParams } from '../src/params.ts';
import {
  routePath,
  type Area,
  type Endpoint,
  type ProtectedCall,
  type RouteKey,
} from '../src/routes/endpoints.ts';
import { areas } from '../src/routes/index.ts';
import type { UploadedFile } from '../src/uploads.ts';
import {
  loggedInApp,
  multipart,
  partHead,
  picture,
  FORM_BOUNDARY,
  type FormPart,
  type TestApp,
} from './helpers.ts';

// Temporary files go where the system's temporary folder is: here, a folder of this test alone.
let tmp: string;
const savedTmpdir = process.env.TMPDIR;
beforeAll(() => {
  // os.tmpdir() reads TMPDIR, so the folder is created before the variable is pointed at it.
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'uploads-test-'));
  process.env.TMPDIR = tmp;
});
afterAll(() => {
  process.env.TMPDIR = savedTmpdir;
  fs.rmSync(tmp, { recursive: true, force: true });
});
const leftInTmp = () => fs.readdirSync(tmp);

/** The upload endpoint with a handler that tells what it was handed, of two text fields. */
const handed: UploadedFile[] = [];
const echoShape = { real_name: text(), info: text() };
/**
 * Stands in for the real upload endpoint and reports its input in the reply, so the tests can
 * compare parameters and file in one step.
 */
const echo: Endpoint<ProtectedCall> = {
  paramNames: Object.keys(echoShape),
  upload: { field: 'imgs' },
  answer(_call, sent, file) {
    const checked = checkParams(echoShape, sent);
    // Refused parameters return before the file is recorded, so handed stays empty for them as
    // well.
    if (!checked.ok) return fail(checked.msg);
    if (file) handed.push(file);
    // The mode and content are read here, while the file still exists; after the reply its path
    // leads nowhere. Masking with 0o777 drops the file type bits: 0o100600 becomes 0o600. Without
    // a file, the null passes through as it is.
    return ok({
      params: checked.value,
      file: file && {
        filename: file.filename,
        mimetype: file.mimetype,
        size: file.size,
        mode: fs.statSync(file.path).mode & 0o777,
        content: fs.readFileSync(file.path).toString('hex'),
      },
    });
  },
};
const echoArea: Area = { protected: { studentBaseInfo: echo } };
/**
 * The app's own areas without their studentBaseInfo, so that the echo endpoint is the one holder
 * of that key. The other endpoints stay, and the cases for endpoints without a file use them.
 */
const echoAreas = [
  ...areas.map((area) => ({
    public: area.public,
    protected: Object.fromEntries(
      Object.entries(area.protected ?? {}).filter(([key]) => key !== 'studentBaseInfo'),
    ),
  })),
  echoArea,
];

/**
 * Small enough that bodies of a few KB reach both sides of the limit.
 */
const LIMIT = 4096;
let t: TestApp & { cookie: string };
beforeAll(async () => {
  t = await loggedInApp({ settings: { uploadMaxBytes: LIMIT }, areas: echoAreas });
});
afterAll(() => t.close());
beforeEach(() => {
  // Emptied in place, because the echo handler pushes into this same array.
  handed.length = 0;
});

/**
 * Posts a ready multipart body in process, without a socket. Leaving out the cookie sends the
 * request without a session.
 */
function post(
  key: RouteKey,
  body: { payload: Buffer; headers: Record<string, string> },
  cookie?: string,
) {
  return t.app.inject({
    method: 'POST',
    url: routePath(key),
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
    payload: body.payload,
  });
}

describe('an endpoint that takes a file', () => {
  it('hands its handler the file and the fields, and removes the file after the reply', async () => {
    // One parameter travels inside the JSON of params and the other as a field of its own; the
    // handler must get both in one object. The picture's 18 hex digits are 9 bytes, the size
    // expected below.
    const body = multipart([
      { name: 'params', value: JSON.stringify({ real_name: '陈思远' }) },
      { name: 'info', value: '毕业照' },
      picture(Buffer.from('89504e470d0a1a0a00', 'hex')),
    ]);
    const reply = await post('studentBaseInfo', body, t.cookie);
    expect(reply.json()).toEqual({
      code: 2,
      msg: '',
      data: {
        params: { real_name: '陈思远', info: '毕业照' },
        file: {
          filename: 'png',
          mimetype: 'multipart/form-data',
          size: 9,
          mode: 0o600,
          content: '89504e470d0a1a0a00',
        },
      },
    });
    expect(handed).toHaveLength(1);
    // The handler could read the file during the request, so its absence now shows that it was
    // removed afterwards, not that it was never written.
    expect(fs.existsSync(handed[0]!.path)).toBe(false);
    expect(leftInTmp()).toEqual([]);
  });

  it('takes a file of exactly the limit', async () => {
    // 4096 bytes pass; the refusals below use 4097, so the two together fix the limit as
    // inclusive.
    const reply = await post(
      'studentBaseInfo',
      multipart([picture(Buffer.alloc(LIMIT, 7))]),
      t.cookie,
    );
    expect(reply.json().data.file.size).toBe(LIMIT);
  });

  it('takes a request without a multipart body, which has no file', async () => {
    const params = JSON.stringify({ real_name: '陈思远' });
    const reply = await t.app.inject({
      method: 'POST',
      url: routePath('studentBaseInfo'),
      headers: {
        cookie: t.cookie,
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      },
      payload: new URLSearchParams({ params }).toString(),
    });
    // The info field was not sent and reads as an empty text, while the file is null.
    expect(reply.json().data).toEqual({ params: { real_name: '陈思远', info: '' }, file: null });
  });

  // The params field of a multipart body reads as it does in a query or a form.
  it.each<[string, string | undefined, { code: number; msg: string }]>([
    ['missing', undefined, { code: 2, msg: '' }],
    ['empty', '', { code: 2, msg: '' }],
    ['not JSON', '{real_name:', { code: 4, msg: '请求参数格式错误' }],
    ['a JSON array', '["陈思远"]', { code: 4, msg: '请求参数格式错误' }],
    ['a JSON text', '"陈思远"', { code: 4, msg: '请求参数格式错误' }],
    ['JSON null', 'null', { code: 4, msg: '请求参数格式错误' }],
    ['valid', '{"real_name":"陈思远"}', { code: 2, msg: '' }],
  ])('reads %s params', async (_name, value, expected) => {
    // An undefined value leaves the field out of the body altogether, which differs from sending
    // it empty.
    const fields: FormPart[] = value === undefined ? [] : [{ name: 'params', value }];
    const reply = await post('studentBaseInfo', multipart([...fields, picture('x')]), t.cookie);
    // Refusals also come with HTTP status 200; the code in the envelope tells them apart.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject(expected);
    expect(leftInTmp()).toEqual([]);
  });

  // One byte more than the limit.
  const big = Buffer.alloc(LIMIT + 1, 7);
  // Each body breaks one rule, and the message shows which kind was met: too large, malformed
  // request, bad parameters or bad characters. The long field has 65537 characters, one more than
  // 64 KB.
  it.each<[string, () => { payload: Buffer; headers: Record<string, string> }, string]>([
    ['a file beyond the limit', () => multipart([picture(big)]), '上传内容过大'],
    ['two small files', () => multipart([picture('a'), picture('b')]), '请求格式错误'],
    [
      'a file part of another name',
      () => multipart([{ ...picture('a'), name: 'file' }]),
      '请求格式错误',
    ],
    [
      'a field beyond 64 KB',
      () => multipart([{ name: 'info', value: 'x'.repeat(64 * 1024 + 1) }, picture('a')]),
      '上传内容过大',
    ],
    ['nine text fields', () => multipart(textFields(9)), '请求格式错误'],
    [
      'a body cut off in the file',
      () => cut(multipart([picture(Buffer.alloc(2000, 1))])),
      '请求格式错误',
    ],
    [
      'a body without its closing boundary',
      () => multipart([picture('a')], { end: false }),
      '请求格式错误',
    ],
    [
      'a content type without a boundary',
      () => ({ ...multipart([picture('a')]), headers: { 'content-type': 'multipart/form-data' } }),
      '请求格式错误',
    ],
    [
      'a parameter both in params and as a field',
      () =>
        multipart([
          { name: 'params', value: '{"info":"a"}' },
          { name: 'info', value: 'b' },
        ]),
      '请求参数格式错误',
    ],
    [
      'a field given twice',
      () =>
        multipart([
          { name: 'info', value: 'a' },
          { name: 'info', value: 'b' },
        ]),
      '请求参数格式错误',
    ],
    [
      'a field of broken text',
      () => multipart([{ name: 'info', value: 'a\u0000b' }, picture('a')]),
      badCharactersMsg,
    ],
  ])('refuses %s with code 4 and keeps nothing', async (_name, body, msg) => {
    const reply = await post('studentBaseInfo', body(), t.cookie);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 4, msg, data: null });
    // Together the two checks show that the echo handler recorded no file and that whatever was
    // written before the refusal is gone.
    expect(handed).toEqual([]);
    expect(leftInTmp()).toEqual([]);
  });

  // The oversized file and the lost boundary would give code 4 with a session. Code 5 for all
  // three shows that the session is checked before the body is judged.
  it.each<[string, { payload: Buffer; headers: Record<string, string> }]>([
    ['an upload', multipart([picture('a')])],
    ['an upload beyond the limit', multipart([picture(Buffer.alloc(LIMIT * 4, 1))])],
    [
      'a malformed body',
      { ...multipart([picture('a')]), headers: { 'content-type': 'multipart/form-data' } },
    ],
  ])('reads nothing of %s without a session', async (_name, body) => {
    const reply = await post('studentBaseInfo', body);
    expect(reply.json()).toEqual({ code: 5, msg: '请先登录', data: null });
    // With the body left unread, the connection cannot carry another request, so the reply
    // announces its end.
    expect(reply.headers.connection).toBe('close');
    expect(handed).toEqual([]);
    expect(leftInTmp()).toEqual([]);
  });
});

/** `count` text fields of `size` characters each. */
function textFields(count: number, size = 1): FormPart[] {
  // The names f0, f1 and so on differ, so it is the number of fields that is refused, not a
  // repeated name.
  return Array.from({ length: count }, (_, i) => ({ name: `f${i}`, value: 'x'.repeat(size) }));
}

/** A body cut off in its middle. */
function cut(body: { payload: Buffer; headers: Record<string, string> }) {
  // The headers keep announcing the boundary while the closing one is lost with the second half.
  // An odd length is rounded down by subarray: 5 bytes leave 2.
  return { ...body, payload: body.payload.subarray(0, body.payload.length / 2) };
}

describe('the upload endpoints of the app', () => {
  let app: TestApp & { cookie: string };
  beforeAll(async () => {
    // Started without the areas option, so these cases meet the app's own upload endpoints instead
    // of the echo.
    app = await loggedInApp({ settings: { uploadMaxBytes: LIMIT } });
  });
  afterAll(() => app.close());

  it.each(['studentBaseInfo', 'uploadimge'] as const)(
    '%s holds an upload to the limits before its handler sees it',
    async (key) => {
      const send = (body: { payload: Buffer; headers: Record<string, string> }) =>
        app.app
          .inject({
            method: 'POST',
            url: routePath(key),
            headers: { ...body.headers, cookie: app.cookie },
            payload: body.payload,
          })
          .then((reply) => reply.json());
      const info = { name: 'info', value: '照片' };
      // The text field comes first, so it has been received in full by the time the file passes
      // the limit.
      expect(await send(multipart([info, picture(Buffer.alloc(LIMIT + 1))]))).toEqual({
        code: 4,
        msg: '上传内容过大',
        data: null,
      });
      // The file itself has exactly the allowed size, which leaves the cut as the reason for the
      // refusal.
      expect(await send(cut(multipart([info, picture(Buffer.alloc(LIMIT))])))).toEqual({
        code: 4,
        msg: '请求格式错误',
        data: null,
      });
      expect(leftInTmp()).toEqual([]);
    },
  );
});

describe('an endpoint that takes no file', () => {
  // The mixed type is written with capitals, so the content type must be matched without regard to
  // case.
  const bodies: [string, { payload: Buffer; headers: Record<string, string> }][] = [
    ['a form with a file', multipart([{ name: 'params', value: '{}' }, picture('a')])],
    ['a body cut off', cut(multipart([picture(Buffer.alloc(1000))]))],
    [
      'no boundary',
      { payload: Buffer.from('junk'), headers: { 'content-type': 'multipart/form-data' } },
    ],
    [
      'another multipart type',
      { ...multipart([]), headers: { 'content-type': 'Multipart/Mixed; boundary=x' } },
    ],
  ];
  // The flag tells whether the endpoint needs a session; those that do are tried with and without
  // one.
  const keys: [RouteKey, boolean][] = [
    ['findAllCity', false],
    ['login', false],
    ['main', true],
    ['noticeList', true],
  ];

  it.each(bodies)(
    'refuses %s at once with code 4, with or without a session',
    async (_name, body) => {
      for (const [key, needsSession] of keys) {
        // The cookie is read inside the test because a hook sets it after these tables are built.
        // Each body makes six requests: one for each of the two public endpoints, two for each of
        // the others. Here code 4 comes even without a session, unlike the upload endpoint's code
        // 5.
        for (const cookie of needsSession ? [t.cookie, undefined] : [undefined]) {
          const reply = await post(key, body, cookie);
          expect(reply.statusCode, key).toBe(200);
          expect(reply.json(), key).toEqual({ code: 4, msg: '请求格式错误', data: null });
          expect(reply.headers.connection, key).toBe('close');
        }
      }
    },
  );
});

describe('a refused upload on a real connection', () => {
  let server: TestApp & { cookie: string };
  let base: URL;
  beforeAll(async () => {
    server = await loggedInApp({ settings: { uploadMaxBytes: LIMIT } });
    // Port 0 lets the system choose a free port, and listen returns the address that was taken.
    base = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }));
  });
  afterAll(() => server.close());

  /** One request down the agent's connection, the headers sent before the body as a browser does. */
  function send(
    agent: http.Agent,
    path: string,
    body?: { payload: Buffer; headers: Record<string, string> },
  ): Promise<{ text: string; reused: boolean }> {
    // Resolves with the reply's text and whether the request went down a socket used before.
    // Without a body it is a plain GET with no cookie.
    return new Promise((resolve, reject) => {
      const request = http.request(new URL(path, base), {
        method: body ? 'POST' : 'GET',
        agent,
        headers: body
          ? { ...body.headers, 'content-length': body.payload.length, cookie: server.cookie }
          : {},
      });
      request.on('response', (response) => {
        let text = '';
        response.on('data', (data: Buffer) => (text += data));
        response.on('end', () => resolve({ text, reused: request.reusedSocket }));
        response.on('error', reject);
      });
      request.on('error', reject);
      // Without this, Node may hold the headers back and send them together with the first bytes
      // of the body.
      request.flushHeaders();
      request.end(body?.payload);
    });
  }

  // The last column tells whether the next request may reuse the connection. Ten fields of 100
  // characters and forty of 25 both carry 1000 characters, in different numbers of parts.
  it.each<[string, () => { payload: Buffer; headers: Record<string, string> }, string, boolean]>([
    ['two small files', () => multipart([picture('a'), picture('b')]), '请求格式错误', true],
    [
      'a file and nine text fields',
      () => multipart([picture('a'), ...textFields(9)]),
      '请求格式错误',
      true,
    ],
    ['about 1 KB in ten text fields', () => multipart(textFields(10, 100)), '请求格式错误', true],
    ['about 1 KB in forty text fields', () => multipart(textFields(40, 25)), '请求格式错误', true],
    // A large body is not read on: its connection ends instead.
    [
      'a file beyond the limit in a body of 100 KB',
      () => multipart([picture(Buffer.alloc(100 * 1024, 1))]),
      '上传内容过大',
      false,
    ],
  ])(
    'answers %s in full; after a small body the next request goes down the same connection',
    async (_name, body, msg, goesOn) => {
      // With a single socket kept alive, the second request takes the first one's connection if it
      // is still open. A new socket therefore means that the old one was closed.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const refused = await send(agent, routePath('uploadimge'), body());
        expect(JSON.parse(refused.text)).toEqual({ code: 4, msg, data: null });
        // Only a body read to its end leaves the connection at the start of the next request.
        const next = await send(agent, '/healthz');
        expect([JSON.parse(next.text).ok, next.reused]).toEqual([true, goesOn]);
      } finally {
        // Runs after a failed expectation too, so the idle socket is closed in either case.
        agent.destroy();
      }
      expect(leftInTmp()).toEqual([]);
    },
  );
});

describe('a burst of large bodies', () => {
  let server: TestApp & { cookie: string };
  let base: URL;
  beforeAll(async () => {
    // Each 8 MB file is eight times this limit.
    server = await loggedInApp({ settings: { uploadMaxBytes: 1024 * 1024 } });
    base = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }));
  });
  afterAll(() => server.close());

  const FILES = 4;
  const FILE_BYTES = 8 * 1024 * 1024;
  // What the process holds once the connections are gone and a full collection has run: the
  // buffers it has let go of are no part of it, however long the runtime leaves them for the
  // collector, nor is what the allocator keeps of freed memory for its next use.
  setFlagsFromString('--expose-gc');
  // The flag adds gc only to contexts created after it is set, so the function is fetched from a
  // new one.
  const collect = runInNewContext('gc') as () => void;
  const held = async () => {
    const open = () =>
      new Promise<number>((resolve, reject) =>
        server.app.server.getConnections((error, count) =>
          error ? reject(error) : resolve(count),
        ),
      );
    // An idle kept-alive connection (the last case's health check) would stay open.
    server.app.server.closeIdleConnections();
    // Buffers of open connections would count as held, so this polls every 10 ms until none is
    // left. It has no limit of its own; the test's timeout ends a wait that does not finish.
    while ((await open()) > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    collect();
    const { heapUsed, external } = process.memoryUsage();
    // Buffers live outside the JavaScript heap and are counted in external, so heapUsed alone
    // would miss them.
    return heapUsed + external;
  };
  // One chunk is shared by all the senders, so the client's side adds little to the memory
  // measured in this same process. FILE_BYTES must stay a multiple of it, as whole chunks are
  // written: 128 for each file.
  const chunk = Buffer.alloc(64 * 1024, 0x61);

  /**
   * Sends one body of four 8 MB files as a client would, the whole length announced and the
   * bytes written as fast as the server reads them; settles when the server answers or hangs up.
   */
  function sendLarge(key: RouteKey, cookie?: string): Promise<string> {
    // The files are named imgs, imgs1, imgs2 and imgs3, and the first is the field the upload
    // endpoint takes.
    const heads = Array.from({ length: FILES }, (_, i) =>
      Buffer.from(partHead({ ...picture(''), name: i === 0 ? 'imgs' : `imgs${i}` })),
    );
    const tail = Buffer.from(`--${FORM_BOUNDARY}--\r\n`);
    // Must equal the bytes written below: for each file its head, its content and the 2 bytes of
    // the line break after it, then the closing boundary.
    const length = heads.reduce((sum, head) => sum + head.length + FILE_BYTES + 2, 0) + tail.length;
    return new Promise((resolve) => {
      const request = http.request(new URL(routePath(key), base), {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${FORM_BOUNDARY}`,
          'content-length': length,
          ...(cookie ? { cookie } : {}),
        },
      });
      let settled = false;
      // The first outcome counts. The flag is set before destroy, because destroying the request
      // can raise an error event that leads back here.
      const settle = (outcome: string) => {
        if (settled) return;
        settled = true;
        request.destroy();
        resolve(outcome);
      };
      request.on('response', (response) => {
        let text = '';
        response.on('data', (data: Buffer) => (text += data));
        response.on('end', () => settle(text));
        response.on('error', () => settle('hung up'));
      });
      request.on('error', () => settle('hung up'));
      // Not awaited, so an answer that comes in the middle of the body is noticed while the
      // writing goes on.
      void (async () => {
        const write = (data: Buffer) =>
          new Promise<void>((done) => (request.write(data) ? done() : request.once('drain', done)));
        for (const head of heads) {
          await write(head);
          // Stops writing as soon as the server has answered or hung up.
          for (let sent = 0; sent < FILE_BYTES && !settled; sent += chunk.length) {
            await write(chunk);
          }
          if (settled) return;
          await write(Buffer.from('\r\n'));
        }
        request.end(tail);
      })();
    });
  }

  it.each<[string, RouteKey, boolean]>([
    ['a public endpoint', 'findAllCity', false],
    ['the upload endpoint, past its limit', 'studentBaseInfo', true],
  ])('to %s leaves memory where it was', async (_name, key, withSession) => {
    const cookie = withSession ? server.cookie : undefined;
    // A first body goes through before measuring, so that what the server allocates once and keeps
    // is already part of the starting value.
    await sendLarge(key, cookie);
    const before = await held();
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => sendLarge(key, cookie)));
    const grown = (await held()) - before;
    // The eight bodies announce 256 MB in all, so a server that kept them would far exceed 64 MB.
    // The margin leaves room for ordinary variation.
    expect(grown).toBeLessThan(64 * 1024 * 1024);
    for (const outcome of outcomes) {
      // The server may close the connection before the client has read the answer, so a hang-up is
      // accepted; an answer that does arrive must be a refusal.
      if (outcome !== 'hung up') expect(JSON.parse(outcome).code).toBe(4);
    }
    const health = await fetch(new URL('/healthz', base));
    expect(await health.json()).toMatchObject({ ok: true });
    expect(leftInTmp()).toEqual([]);
  });
});
