/*
 * Exercises the students' picture archive from the outside: most tests inject requests into a
 * freshly seeded app, and the last group drives the picture store directly over an empty database.
 * A test that needs the app gets it from one set-up helper, which also puts it in a shared
 * variable so that the hook after the test can close it. Uploads, listings, deletions and share
 * links go through the routes, and the replies are then compared with what the store really holds.
 * The data folders lie under one temporary directory that is removed at the end.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { routePath } from '../src/routes/endpoints.ts';
import { findStudentByEmail } from '../src/repos/students.ts';
import { archiveShareToken } from '../src/repos/pictures.ts';
import { newPictureName, pictureFiles, picturesDir } from '../src/pictures/storage.ts';
import {
  DEMO_EMAIL,
  call,
  emptyDatabase,
  loggedInApp,
  loginNewStudent,
  multipart,
  picture,
  type FormPart,
  type TestApp,
} from './helpers.ts';
import { storedPictures } from './storedPictures.ts';

let dataDir: string;
beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-test-'));
});
// With `force` a folder that is already gone does not count as an error.
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * The app of the running test, or null while none is open. The store tests leave it null and close
 * their own database.
 */
let t: (TestApp & { cookie: string }) | null = null;
// Going back to null keeps a test that opens no app from closing the previous one a second time.
afterEach(async () => {
  await t?.close();
  t = null;
});

/** A fresh seeded app over a data folder of its own, the demo student logged in. */
async function setUp(settings: Parameters<typeof loggedInApp>[0] = {}) {
  // `mkdtempSync` adds random characters to the prefix, so a file left by one test cannot show up
  // in the store of the next.
  const dir = fs.mkdtempSync(path.join(dataDir, 'run-'));
  // The caller's settings are merged with the fresh folder, as with `uploadMaxBytes: 4096` in the
  // size test. Only the `settings` key of the argument is passed on.
  const s = await loggedInApp({ settings: { dataDir: dir, ...settings.settings } });
  // Noted before the test gets the app, so that it is closed even when the first expectation
  // fails.
  t = s;
  return { ...s, dir, stored: () => storedPictures(s.db, dir) };
}

/**
 * The upload route wants this header with this value: the refusal table below sends none and then
 * a wrong one, and both are turned away.
 */
const HEADER = { headerparam: 'ilwoheKzmcb' };

/**
 * One flat colour, so the size is what tells two pictures apart: tests ask for 8 by 8 or 12 by 8
 * where the default 30 by 20 would not show which picture came back.
 */
async function png(width = 30, height = 20): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#2f80ed' } })
    .png()
    .toBuffer();
}

/**
 * Posts a form to the upload route as the student of the cookie and returns the raw response. The
 * default header applies only when the argument is left out, so passing `{}` sends the form
 * without it.
 */
function upload(
  s: Pick<TestApp, 'app'> & { cookie: string },
  parts: FormPart[],
  headers: Record<string, string> = HEADER,
) {
  // Payload and headers must come from the same `multipart` call, because the content type of such
  // a form names the boundary used in its body.
  const body = multipart(parts);
  return s.app.inject({
    method: 'POST',
    url: routePath('uploadimge'),
    payload: body.payload,
    headers: { ...body.headers, ...headers, cookie: s.cookie },
  });
}

/**
 * Lists the archive of whichever student the cookie belongs to. It returns the whole reply without
 * checking its code, so that tests can read `code`, `data` and `share`.
 */
async function archive(s: Pick<TestApp, 'app'> & { cookie: string }) {
  return (await call(s.app, 'findimge', undefined, { cookie: s.cookie })).json();
}

/** The path of an address the server gave, for `inject`. */
const pathOf = (address: string) => new URL(address).pathname;

describe('the archive', () => {
  it('lists the demo archive newest first, dated, each picture readable by its owner', async () => {
    const s = await setUp();
    const reply = await archive(s);
    expect(reply.code).toBe(2);
    expect(reply.data).toHaveLength(3);
    const times = reply.data.map((e: { time: string }) => e.time);
    // Dates written as year, month and day sort as text in time order. `sort` and `reverse` change
    // their array in place, hence the copy; without it the list would be compared with itself.
    expect(times).toEqual([...times].sort().reverse());
    for (const time of times) expect(time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const picture = await s.app.inject({
      url: pathOf(reply.data[0].src),
      headers: { cookie: s.cookie },
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // This header keeps a browser from guessing another type than the declared one.
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    // Reads the format from the body itself, since a correct content type could still stand over
    // wrong bytes.
    expect((await sharp(picture.rawPayload).metadata()).format).toBe('png');
  });

  it("keeps a student's pictures from everyone else", async () => {
    const s = await setUp();
    const src = pathOf((await archive(s)).data[0].src);
    const other = await loginNewStudent(s, { email: 'other@school.edu.cn', password: 'other123' });
    // The first pass is another logged-in student, the second sends no cookie header at all. Both
    // get 404, the same answer as for a deleted picture, so the reply does not tell them that the
    // picture exists.
    for (const cookie of [other, '']) {
      const response = await s.app.inject({ url: src, headers: cookie ? { cookie } : {} });
      expect(response.statusCode).toBe(404);
    }
    // `%2F` is an encoded slash, so the name decodes to `../db.sqlite`, a path outside the
    // pictures folder. Written with a plain slash, the two dots could be resolved before the route
    // sees them.
    expect((await s.app.inject({ url: '/pictures/..%2Fdb.sqlite' })).statusCode).toBe(404);
  });

  it('shares a read-only page of the archive alone, under a link no one can guess', async () => {
    const s = await setUp();
    const { share, data } = await archive(s);
    expect(share).toMatchObject({ a: expect.any(String), b: expect.any(String) });
    const link = pathOf(share.src);
    // Letters, digits, underscores and hyphens need no escaping in an address.
    expect(link).toMatch(/^\/share\/[\w-]{43}$/);
    const page = await s.app.inject({ url: link });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    for (const entry of data) expect(page.body).toContain(entry.info);
    // The page opens without a login, so the owner's real name and phone number must not appear on
    // it.
    const demo = await findStudentByEmail(s.db, DEMO_EMAIL);
    expect(page.body).not.toContain(demo?.real_name);
    expect(page.body).not.toContain(demo?.phone_number);
    // The shared pictures are readable without a session, under the link only.
    const icon = await s.app.inject({ url: pathOf(share.icon) });
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/png']);
    const other = await loginNewStudent(s, { email: 'other@school.edu.cn', password: 'other123' });
    // The student was logged in just above, so the 0 only satisfies the type.
    const studentId = (await findStudentByEmail(s.db, 'other@school.edu.cn'))?.student_id ?? 0;
    // A valid link of the second student is combined with the name of the demo student's picture.
    // It must open nothing: a link reaches the pictures of its own archive, not any picture whose
    // name is known.
    const otherLink = `/share/${await archiveShareToken(s.db, studentId)}`;
    const name = path.basename(pathOf(data[0].src));
    expect(
      (await s.app.inject({ url: `${otherLink}/${name}`, headers: { cookie: other } })).statusCode,
    ).toBe(404);
    // A token of the right shape that was never handed out, so the 404 cannot be put down to its
    // form.
    expect((await s.app.inject({ url: `/share/${'a'.repeat(43)}` })).statusCode).toBe(404);
  });

  it('resets the share link: a new one at once, and the old one and its pictures open nothing', async () => {
    const s = await setUp();
    const before = (await archive(s)).share;
    // A browser that has a shared picture asks again before it shows it.
    const shared = await s.app.inject({ url: pathOf(before.icon) });
    // `no-cache` allows a kept copy but not its use without asking, so the 404 after a reset
    // reaches browsers that saw the picture before. `private` bars shared caches from keeping it.
    expect(shared.headers['cache-control']).toBe('private, no-cache');
    const reset = (await call(s.app, 'resetShare', undefined, { cookie: s.cookie })).json();
    expect(reset).toMatchObject({ code: 2, msg: '分享链接已重置，原链接已失效', data: null });
    const after = (await archive(s)).share;
    // The reset reply already carries the new link, and the listing that follows must give the
    // same one instead of making another.
    expect(reset.share).toEqual(after);
    expect(pathOf(after.src)).toMatch(/^\/share\/[\w-]{43}$/);
    expect(after.src).not.toBe(before.src);
    const status = async (address: string) =>
      (await s.app.inject({ url: pathOf(address) })).statusCode;
    // The page and a picture beneath it are tried separately, because each address carries the
    // token.
    expect([await status(before.src), await status(before.icon)]).toEqual([404, 404]);
    expect([await status(after.src), await status(after.icon)]).toEqual([200, 200]);
    // Another student's link stays as it was.
    const other = {
      ...s,
      cookie: await loginNewStudent(s, { email: 'o@school.edu.cn', password: 'other123' }),
    };
    const otherLink = (await archive(other)).share.src;
    // This second reset comes after the other student's link was noted, so it would show if a
    // reset touched more than one archive.
    await call(s.app, 'resetShare', undefined, { cookie: s.cookie });
    expect(await status(otherLink)).toBe(200);
    // A call without a session gets code 5, apart from the 4 of a refused request.
    expect((await call(s.app, 'resetShare')).json().code).toBe(5);
  });

  it('deletes only the student’s own entry, and its file', async () => {
    const s = await setUp();
    const before = await archive(s);
    const other = await loginNewStudent(s, { email: 'other@school.edu.cn', password: 'other123' });
    // The entry exists but belongs to someone else. It gets the same code as the malformed id
    // below, and after both attempts the owner must still see three entries.
    const refused = await call(s.app, 'deloneimge', { id: before.data[0].id }, { cookie: other });
    expect(refused.json().code).toBe(4);
    expect((await call(s.app, 'deloneimge', { id: 'x' }, { cookie: s.cookie })).json().code).toBe(
      4,
    );
    expect((await archive(s)).data).toHaveLength(3);

    // Read once, so that the demo picture is among the stored pictures.
    const src = before.data[0].src;
    await s.app.inject({ url: pathOf(src), headers: { cookie: s.cookie } });
    expect(await s.stored()).toContain(path.basename(src));
    const done = await call(s.app, 'deloneimge', { id: before.data[0].id }, { cookie: s.cookie });
    expect(done.json()).toMatchObject({ code: 2, msg: '删除成功' });
    // Comparing with the old list from its second entry on shows that exactly the first entry went
    // and that the others kept their order.
    expect((await archive(s)).data.map((e: { id: number }) => e.id)).toEqual(
      before.data.slice(1).map((e: { id: number }) => e.id),
    );
    expect(await s.stored()).not.toContain(path.basename(src));
    // The owner is still logged in, so the 404 comes from the missing picture and not from the
    // session.
    expect(
      (await s.app.inject({ url: pathOf(src), headers: { cookie: s.cookie } })).statusCode,
    ).toBe(404);
  });
});

describe('archive uploads', () => {
  it('stores a picture with its text under a random name, newest first', async () => {
    const s = await setUp();
    const before = await s.stored();
    const response = await upload(s, [{ name: 'info', value: '英语四级' }, picture(await png())]);
    expect(response.json()).toMatchObject({ code: 2, msg: '上传成功' });
    const { data } = await archive(s);
    expect(data[0]).toMatchObject({ info: '英语四级' });
    // The new file is found as the difference from the earlier listing. Demo pictures are stored
    // when they are read, so the test must not fetch one in between, or there would be two
    // additions.
    const added = (await s.stored()).filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    // The stored name is also the last part of the address, so the address shows neither the text
    // nor the name of the uploaded file.
    expect(path.basename(data[0].src)).toBe(added[0]);
  });

  // Each row holds a title, a function that builds the form, the headers and the expected message.
  // The forms are functions because the pictures are made asynchronously, while the rows are read
  // when the tests are collected. Each row departs from a good upload in one point, so the message
  // shows which check refused it. The broken PNG keeps the first 16 bytes of a real one followed
  // by 64 zero bytes: looking only at the signature would let it through.
  it.each<[string, () => Promise<FormPart[]>, Record<string, string>, string]>([
    ['no header', async () => [{ name: 'info', value: 'a' }, picture(await png())], {}, '非法上传'],
    [
      'a wrong header',
      async () => [{ name: 'info', value: 'a' }, picture(await png())],
      { headerparam: 'x' },
      '非法上传',
    ],
    ['no text', async () => [picture(await png())], HEADER, '请输入内容简介'],
    [
      '51 characters',
      async () => [{ name: 'info', value: '字'.repeat(51) }, picture(await png())],
      HEADER,
      '内容简介少于50字',
    ],
    ['no picture', async () => [{ name: 'info', value: 'a' }], HEADER, '请选择上传图片'],
    [
      'text that is no picture',
      async () => [{ name: 'info', value: 'a' }, picture('hello, not a picture')],
      HEADER,
      '请上传PNG或JPEG格式的图片',
    ],
    [
      'a PNG signature over broken data',
      async () => [
        { name: 'info', value: 'a' },
        picture(Buffer.concat([(await png()).subarray(0, 16), Buffer.alloc(64)])),
      ],
      HEADER,
      '请上传PNG或JPEG格式的图片',
    ],
    [
      'a GIF',
      async () => [
        { name: 'info', value: 'a' },
        picture(
          await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
            .gif()
            .toBuffer(),
        ),
      ],
      HEADER,
      '请上传PNG或JPEG格式的图片',
    ],
  ])('refuses %s and stores nothing', async (_name, parts, headers, msg) => {
    const s = await setUp();
    const before = await s.stored();
    const response = await upload(s, await parts(), headers);
    expect(response.json()).toMatchObject({ code: 4, msg });
    expect(await s.stored()).toEqual(before);
    // Store and listing are checked apart, since a refusal could leave a file without an entry or
    // an entry without a file.
    expect((await archive(s)).data).toHaveLength(3);
  });

  it('refuses a picture beyond the size limit', async () => {
    const s = await setUp({ settings: { uploadMaxBytes: 4096 } });
    const before = await s.stored();
    // Noise does not compress: a PNG of it is about as large as its pixels.
    const noisy = await sharp(randomBytes(100 * 100 * 3), {
      raw: { width: 100, height: 100, channels: 3 },
    })
      .png()
      .toBuffer();
    // Guards the premise: a picture within the limit would make the refusal below say nothing
    // about size.
    expect(noisy.length).toBeGreaterThan(4096);
    const response = await upload(s, [{ name: 'info', value: 'a' }, picture(noisy)]);
    expect(response.json()).toMatchObject({ code: 4, msg: '上传内容过大' });
    expect(await s.stored()).toEqual(before);
  });

  it('judges a picture by its bytes: a PNG named and typed as a JPEG is stored as a PNG', async () => {
    const s = await setUp();
    // Written out instead of built with `picture`, so that the file name and the type can both
    // contradict the bytes.
    const part = { name: 'imgs', value: await png(), filename: 'photo.jpg', type: 'image/jpeg' };
    expect((await upload(s, [{ name: 'info', value: '证书' }, part])).json().code).toBe(2);
    const { data } = await archive(s);
    expect(data[0].src).toMatch(/\.png$/);
    const served = await s.app.inject({ url: pathOf(data[0].src), headers: { cookie: s.cookie } });
    expect(served.headers['content-type']).toBe('image/png');
  });

  it('decodes a file part that holds the data address text', async () => {
    const s = await setUp();
    // The part holds text, not picture bytes, so the server has to undo the base64 itself. The
    // size of 12 by 8 read back at the end differs from the default and ties the served picture to
    // this upload.
    const address = `data:image/png;base64,${(await png(12, 8)).toString('base64')}`;
    expect((await upload(s, [{ name: 'info', value: '证书' }, picture(address)])).json().code).toBe(
      2,
    );
    const { data } = await archive(s);
    const served = await s.app.inject({ url: pathOf(data[0].src), headers: { cookie: s.cookie } });
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 12, height: 8 });
  });

  it('drops the metadata of a JPEG: its GPS position does not come back', async () => {
    const s = await setUp();
    // `IFD3` is where sharp takes the GPS fields. Each value is three fractions for degrees,
    // minutes and seconds, so `30/1 35/1 0/1` reads 30 degrees 35 minutes.
    const withGps = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#c33' },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 1' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '30/1 35/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '114/1 18/1 0/1',
        },
      })
      .toBuffer();
    // Proves that there is metadata to lose, both as a parsed block and as plain text in the
    // bytes. Otherwise the checks after the upload would pass without showing anything.
    expect((await sharp(withGps).metadata()).exif).toBeDefined();
    expect(withGps.includes('PhoneMaker')).toBe(true);

    expect(
      (await upload(s, [{ name: 'info', value: '现场照片' }, picture(withGps)])).json().code,
    ).toBe(2);
    const { data } = await archive(s);
    expect(data[0].src).toMatch(/\.jpg$/);
    const served = await s.app.inject({ url: pathOf(data[0].src), headers: { cookie: s.cookie } });
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    // The unchanged width of 40 shows that the picture was kept at its size while its metadata
    // went.
    expect([meta.format, meta.exif, meta.width]).toEqual(['jpeg', undefined, 40]);
    // Searches the raw bytes as well, because the text could survive outside the block that sharp
    // reports.
    expect(served.rawPayload.includes('PhoneMaker')).toBe(false);
  });
});

describe('the picture store', () => {
  it('writes, reads, replaces and removes a picture by its name', async () => {
    const db = await emptyDatabase();
    // No app is open here, so the hook after each test closes nothing; the `finally` frees the
    // database even when an expectation fails.
    try {
      const dir = fs.mkdtempSync(path.join(dataDir, 'store-'));
      const files = pictureFiles(db, dir);
      const name = newPictureName('image/png');
      const [first, second] = [await png(), await png(8, 8)];
      // A name that was never written reads as null and does not throw.
      expect([await files.read(name), await files.exists(name)]).toEqual([null, false]);
      await files.write(name, first);
      expect((await files.read(name))?.equals(first)).toBe(true);
      expect(await files.exists(name)).toBe(true);
      // A demo picture drawn twice at once is written twice under its name.
      await files.write(name, second);
      // The two pictures differ in size and so in bytes, which lets `equals` tell a replaced
      // picture from a second write that was ignored.
      expect((await files.read(name))?.equals(second)).toBe(true);
      expect(await storedPictures(db, dir)).toEqual([name]);
      // The second removal finds nothing and must still succeed, so a caller need not check first
      // whether the picture is there.
      await files.remove(name);
      await files.remove(name);
      expect([await files.read(name), await files.exists(name)]).toEqual([null, false]);
      expect(await storedPictures(db, dir)).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it("keeps SQLite's pictures as the server user's own files, PostgreSQL's in the database", async () => {
    const db = await emptyDatabase();
    try {
      // The array has two entries, which its type does not tell, hence the `!` where the folders
      // are used.
      const [dir, otherDir] = [0, 1].map(() => fs.mkdtempSync(path.join(dataDir, 'store-')));
      const name = newPictureName('image/jpeg');
      // PNG bytes under a name made for a JPEG will do, since this test looks at where a picture
      // is kept and not at its format.
      const bytes = await png();
      await pictureFiles(db, dir!).write(name, bytes);
      // Another server process, with a data folder of its own, over the same database.
      const elsewhere = await pictureFiles(db, otherDir!).read(name);
      // The branch depends on the kind of database that `emptyDatabase` opened, so one run checks
      // one of the two rules.
      if (db.kind === 'pg') {
        expect(elsewhere?.equals(bytes)).toBe(true);
        // Not even an empty pictures folder may be created when the database holds the bytes.
        expect(fs.existsSync(picturesDir(dir!))).toBe(false);
      } else {
        expect(elsewhere).toBeNull();
        const folder = picturesDir(dir!);
        // An exact list, so a leftover temporary file beside the picture would fail too.
        expect(fs.readdirSync(folder)).toEqual([name]);
        // `mode` also holds the file type, and the mask keeps just the nine permission bits. 0o700
        // lets the owner alone list and enter the folder; 0o600 lets the owner alone read and
        // write the file.
        expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
        expect(fs.statSync(path.join(folder, name)).mode & 0o777).toBe(0o600);
      }
    } finally {
      await db.close();
    }
  });
});
