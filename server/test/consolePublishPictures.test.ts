/*
 * Sends pictures through the console's upload endpoint and follows them to where they come out:
 * the address in the reply, a request without a session, and a banner on the student's home
 * screen. Each test gets a new app on its own data folder under one temporary root, so the picture
 * folder starts without files. The refusal cases lean on that: they take a snapshot of the store,
 * send a bad upload, and require the same snapshot afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, multipart, testStoreKind, type FormPart } from './helpers.ts';
import { publishApp, type PublishApp } from './consolePublishFixtures.ts';

let root: string;
let t: PublishApp;
/**
 * Handed to the app as `uploadMaxBytes`, so the size case needs only 65,537 bytes to go one past
 * it.
 */
const LIMIT = 64 * 1024;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'console-pictures-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
beforeEach(async () => {
  const dataDir = fs.mkdtempSync(path.join(root, 'run-'));
  t = await publishApp({ settings: { dataDir, uploadMaxBytes: LIMIT } });
});
afterEach(async () => t.close());

/** A JPEG with a comment in its metadata, which the re-encoding must drop. */
async function jpeg(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#e94' } })
    .jpeg()
    .withMetadata({ exif: { IFD0: { ImageDescription: 'secret place' } } })
    .toBuffer();
}

function upload(parts: FormPart[], cookie = t.admin) {
  const body = multipart(parts);
  return t.app.inject({
    method: 'POST',
    url: '/console/api/pictures',
    headers: { ...body.headers, cookie },
    payload: body.payload,
  });
}

/** What the store keeps of pictures: the folder's files, and rows of the database. */
async function kept() {
  const dir = path.join(t.settings.dataDir, 'pictures');
  const count = async (table: string) =>
    (await t.db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
  // A picture folder that does not exist counts as no files. `picture_bytes` is queried only when
  // the tests run on the pg store; otherwise its count is a fixed 0, which compares equal before
  // and after.
  return {
    files: fs.existsSync(dir) ? fs.readdirSync(dir) : [],
    published: await count('published_pictures'),
    bytes: testStoreKind === 'pg' ? await count('picture_bytes') : 0,
  };
}

/**
 * The filename and type claim a JPEG whatever the bytes are, so the refusal of a renamed text has
 * to come from its content.
 */
const file = (value: Buffer | string, name = 'file'): FormPart => ({
  name,
  value,
  filename: 'logo.jpg',
  type: 'image/jpeg',
});

describe('console pictures', () => {
  it('re-encodes an upload, serves it to anyone, and a banner with it reaches the home screen', async () => {
    const original = await jpeg();
    // Proves that the description really is in the upload. Without this, the later check that it
    // is absent would also pass if sharp had never written it.
    expect(original.includes('secret place')).toBe(true);
    const reply = await upload([file(original)]);
    expect(reply.statusCode, reply.body).toBe(200);
    const { url } = reply.json();
    expect(url).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);

    // No session at all: banners and logos are public.
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.includes('secret place')).toBe(false);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40);

    await t.api('POST', '/banners', t.admin, { title: '新横幅', image: url, sortOrder: 0 });
    t.clock.advance(10_000);
    const home = (await call(t.app, 'main', undefined, { cookie: t.student })).json();
    const images = (home.data.lunbo as { lunbo_img: string }[]).map((b) => b.lunbo_img);
    // The pattern is tied only at its end, so the home screen may put something in front of the
    // `/media/` path.
    expect(images[0]).toMatch(new RegExp(`${url}$`));
  });

  it.each([
    ['a file beyond the size limit', [file(Buffer.alloc(LIMIT + 1, 0xff))], '上传内容过大'],
    ['two small files', [file('a'), file('b')], '请求格式错误'],
    ['a text renamed to .jpg', [file('GIF89a not a picture at all')], '请上传PNG或JPEG格式的图片'],
    [
      'a JPEG head with nothing behind it',
      [file(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0]))],
      '请上传PNG或JPEG格式的图片',
    ],
    ['no file', [{ name: 'note', value: 'x' }], '请选择上传图片'],
    ['a file under another name', [file(Buffer.from('x'), 'imgs')], undefined],
  ])('refuses %s and keeps nothing', async (_case, parts, message) => {
    const before = await kept();
    const reply = await upload(parts as FormPart[]);
    expect(reply.statusCode).toBe(400);
    // The case with `undefined` fixes no wording; it checks only the status and that nothing was
    // kept.
    if (message) expect(reply.json().message).toBe(message);
    expect(before.files).toEqual([]);
    expect(await kept()).toEqual(before);
  });

  it('is the career office’s: a recruiter gets 403', async () => {
    expect((await upload([file(await jpeg())], t.recruiter)).statusCode).toBe(403);
  });

  it('serves no name it did not give', async () => {
    // The second address has the right shape, 32 hex digits and an extension, but no upload in
    // this test produced it.
    for (const url of ['/media/../../etc/passwd', '/media/0123456789abcdef0123456789abcdef.png']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
