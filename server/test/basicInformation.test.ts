import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RESUME_PAGE_PATH, type DeliverySnapshot } from '@campus-jobs/contract';
import { routePath } from '../src/routes/endpoints.ts';
import {
  addStudent,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  loggedInApp,
  login,
  loginNewStudent,
  multipart,
  picture,
  type TestApp,
} from './helpers.ts';
import { storedPictures } from './storedPictures.ts';

/**
 * Parent of the directories of the single runs, so that one recursive delete at the end clears
 * them together.
 */
let dataDir: string;
beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'basic-test-'));
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

let t: (TestApp & { cookie: string }) | null = null;
// Setting `t` back to null matters when a later `setUp` fails before assigning it: the hook would
// otherwise close the previous app a second time.
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * Each call makes a fresh directory under `dataDir`, so pictures stored by one test are not
 * counted in the next. `t` is set before returning, so the app is closed even if the test then
 * fails.
 */
async function setUp() {
  const dir = fs.mkdtempSync(path.join(dataDir, 'run-'));
  const s = await loggedInApp({ settings: { dataDir: dir } });
  t = s;
  return { ...s, stored: () => storedPictures(s.db, dir) };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

const read = async (s: Setup, cookie = s.cookie) =>
  (await call(s.app, 'oldbasestudent', undefined, { cookie })).json();

const write = async (s: Setup, params: Record<string, unknown>) =>
  (await call(s.app, 'studentBaseInfo', params, { cookie: s.cookie, method: 'POST' })).json();

/**
 * The record travels as one JSON string in the `params` part, with the picture as a second part.
 * The headers from `multipart` must go along with its payload, as a multipart body cannot be split
 * without the boundary they name.
 */
function upload(s: Setup, params: Record<string, unknown>, bytes: Buffer, cookie = s.cookie) {
  const body = multipart([{ name: 'params', value: JSON.stringify(params) }, picture(bytes)]);
  return s.app.inject({
    method: 'POST',
    url: routePath('studentBaseInfo'),
    payload: body.payload,
    headers: { ...body.headers, headerparam: 'ilwoheKzmcb', cookie },
  });
}

/**
 * A real, decodable image. A different `background` yields a different picture, which the
 * replacement test relies on.
 */
const png = (background = '#2f80ed') =>
  sharp({ create: { width: 24, height: 24, channels: 3, background } })
    .png()
    .toBuffer();

/** The demo's record as the screen sends it back: the 18 fields, some changed. */
async function record(s: Setup, change: Record<string, unknown> = {}) {
  // The first department and its first major are looked up, so the pair is valid by default.
  // Overriding `department_id` alone leaves a `major_id` behind that no longer fits it.
  const data = (await read(s)).data;
  const department = data.list[0];
  const majors = (
    await call(s.app, 'findmajor', { department_id: department.department_id })
  ).json().data;
  // Codes and numbers go out as strings, as from a form, and are read back as numbers: '180'
  // returns as 180. `change` is spread last so that it wins over the defaults.
  return {
    real_name: '林晓峰',
    gender: '1',
    id_number: '420106200301014817',
    date: '2003-05-06',
    address_present: '珞瑜路 16 号',
    address_residence: '湖北省',
    politics_status: '1',
    nation: '汉族',
    height: '180',
    marriage: '2',
    qq: '10001',
    phone_number: '13912345678',
    student_id: data.student_id,
    degree: '3',
    major: 'a name the server ignores',
    major_id: String(majors[0].major_id),
    department_id: String(department.department_id),
    department_name: 'another name the server ignores',
    ...change,
  };
}

describe('the basic record', () => {
  it('reads the demo record, its photo and the departments of the school to choose from', async () => {
    const s = await setUp();
    const reply = await read(s);
    expect(reply.code).toBe(2);
    expect(reply.data).toMatchObject({
      real_name: '林晓峰',
      gender: 1,
      phone_number: '13812345678',
      graduate_school: '武汉大学',
      department_name: '计算机学院',
      major: '软件工程',
      photo: expect.stringMatching(/^http:\/\/[^/]+\/pictures\/[0-9a-f]{32}\.png$/),
    });
    // The record holds an absolute address, but `inject` needs only the path. The cookie goes
    // along because pictures are served by owner, as the last test here shows.
    const photo = await s.app.inject({
      url: new URL(reply.data.photo).pathname,
      headers: { cookie: s.cookie },
    });
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/png']);
    const departments = reply.data.list;
    // More than one is also what the test on a major of another department needs, since it takes
    // `list[1]`.
    expect(departments.length).toBeGreaterThan(1);
    const own = await s.db.all<{ department_name: string }>(
      `SELECT d.department_name FROM departments d JOIN universities u USING (university_id)
        WHERE u.university_name = '武汉大学' ORDER BY d.department_id`,
    );
    expect(departments.map((d: { department_name: string }) => d.department_name)).toEqual(
      own.map((d) => d.department_name),
    );
  });

  it('writes all 18 fields with the names of the server, and keeps the school', async () => {
    const s = await setUp();
    const sent = await record(s);
    expect(await write(s, sent)).toMatchObject({ code: 2, msg: '提交成功' });
    const data = (await read(s)).data;
    // The expected name comes from the database by id, because the `major` text that was sent is
    // deliberately wrong.
    const majorName = (
      await s.db.get<{ major_name: string }>(
        'SELECT major_name FROM majors WHERE major_id = ?',
        Number(sent.major_id),
      )
    )?.major_name;
    expect(data).toMatchObject({
      date: '2003-05-06',
      politics_status: 1,
      height: 180,
      marriage: 2,
      degree: 3,
      phone_number: '13912345678',
      department_id: Number(sent.department_id),
      department_name: data.list[0].department_name,
      major_id: Number(sent.major_id),
      major: majorName,
      graduate_school: '武汉大学',
    });
  });

  it('leaves codes and numbers unchosen when they are sent empty', async () => {
    const s = await setUp();
    // Unset codes and numbers come back as null, but the date and the major's name as ''. The
    // department stays chosen, so a department without a major is accepted.
    const sent = await record(s, {
      politics_status: '',
      degree: '',
      height: '',
      date: '',
      major_id: '',
      major: '',
    });
    expect((await write(s, sent)).code).toBe(2);
    expect((await read(s)).data).toMatchObject({
      politics_status: null,
      degree: null,
      height: null,
      date: '',
      major_id: null,
      major: '',
    });
  });

  // The screen shows 1994-01-01 and 已婚 where the record has no birth date and no marital
  // status, and sends them back as they stand: they stay unset. (A first choice of 已婚 looks
  // the same, and stays unset too: blank rather than invented.)
  it.each<[string, Record<string, unknown>, Record<string, unknown>, [string, string]]>([
    [
      "the screen's stand-ins where nothing was set",
      {},
      { date: '1994-01-01', marriage: '1' },
      ['', ''],
    ],
    ["the student's own values", {}, { date: '2003-05-06', marriage: '2' }, ['2003-05-06', '未婚']],
    [
      'the same values over ones set before',
      { date: '2000-02-02', marriage: 2 },
      { date: '1994-01-01', marriage: '1' },
      ['1994-01-01', '已婚'],
    ],
  ])(
    '%s: the record and a delivery show what the student set',
    async (_case, before, sent, shown) => {
      const s = await setUp();
      await addStudent(s.db, {
        email: 'fresh@example.com',
        password: 'secret123',
        graduate_school: '武汉大学',
        phone_number: '13900001111',
      });
      const fresh = { ...s, cookie: await login(s.app, 'fresh@example.com', 'secret123') };
      await s.db.run(
        `UPDATE resume_basics SET date = ?, marriage = ?
        WHERE student_id = (SELECT student_id FROM students WHERE email = 'fresh@example.com')`,
        before.date ?? '',
        before.marriage ?? null,
      );
      expect(await write(fresh, await record(fresh, sent))).toMatchObject({ code: 2 });
      const [date, marriage] = shown;
      expect((await read(fresh)).data).toMatchObject({
        date,
        marriage: marriage === '' ? null : marriage === '已婚' ? 1 : 2,
      });

      const offer = (await s.db.get<{ id: number }>(
        'SELECT part_timejob_message_id AS id FROM parttime_offers ORDER BY 1 LIMIT 1',
      ))!;
      const delivered = await call(
        s.app,
        'parttimejobTOUDI',
        { part_timejob_message_id: offer.id },
        { cookie: fresh.cookie },
      );
      expect(delivered.json()).toMatchObject({ code: 2 });
      const snapshot = (await s.db.get<{ snapshot: string }>(
        'SELECT snapshot FROM deliveries ORDER BY delivery_id DESC LIMIT 1',
      ))!.snapshot;
      const lines = (JSON.parse(snapshot) as DeliverySnapshot).basic;
      expect(lines.filter((l) => l.label === '出生日期' || l.label === '婚姻状况')).toEqual([
        { label: '出生日期', value: date },
        { label: '婚姻状况', value: marriage },
      ]);
    },
  );

  // Each row spoils one field of an otherwise valid record, so the message must come from that
  // field. An empty `marriage` is refused although an empty `degree` is allowed above.
  // '2003-02-30' has the right form, but that February had 28 days, so a check of the pattern
  // alone would pass it.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { real_name: '  ' }, '请输入姓名'],
    ['no phone', { phone_number: '' }, '请输入电话'],
    ['a phone of 10 digits', { phone_number: '1391234567' }, '请输入正确手机格式'],
    ['a phone beginning 16', { phone_number: '16912345678' }, '请输入正确手机格式'],
    ['a sex of no code', { gender: '3' }, '请选择性别'],
    ['a political status of no code', { politics_status: 14 }, '请选择正确的政治面貌'],
    ['a degree of no code', { degree: '0' }, '请选择正确的学历'],
    ['a marital status of no code', { marriage: '' }, '请选择婚姻状况'],
    ['a day that does not exist', { date: '2003-02-30' }, '请选择正确的出生日期'],
    ['a height that is no number', { height: '高' }, '请输入正确的身高'],
    ['a department of another school', { department_id: 999999 }, '所选院系不存在'],
    ['a major without a department', { department_id: '' }, '请选择院系'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const s = await setUp();
    const before = (await read(s)).data;
    expect(await write(s, await record(s, change))).toMatchObject({ code: 4, msg });
    expect((await read(s)).data).toEqual(before);
  });

  it('refuses a major of another department of the school', async () => {
    const s = await setUp();
    const data = (await read(s)).data;
    // Both ids exist and belong to the school; only their pairing is wrong, as `record` names the
    // first department and the major is from the second.
    const other = data.list[1];
    const majors = (await call(s.app, 'findmajor', { department_id: other.department_id })).json()
      .data;
    const sent = await record(s, { major_id: majors[0].major_id });
    expect(await write(s, sent)).toMatchObject({ code: 4, msg: '所选专业不属于所选院系' });
  });
});

describe('the photo', () => {
  it('comes with the record; the login, the read and the desktop page then show it', async () => {
    const s = await setUp();
    const reply = await upload(s, await record(s), await png());
    expect(reply.json()).toMatchObject({ code: 2, msg: '提交成功' });
    const photo: string = (await read(s)).data.photo;
    expect(photo).toMatch(/^http:\/\/[^/]+\/pictures\/[0-9a-f]{32}\.png$/);
    const served = await s.app.inject({
      url: new URL(photo).pathname,
      headers: { cookie: s.cookie },
    });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);

    const login = await call(s.app, 'login', { student_name: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(login.json().data).toEqual({ src: photo, name: '林晓峰' });

    const page = await s.app.inject({ url: RESUME_PAGE_PATH, headers: { cookie: s.cookie } });
    const name = new URL(photo).pathname.replace('/pictures/', '');
    expect(page.body).toContain(`<img class="photo" src="${RESUME_PAGE_PATH}/pictures/${name}"`);
  });

  it('replaces the earlier photo, whose file is removed', async () => {
    const s = await setUp();
    await upload(s, await record(s), await png());
    const first = await s.stored();
    await upload(s, await record(s), await png('#ff8a3d'));
    const second = await s.stored();
    // One file after each upload, under a different name, shows that the first was removed and not
    // merely left unused.
    expect([first.length, second.length]).toEqual([1, 1]);
    expect(second).not.toEqual(first);
    expect(new URL((await read(s)).data.photo).pathname).toBe(`/pictures/${second[0]}`);
  });

  // Bodies and bytes are functions because the table is built before any app exists. An empty
  // message means that only the code is checked. The second row's bytes begin like a GIF but hold
  // no image, so looking at the signature alone would not refuse them.
  it.each<[string, (s: Setup) => Promise<Record<string, unknown>>, () => Promise<Buffer>, string]>([
    [
      'a refused record',
      (s) => record(s, { phone_number: '123' }),
      () => png(),
      '请输入正确手机格式',
    ],
    ['a file that is no picture', (s) => record(s), async () => Buffer.from('GIF89a…'), ''],
  ])('stores nothing of %s', async (_name, params, bytes, msg) => {
    const s = await setUp();
    const before = (await read(s)).data;
    const reply = (await upload(s, await params(s), await bytes())).json();
    expect(reply.code).toBe(4);
    if (msg) expect(reply.msg).toBe(msg);
    // In the first row the picture itself is valid, so an empty list shows that a refused record
    // keeps its photo from being stored. The photo the demo starts with is not counted by
    // `stored`.
    expect(await s.stored()).toEqual([]);
    expect((await read(s)).data).toEqual(before);
  });

  it("is not another student's to read", async () => {
    const s = await setUp();
    await upload(s, await record(s), await png());
    const address = new URL((await read(s)).data.photo).pathname;
    // The other student is logged in as well, so the 404 is due to ownership and not to a missing
    // login.
    const other = await loginNewStudent(s, { email: 'other@example.com', password: 'secret123' });
    const reply = await s.app.inject({ url: address, headers: { cookie: other } });
    expect(reply.statusCode).toBe(404);
  });
});
