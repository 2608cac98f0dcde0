/*
 * Checks a student's resume from its storage to its display: the basic record made at
 * registration, the free-text fields, the work experience entries and the HTML page that shows
 * them together. Requests to the app's routes go mainly through `ask`, which takes the app and the
 * default session from the shared `t`, so a test must assign `t` before using it. Tests that need
 * a known starting point register a new student, while others read the demo student's filled
 * resume. The migration test works apart from this, on an in-memory SQLite database of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  RESUME_PAGE_PATH,
  resumeTextFields,
  workExperienceFields,
  type DeliverySnapshot,
} from '@campus-jobs/contract';
import { migrate, openDatabase } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { sqliteStore } from '../src/db/store.ts';
import { resumeStep } from '../src/db/resumeSchema.ts';
import { findBasicRecord, schoolDepartments } from '../src/repos/resume.ts';
import {
  addStudent,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  loggedInApp,
  loginNewStudent,
  sessionCookie,
  type TestApp,
} from './helpers.ts';
import { publishApp } from './consolePublishFixtures.ts';

/**
 * The cookie is kept beside the app so that the helpers can use it as their default session.
 */
let t: TestApp & { cookie: string };
afterEach(() => t?.close());

/**
 * Typing `key` from call's own parameter keeps route names checked by the compiler. Only an
 * omitted or undefined cookie falls back to t.cookie; anything else is passed on as given.
 */
async function ask(
  key: Parameters<typeof call>[1],
  params?: Record<string, unknown>,
  cookie = t.cookie,
) {
  return (await call(t.app, key, params, { cookie })).json();
}

/** A student of their own with an empty resume, logged in. */
async function newStudent(email = 'new@example.com'): Promise<string> {
  return loginNewStudent(t, { email, password: 'secret123' });
}

/**
 * A valid entry that the tests spread and then override, so a refusal can be put down to the
 * changed field. enterprise_size is a string here on purpose of the check that it reads back as
 * the number 3.
 */
const entry = {
  workstart_time2: '2024-03',
  workend_time2: '2024-08',
  enterprise_name: '星河科技',
  industry_no: 1,
  enterprise_size: '3',
  enterprise_nature: 5,
  department: '研发部',
  post: '实习生',
  work_describe: '写接口\n写测试',
  leave_reason: '',
};

describe('the basic record', () => {
  it('is made at registration from what the student registered', async () => {
    t = await loggedInApp();
    const id = await addStudent(t.db, {
      email: 'reg@example.com',
      password: 'secret123',
      real_name: '王芳',
      gender: '女',
      phone_number: '13900001111',
      graduate_school: '某大学',
      major: '会计学',
      graduate_time: '2027-06-30',
    });
    // The registered gender '女' is stored as the code 2; the other fields are expected as they
    // were entered.
    expect(await findBasicRecord(t.db, id)).toMatchObject({
      real_name: '王芳',
      gender: 2,
      phone_number: '13900001111',
      graduate_school: '某大学',
      major: '会计学',
      graduate_time: '2027-06-30',
    });
  });

  it("offers the departments of the student's school, and none for a school not listed", async () => {
    t = await loggedInApp();
    // The inner join leaves out schools without departments, so the chosen school has at least one
    // and `n` is the length to expect.
    const place = (await t.db.get<{ school: string; n: number }>(
      `SELECT u.university_name AS school, count(*) AS n FROM universities u
         JOIN departments d ON d.university_id = u.university_id
        GROUP BY u.university_id, u.university_name ORDER BY u.university_id LIMIT 1`,
    ))!;
    const id = await addStudent(t.db, {
      email: 'listed@example.com',
      password: 'secret123',
      graduate_school: place.school,
    });
    expect(await schoolDepartments(t.db, id)).toHaveLength(place.n);
    const unlisted = await addStudent(t.db, {
      email: 'unlisted@example.com',
      password: 'secret123',
      graduate_school: '不在名录中的学校',
    });
    // An unknown school name gives an empty list, not an error.
    expect(await schoolDepartments(t.db, unlisted)).toEqual([]);
  });

  it('names the department and major as the school tables name them now, after a rename', async () => {
    // The renames go through the console, so this test needs the app that also has an admin; its
    // student cookie is put where `ask` looks for it.
    const p = await publishApp();
    t = { ...p, cookie: p.student };
    // Read before the renames: it supplies the ids to rename and the old department name that must
    // be gone from the page at the end.
    const chosen = (await ask('oldbasestudent')).data;
    // The rename's body carries the school's id as well, so it is looked up here. The quoted alias
    // keeps its capital letter on PostgreSQL, which folds unquoted names to lower case.
    const department = (await t.db.get<{ schoolId: number }>(
      'SELECT university_id AS "schoolId" FROM departments WHERE department_id = ?',
      chosen.department_id,
    ))!;
    const renames = [
      [`/departments/${chosen.department_id}`, { schoolId: department.schoolId, name: '智能学院' }],
      [`/majors/${chosen.major_id}`, { departmentId: chosen.department_id, name: '智能软件' }],
    ] as const;
    for (const [path, body] of renames) {
      expect((await p.api('PUT', path, p.admin, body)).statusCode).toBe(200);
    }

    // The student has saved nothing since the renames, so the new names must come from the school
    // tables.
    const read = (await ask('oldbasestudent')).data;
    expect(read).toMatchObject({ department_name: '智能学院', major: '智能软件' });
    expect(read.list).toContainEqual({
      department_id: chosen.department_id,
      department_name: '智能学院',
    });

    // Picks an offer with no delivery of type 4 yet, so that the application below is not a
    // repeat. ORDER BY 1 sorts by the selected id.
    const offer = (await t.db.get<{ id: number }>(
      `SELECT part_timejob_message_id AS id FROM parttime_offers WHERE part_timejob_message_id
         NOT IN (SELECT offer_id FROM deliveries WHERE type = 4) ORDER BY 1 DESC LIMIT 1`,
    ))!;
    expect((await ask('parttimejobTOUDI', { part_timejob_message_id: offer.id })).code).toBe(2);
    // The highest delivery_id is the delivery just made.
    const delivered = (await t.db.get<{ snapshot: string }>(
      'SELECT snapshot FROM deliveries ORDER BY delivery_id DESC LIMIT 1',
    ))!;
    const basic = (JSON.parse(delivered.snapshot) as DeliverySnapshot).basic;
    // filter keeps the snapshot's order, so this also fixes the department line before the major
    // line.
    expect(basic.filter((line) => ['院系', '专业'].includes(line.label))).toEqual([
      { label: '院系', value: '智能学院' },
      { label: '专业', value: '智能软件' },
    ]);
    // With one row per page and the newest first, the single row is the delivery made above.
    const listed = (await p.api('GET', '/deliveries?size=1&sort=deliveredAt&order=desc', p.admin))
      .json()
      .items.map((row: { major: string }) => row.major);
    expect(listed).toEqual(['智能软件']);

    const page = (
      await t.app.inject({ method: 'GET', url: RESUME_PAGE_PATH, headers: { cookie: t.cookie } })
    ).body;
    expect(page).toContain('<dd>智能学院</dd>');
    expect(page).toContain('<dd>智能软件</dd>');
    expect(page).not.toContain(`<dd>${chosen.department_name}</dd>`);
  });

  // The SQLite migrations, whichever store the other tests run on.
  it('is made by the migration for students registered before it', async () => {
    const db = openDatabase(':memory:');
    // The steps before resumeStep run by hand, to leave a database as it stood just before that
    // step. Were its index 7, steps 0 to 6 would run here.
    const before = migrations.indexOf(resumeStep);
    for (const step of migrations.slice(0, before)) db.exec(step);
    // Records how many steps have run, so that migrate goes on with resumeStep and does not repeat
    // the earlier ones.
    db.exec(`PRAGMA user_version = ${before}`);
    // Must come before migrate, since the step has to find a student already there. The password
    // columns only need some value, as nobody logs in here.
    db.exec(
      `INSERT INTO students (email, password_hash, password_salt, scrypt_n, scrypt_r, scrypt_p,
         real_name, phone_number, graduate_time, created_at)
       VALUES ('old@example.com', 'h', 's', 1, 1, 1, '老同学', '13700000000', '2020-06-30', 0)`,
    );
    migrate(db);
    const store = sqliteStore(db);
    // The first row of an empty table gets id 1. The insert names no gender, and the record reads
    // it as 1.
    expect(await findBasicRecord(store, 1)).toMatchObject({ real_name: '老同学', gender: 1 });
    // The afterEach knows only `t`, so this store is closed by the test itself.
    await store.close();
  });
});

describe('the text record', () => {
  it('reads as null fields for a student who never saved a section', async () => {
    t = await loggedInApp();
    const cookie = await newStudent();
    const reply = await ask('oldMorestudent', undefined, cookie);
    expect(reply.code).toBe(2);
    // Comparing arrays fixes the order of the fields as well as their names.
    expect(Object.keys(reply.data)).toEqual([...resumeTextFields]);
    expect(Object.values(reply.data).every((v) => v === null)).toBe(true);
  });

  it('keeps every field a write does not carry', async () => {
    t = await loggedInApp();
    const cookie = await newStudent();
    // Two separate writes with no field in common: the second would wipe these two if it replaced
    // the whole record.
    await ask('studentResume', { intension_site: '湖北-武汉', intension_post: '开发' }, cookie);
    // The lone space and the line break must come back unchanged, so the values may not be trimmed
    // or folded on the way.
    const school = {
      school_major_courses: '数据结构',
      school_elective_courses: ' ',
      school_reward: '奖学金',
      school_office: '班长',
      school_practice: '实习\n两次',
    };
    expect(await ask('studentResume', school, cookie)).toEqual({
      code: 2,
      msg: '保存成功',
      data: null,
    });
    const data = (await ask('oldMorestudent', undefined, cookie)).data;
    expect(data).toMatchObject({ intension_site: '湖北-武汉', intension_post: '开发', ...school });
    // A field that neither write carried stays null.
    expect(data.self_introduce).toBeNull();
  });

  it('is the student own: another student sees nothing of it', async () => {
    t = await loggedInApp();
    await ask('studentResume', { skill_other: '篮球' });
    const other = await newStudent();
    expect((await ask('oldMorestudent', undefined, other)).data.skill_other).toBeNull();
    // Read again after the other student's request, which shows that the null above is not a lost
    // write.
    expect((await ask('oldMorestudent')).data.skill_other).toBe('篮球');
  });

  // The first two cases sit on either side of the limit: 200 characters are saved, 201 refused.
  // The last two show that other bad input is refused with its own message.
  it.each([
    ['a self-introduction of 200 characters', { self_introduce: '字'.repeat(200) }, 2, '保存成功'],
    [
      'a self-introduction of 201 characters',
      { self_introduce: '字'.repeat(201) },
      4,
      '请输入自我介绍，在200个字以内。',
    ],
    ['a control character', { skill_other: 'a\u0007b' }, 4, '输入内容包含无效字符'],
    ['an object for a text', { skill_other: { a: 1 } }, 4, '填写的内容格式有误'],
  ])('answers %s', async (_case, params, code, msg) => {
    t = await loggedInApp();
    const before = (await ask('oldMorestudent')).data;
    const reply = await ask('studentResume', params);
    expect([reply.code, reply.msg]).toEqual([code, msg]);
    // A refused write must leave the whole record as it was; an accepted one changes it, so the
    // comparison is skipped.
    if (code === 4) expect((await ask('oldMorestudent')).data).toEqual(before);
  });

  it('needs a login', async () => {
    t = await loggedInApp();
    // Code 5 is the answer without a session, for the read here and for the write below.
    expect((await ask('oldMorestudent', undefined, '')).code).toBe(5);
    expect((await ask('studentResume', { skill_other: 'x' }, '')).code).toBe(5);
  });
});

describe('work experience', () => {
  const list = async (cookie = t.cookie, pageNo = 1) =>
    (await ask('experiencelist', { pageNo }, cookie)).data as Record<string, unknown>[];

  it('adds, changes and deletes the student own entries', async () => {
    t = await loggedInApp();
    const cookie = await newStudent();
    expect(await ask('addexperience', entry, cookie)).toMatchObject({ code: 2 });
    const [added] = await list(cookie);
    expect(Object.keys(added ?? {})).toEqual([...workExperienceFields]);
    // The entry comes back as sent, apart from the size, which went out as '3' and returns as 3.
    expect(added).toMatchObject({ ...entry, enterprise_size: 3 });

    const id = added?.stu_work_experience_id;
    // The body claims student_id 99. The reply below must still show the first owner, so the
    // update may not take the owner from the request.
    const change = { ...entry, stu_work_experience_id: id, student_id: 99, workend_time2: '' };
    expect((await ask('updateExperience', change, cookie)).code).toBe(2);
    // Matching against an array also checks its length: the update changed the entry and added
    // none.
    expect(await list(cookie)).toMatchObject([
      { workend_time2: '', student_id: added?.student_id },
    ]);

    expect((await ask('delExperience', { stu_work_experience_id: id }, cookie)).code).toBe(2);
    expect(await list(cookie)).toEqual([]);
  });

  it("refuses another student's entry and changes nothing", async () => {
    t = await loggedInApp();
    const [mine] = await list();
    const id = mine?.stu_work_experience_id;
    const other = await newStudent();
    const change = { ...entry, stu_work_experience_id: id };
    // Another student's entry is answered as if it did not exist.
    expect(await ask('updateExperience', change, other)).toMatchObject({
      code: 4,
      msg: '该工作经验不存在',
    });
    expect(await ask('delExperience', { stu_work_experience_id: id }, other)).toMatchObject({
      code: 4,
    });
    // Compares the whole entry once, after both the refused update and the refused deletion.
    expect((await list())[0]).toEqual(mine);
  });

  // A null message means that the entry is accepted. Equal months pass, as only a start later than
  // the end is refused. In the case of 2016-13 the start stays 2024-03, so the order is wrong too;
  // the expected message shows that the month is checked first.
  it.each([
    [
      'a start after the end',
      { workstart_time2: '2016-05', workend_time2: '2016-04' },
      '开始日期不能大于结束日期',
    ],
    ['equal months', { workstart_time2: '2016-05', workend_time2: '2016-05' }, null],
    ['an open end', { workend_time2: '' }, null],
    ['a month that is none', { workend_time2: '2016-13' }, '请选择正确的结束日期'],
    ['no company', { enterprise_name: '' }, '公司名称不能为空'],
    ['no industry', { industry_no: '' }, '行业不能为空'],
    ['an unknown industry', { industry_no: 999 }, '所选行业不存在'],
    ['a size not in the table', { enterprise_size: 8 }, '公司规模不能为空'],
    ['no kind of company', { enterprise_nature: '' }, '公司性质不能为空'],
    ['no department', { department: '' }, '部门不能为空'],
    ['no post', { post: '' }, '职位不能为空'],
  ])('an entry with %s', async (_case, change, msg) => {
    t = await loggedInApp();
    const cookie = await newStudent();
    const reply = await ask('addexperience', { ...entry, ...change }, cookie);
    // Turns an accepted reply into null, so one assertion serves both outcomes.
    expect(reply.code === 4 ? reply.msg : null).toBe(msg);
    expect(await list(cookie)).toHaveLength(msg ? 0 : 1);
  });

  it('pages by ten, the latest start first', async () => {
    t = await loggedInApp();
    const cookie = await newStudent();
    // Entries are added with the earliest month first, so a list in order of insertion would fail.
    // The blank end keeps the order check on dates out of the way.
    for (let m = 1; m <= 11; m++) {
      const start = `2020-${String(m).padStart(2, '0')}`;
      await ask('addexperience', { ...entry, workstart_time2: start, workend_time2: '' }, cookie);
    }
    const first = await list(cookie, 1);
    // Index 0 gives 2020-11 and index 9 gives 2020-02, which leaves 2020-01 for the second page.
    expect(first.map((e) => e.workstart_time2)).toEqual(
      Array.from({ length: 10 }, (_, i) => `2020-${String(11 - i).padStart(2, '0')}`),
    );
    expect((await list(cookie, 2)).map((e) => e.workstart_time2)).toEqual(['2020-01']);
    // A page past the end is an empty list, not an error.
    expect(await list(cookie, 3)).toEqual([]);
  });
});

describe('the demo resume', () => {
  it('has every section filled and two work experience entries', async () => {
    t = await loggedInApp();
    const texts = (await ask('oldMorestudent')).data;
    // Collects the names of unfilled fields, so a failure tells which ones are missing.
    expect(resumeTextFields.filter((f) => !texts[f])).toEqual([]);
    const entries = (await ask('experiencelist', { pageNo: 1 })).data;
    expect(entries).toHaveLength(2);
    // One of the two entries has no end month, which lets the page test below look for an open
    // period.
    expect(entries.filter((e: { workend_time2: string }) => e.workend_time2 === '')).toHaveLength(
      1,
    );
  });
});

describe('the resume page for a computer', () => {
  const open = (cookie?: string) =>
    t.app.inject({ method: 'GET', url: RESUME_PAGE_PATH, headers: cookie ? { cookie } : {} });

  it('asks for a login without a session', async () => {
    t = await loggedInApp();
    const response = await open();
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).toContain('id="login"');
    // The page without a session must not carry the demo student's name.
    expect(response.body).not.toContain('林晓峰');
  });

  it("shows the student's whole resume, every text escaped", async () => {
    t = await loggedInApp();
    // Saved as ordinary text through the API; the escaping is expected when the page is written,
    // as numeric entities.
    await ask('studentResume', { skill_other: '<script>alert(1)</script>' });
    const body = (await open(t.cookie)).body;
    expect(body).toContain('林晓峰');
    expect(body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(body).not.toContain('<script>alert');
    for (const heading of [
      '求职意向',
      '技能说明',
      '自我介绍',
      '在校信息',
      '补充信息',
      '工作经验',
    ]) {
      expect(body).toContain(`<h2>${heading}</h2>`);
    }
    expect(body).toContain('江城云帆软件有限公司');
    // The student's own resume, never a delivery's: what deliveries keep back shows here.
    expect(body).toContain('420106200301014817');
    expect(body).toContain('湖北省江城市');
    // The archive's pictures, by the page's address that serves them to the student alone.
    expect(body).toMatch(/<h2>图片档案<\/h2>.*<img src="\/resume\/pictures\/[^"]+"/s);
    // Comes from the demo entry without an end month.
    expect(body).toContain('~ 至今');
  });

  it('logs in until the browser closes, keeps no picture, and its logout ends the session', async () => {
    // Gives the app a data directory of its own, which the finally block removes even when an
    // assertion fails.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'resume-page-'));
    try {
      t = await loggedInApp({ settings: { dataDir } });
      const credentials = { student_name: DEMO_EMAIL, password: DEMO_PASSWORD };
      const pageLogin = await call(t.app, 'pageLogin', credentials, { method: 'POST' });
      expect(pageLogin.json()).toMatchObject({ code: 2, msg: '登录成功' });
      const set = pageLogin.cookies.find((c) => c.name === 'sid');
      // A cookie with neither Max-Age nor Expires lasts only for the browser session, unlike that
      // of the app's login checked below.
      expect([set?.maxAge, set?.expires, set?.httpOnly, set?.sameSite]).toEqual([
        undefined,
        undefined,
        true,
        'Strict',
      ]);
      // The app's own login keeps its cookie.
      const appLogin = await call(t.app, 'login', credentials);
      expect(appLogin.cookies.find((c) => c.name === 'sid')?.maxAge).toBeGreaterThan(0);

      // The rest of the test uses the page login's session, so the logout below is tried on that
      // one.
      const cookie = sessionCookie(pageLogin)!;
      const body = (await open(cookie)).body;
      expect(body).toMatch(/<form id="logout" method="post"><button[^>]*>退出登录<\/button>/);
      // Collects the addresses as the page gives them, so the requests below fetch what a browser
      // would.
      const pictures = [...body.matchAll(/<img[^>]* src="([^"]+)"/g)].map((m) => m[1] ?? '');
      // The photo and the three pictures of the demo archive.
      expect(pictures).toHaveLength(4);
      for (const src of pictures) {
        expect(src).toMatch(/^\/resume\/pictures\/[0-9a-f]{32}\.(png|jpg)$/);
        const picture = await t.app.inject({ url: src, headers: { cookie } });
        expect([picture.statusCode, picture.headers['cache-control']]).toEqual([200, 'no-store']);
      }

      // The page's logout is the app's, sent as a POST: the session ends on the server.
      const out = await call(t.app, 'loginOut', { loginStatus: '0' }, { cookie, method: 'POST' });
      expect(out.json()).toMatchObject({ code: 2 });
      expect((await open(cookie)).body).toContain('id="login"');
      // The same address and cookie that gave 200 before the logout: the pictures close together
      // with the page.
      const after = await t.app.inject({ url: pictures[0] ?? '', headers: { cookie } });
      expect(after.statusCode).toBe(404);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('shows another student only their own resume', async () => {
    t = await loggedInApp();
    const other = await newStudent();
    const body = (await open(other)).body;
    expect(body).toContain('测试同学');
    expect(body).not.toContain('林晓峰');
    // An empty resume leaves out the section headings altogether.
    expect(body).not.toContain('<h2>');
  });
});
