/*
 * Takes new students from the e-mail check through registration to their first login, and tries
 * the ways in which either step refuses. A helper builds one valid set of values from a major in
 * the database, and each test overrides just the values it is about, so a refusal can be traced to
 * them. Stored rows are read back to check the password hash, the consent and the number of
 * students. The limits per address are tested with low settings and a clock moved by hand. Every
 * test needs t set before it uses the helpers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findPasswordHash, findStudentByEmail } from '../src/repos/students.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import { consentedVersions } from '../src/repos/policy.ts';
import { CONSENT_NEEDED } from '@campus-jobs/contract';
import { buildTestApp, call, DEMO_EMAIL, login, type TestApp } from './helpers.ts';

let t: TestApp;
afterEach(() => t?.close());

interface MajorRow {
  major_id: number;
  major_name: string;
  department_name: string;
  university_name: string;
}

/**
 * Takes the lowest major id of the department, so repeated calls give the same major. The result
 * is assumed to exist: a name missing from the data would surface as an error where its fields are
 * read.
 */
async function majorOf(university: string, department: string): Promise<MajorRow> {
  return (await t.db.get<MajorRow>(
    `SELECT m.major_id, m.major_name, d.department_name, u.university_name
       FROM majors m JOIN departments d USING (department_id) JOIN universities u USING (university_id)
      WHERE u.university_name = ? AND d.department_name = ? ORDER BY m.major_id LIMIT 1`,
    university,
    department,
  ))!;
}

/** A registration as the app sends it: every value a text. */
async function registration(
  overrides: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  // Read from the database rather than written out, because the id, the major's name and its
  // school must agree for the registration to be accepted.
  const major = await majorOf('浙江大学', '计算机学院');
  // The overrides come last and win over the defaults; one set to undefined stands for a field
  // that was not sent.
  return {
    student_name: 'new.student@example.edu.cn',
    password: 'secret12',
    real_name: '陈思远',
    gender: '女',
    phone_number: '13912345678',
    graduate_school: major.university_name,
    major_id: String(major.major_id),
    major: major.major_name,
    graduate_time: '2027-06-30',
    policy_version: '1',
    ...overrides,
  };
}

const validEmails = ['a@b.c', 'first.last+tag@mail-server.example.com', 'x_1@a.b-c.d'];
/**
 * The last address is well formed but 255 characters long, 250 before the @ sign and 5 from it on,
 * so its length alone rules it out. Those with a space at either end show that the input is not
 * trimmed first.
 */
const invalidEmails = [
  '',
  'a..b@c.d',
  'a b@c.d',
  '-a@b.c',
  'a@bc',
  '张三@b.c',
  ' a@b.c',
  'a@b.c ',
  'a@b..c',
  `${'a'.repeat(250)}@b.cn`,
];

describe('the e-mail check before registration', () => {
  it.each(validEmails)('lets %s go on', async (email) => {
    t = await buildTestApp();
    expect((await call(t.app, 'nextStep', { student_name: email })).json()).toMatchObject({
      code: 2,
    });
  });

  it.each(invalidEmails)('refuses the malformed address "%s"', async (email) => {
    t = await buildTestApp();
    expect((await call(t.app, 'nextStep', { student_name: email })).json()).toEqual({
      code: 4,
      msg: '请输入有效邮箱',
      data: null,
    });
  });

  // The upper-case form must be recognised too, as one mailbox may not be registered twice under
  // different spellings.
  it.each([DEMO_EMAIL, DEMO_EMAIL.toUpperCase()])(
    'says that %s is registered already',
    async (email) => {
      t = await buildTestApp();
      expect((await call(t.app, 'nextStep', { student_name: email })).json()).toEqual({
        code: 4,
        msg: '该邮箱已注册',
        data: null,
      });
    },
  );

  // The limit counts by remote address, not by e-mail.
  it('answers one address only so often, the registered and the free alike', async () => {
    t = await buildTestApp({ settings: { nextStepMaxPerAddress: 3 } });
    const from = { remoteAddress: '192.0.2.20' };
    const ask = async (email: string, options = from) =>
      (await call(t.app, 'nextStep', { student_name: email }, options)).json().msg;
    expect(await ask('free1@x.cn')).toBe('该邮箱可以注册');
    expect(await ask(DEMO_EMAIL)).toBe('该邮箱已注册');
    expect(await ask('free2@x.cn')).toBe('该邮箱可以注册');
    // Three questions have used up the limit, so both kinds of address now get the same reply,
    // which no longer reveals who is registered.
    for (const email of [DEMO_EMAIL, 'free3@x.cn']) {
      expect(await ask(email)).toBe('请求过于频繁，请稍后再试');
    }
    // Another remote address has its own count and is still answered.
    expect(await ask(DEMO_EMAIL, { remoteAddress: '192.0.2.21' })).toBe('该邮箱已注册');
    // One millisecond more than an hour, after which the first address may ask again.
    t.clock.advance(3_600_001);
    expect(await ask(DEMO_EMAIL)).toBe('该邮箱已注册');
  });
});

describe('registration', () => {
  it('creates the student with a salted hash and the school of the major, then the login works', async () => {
    t = await buildTestApp();
    // Kept in a variable because the major id sent here, a text, is compared below with the number
    // that was stored.
    const params = await registration();
    const response = await call(t.app, 'register', params, { method: 'POST' });
    expect(response.json()).toEqual({ code: 2, msg: '注册成功，请登录', data: null });

    const student = (await findStudentByEmail(t.db, 'new.student@example.edu.cn'))!;
    expect(student).toMatchObject({
      real_name: '陈思远',
      gender: '女',
      phone_number: '13912345678',
      graduate_school: '浙江大学',
      department: '计算机学院',
      major_id: Number(params.major_id),
      major: '计算机科学与技术',
      graduate_time: '2027-06-30',
    });
    // The whole row is turned into text, so the plain password would be found in whichever column
    // it had ended up.
    const row = JSON.stringify(
      await t.db.get('SELECT * FROM students WHERE email = ?', student.email),
    );
    expect(row).not.toContain('secret12');
    const hash = (await findPasswordHash(t.db, student.student_id))!;
    expect(await verifyPassword('secret12', hash)).toBe(true);
    // The version sent with the registration is stored as the student's consent, with no separate
    // agreement call.
    expect(await consentedVersions(t.db, student.student_id)).toEqual([1]);

    const cookie = await login(t.app, 'new.student@example.edu.cn', 'secret12');
    const home = (await call(t.app, 'main', undefined, { cookie })).json();
    expect(home).toMatchObject({ code: 2, type: 1 });
  });

  it('makes a student who has graduated a graduate on the home screen', async () => {
    t = await buildTestApp();
    // The graduation date alone makes the difference: 2027 gives type 1 in the test above, while
    // 2024, already past on the test clock, gives type 2.
    await call(t.app, 'register', await registration({ graduate_time: '2024-06-30' }));
    const cookie = await login(t.app, 'new.student@example.edu.cn', 'secret12');
    expect((await call(t.app, 'main', undefined, { cookie })).json().type).toBe(2);
  });

  it('accepts an empty full name, passwords of 6 and 12 characters and a numeric major id', async () => {
    t = await buildTestApp();
    // Both ends of the permitted password length, 6 and 12, are tried. Each case has its own
    // e-mail because all three succeed within one database.
    const cases = [
      { student_name: 'a1@x.cn', real_name: '', password: '123456' },
      { student_name: 'a2@x.cn', password: '123456789012' },
      { student_name: 'a3@x.cn', major_id: Number((await registration()).major_id) },
    ];
    for (const overrides of cases) {
      const body = (await call(t.app, 'register', await registration(overrides))).json();
      expect(body.code, JSON.stringify(overrides)).toBe(2);
    }
  });

  it('re-checks every field, in the order of the screens', async () => {
    t = await buildTestApp();
    // The same department at another university, so that in the case using it only the school
    // disagrees with the major.
    const other = await majorOf('武汉大学', '计算机学院');
    // Each case gives a name, the changed values and the expected message. Where two values are
    // wrong, as with an empty e-mail and a one-character password, the message shows which check
    // comes first.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a malformed e-mail', { student_name: 'a..b@c.d' }, '请输入有效邮箱'],
      ['a missing e-mail', { student_name: undefined }, '请输入有效邮箱'],
      ['a bad e-mail before a bad password', { student_name: '', password: '1' }, '请输入有效邮箱'],
      ['a 5-character password', { password: '12345' }, '密码长度过短，重新输入密码'],
      ['a 13-character password', { password: '1234567890123' }, '密码长度应为6-12位'],
      ['a mobile number starting 16', { phone_number: '16912345678' }, '手机号码有误，请重填'],
      ['a 10-digit mobile number', { phone_number: '1391234567' }, '手机号码有误，请重填'],
      ['a 12-digit mobile number', { phone_number: '139123456789' }, '手机号码有误，请重填'],
      ['no major', { major_id: '' }, '请完善信息'],
      ['no graduation date', { graduate_time: '' }, '请完善信息'],
      ['a date in another form', { graduate_time: '2027/06/30' }, '毕业时间格式有误'],
      ['a day that does not exist', { graduate_time: '2027-02-30' }, '毕业时间格式有误'],
      ['another gender', { gender: '1' }, '请选择性别'],
      ['an overlong name', { real_name: '名'.repeat(31) }, '姓名不能超过30个字'],
      ['an unknown major', { major_id: '999999' }, '所选专业不存在'],
      [
        'a major of another school',
        { graduate_school: other.university_name },
        '所选专业与学校不符，请重新选择',
      ],
      ['another major name', { major: '软件工程' }, '所选专业与学校不符，请重新选择'],
      ['no consent to the privacy policy', { policy_version: undefined }, CONSENT_NEEDED],
      ['consent to a version that is not the current', { policy_version: '2' }, CONSENT_NEEDED],
      ['a taken e-mail', { student_name: DEMO_EMAIL.toUpperCase() }, '该邮箱已注册'],
    ];
    for (const [name, overrides, msg] of cases) {
      const response = await call(t.app, 'register', await registration(overrides));
      // The case name is passed as the message, since the loop would otherwise not say which one
      // failed.
      expect(response.json(), name).toEqual({ code: 4, msg, data: null });
    }
    // Just the demo student remains, so none of the refused registrations left a row behind.
    expect(await t.db.get('SELECT count(*) AS n FROM students')).toEqual({ n: 1 });
  });

  it('creates one student when two registrations of one address race', async () => {
    t = await buildTestApp();
    // Both sets are prepared beforehand, so the two requests start together. The addresses differ
    // only in case and must count as one.
    const both = [
      await registration(),
      await registration({ student_name: 'New.Student@example.edu.cn' }),
    ];
    const replies = await Promise.all(both.map((params) => call(t.app, 'register', params)));
    const bodies = replies.map((r) => r.json());
    // Either request may win, so the codes are sorted and the loser is found by its code rather
    // than by its position.
    expect(bodies.map((b) => b.code).sort()).toEqual([2, 4]);
    expect(bodies.find((b) => b.code === 4).msg).toBe('该邮箱已注册');
    // Looks for the lower-case form, which is what is stored whichever spelling won.
    expect(
      await t.db.get(
        'SELECT count(*) AS n FROM students WHERE email = ?',
        'new.student@example.edu.cn',
      ),
    ).toEqual({ n: 1 });
  });

  it('limits the registrations of one address', async () => {
    t = await buildTestApp({ settings: { registerMaxPerAddress: 2 } });
    const from = { remoteAddress: '192.0.2.10' };
    for (const email of ['r1@x.cn', 'r2@x.cn']) {
      expect(
        (await call(t.app, 'register', await registration({ student_name: email }), from)).json()
          .code,
      ).toBe(2);
    }
    // The e-mail is free and the values are valid, so the refusal can only come from the limit of
    // two.
    const third = await call(
      t.app,
      'register',
      await registration({ student_name: 'r3@x.cn' }),
      from,
    );
    expect(third.json()).toEqual({ code: 4, msg: '请求过于频繁，请稍后再试', data: null });
    // A spent limit no longer tells a registered address from a free one.
    const taken = await call(
      t.app,
      'register',
      await registration({ student_name: DEMO_EMAIL }),
      from,
    );
    expect(taken.json().msg).toBe('请求过于频繁，请稍后再试');
    // The same e-mail goes through from another remote address, which also shows that the refused
    // attempt had not taken it.
    const elsewhere = await call(
      t.app,
      'register',
      await registration({ student_name: 'r3@x.cn' }),
    );
    expect(elsewhere.json().code).toBe(2);
    t.clock.advance(3_600_001);
    // A fresh e-mail is needed here, because r3 has been registered in the meantime and would be
    // refused as taken.
    const later = await call(
      t.app,
      'register',
      await registration({ student_name: 'r4@x.cn' }),
      from,
    );
    expect(later.json().code).toBe(2);
  });
});
