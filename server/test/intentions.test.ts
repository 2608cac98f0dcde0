/*
 * Sends the three job-wish forms through the app's routes as a logged-in student, then checks the
 * reply and the rows that were stored. A body with code 2 means the form was taken, code 4 that it
 * was refused with a message. The first three groups share one app and one session, so both tables
 * are emptied before a test starts. The last group builds an app of its own in each test, because
 * the limits under test are settings given at creation.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RouteKey } from '../src/routes/endpoints.ts';
import { call, loggedInApp, login, loginNewStudent, type TestApp } from './helpers.ts';

let t: TestApp & { cookie: string };
beforeAll(async () => {
  t = await loggedInApp();
});
afterAll(() => t.close());
beforeEach(async () => {
  // The checks compare whole tables, so a row left by an earlier test would break both the empty
  // and the stored expectations.
  await t.db.run('DELETE FROM job_intentions');
  await t.db.run('DELETE FROM overseas_registrations');
});

/**
 * Resolves to the parsed body, not the HTTP response, so the tests tell success from refusal by
 * `code`.
 */
const send = (key: RouteKey, params: Record<string, unknown>) =>
  call(t.app, key, params, { cookie: t.cookie }).then((r) => r.json());

/** The table's rows in the order they were stored (its first column is its key). */
const rows = (table: string) => t.db.all(`SELECT * FROM ${table} ORDER BY 1`);

describe('part-time intent', () => {
  // A text of blanks or line breaks must count as missing, with the same message as a field that
  // was not sent.
  it.each([
    ['no place', { describe: '周末全天' }],
    ['a place of blanks', { working_place: '   ', describe: '周末全天' }],
    ['no times', { working_place: '杭州' }],
    ['times of blanks', { working_place: '杭州', describe: ' \n ' }],
  ])('refuses %s', async (_case, params) => {
    expect(await send('partTimeJobIntention', params)).toEqual({
      code: 4,
      msg: '请填写信息',
      data: null,
    });
    expect(await rows('job_intentions')).toEqual([]);
  });

  it('stores place and times without their blanks', async () => {
    const reply = await send('partTimeJobIntention', {
      working_place: ' 杭州西湖区 ',
      describe: '周六、周日全天\n',
    });
    expect(reply).toEqual({ code: 2, msg: '提交成功', data: null });
    // toMatchObject ignores columns not named here, but the array's length must agree, so this
    // also proves that exactly one row was stored.
    expect(await rows('job_intentions')).toMatchObject([
      {
        student_id: 1,
        kind: 'parttime',
        working_place: '杭州西湖区',
        working_times: '周六、周日全天',
      },
    ]);
  });

  it('refuses texts longer than the form could mean', async () => {
    // 201 characters is one above the limit of 200 that the message names.
    const reply = await send('partTimeJobIntention', {
      working_place: '杭'.repeat(201),
      describe: '周末',
    });
    expect(reply.msg).toBe('期望地点不能超过200个字');
  });
});

describe('internship intent', () => {
  // The same message answers a missing or malformed date as well as a wrong order.
  const later = '结束时间应大于开始时间,请重新选择';
  // Compared as plain text, an empty start or an end of 2026-02-30 would look correctly ordered,
  // so these cases demand that both dates really exist. The two place cases carry valid dates,
  // which leaves the place as the sole reason to refuse.
  it.each([
    ['the same day twice', '2025-09-01', '2025-09-01', '上海', later],
    ['an end before the start', '2025-09-10', '2025-09-01', '上海', later],
    ['no start', '', '2025-09-30', '上海', later],
    ['no end', '2025-09-01', undefined, '上海', later],
    ['no place', '2025-09-01', '2025-09-02', '', '请填写并选择信息'],
    ['a place of blanks', '2025-09-01', '2025-12-31', '  ', '请填写并选择信息'],
    ['a month that does not exist', '2025-13-01', '2025-12-31', '上海', later],
    ['the 30th of February', '2025-09-01', '2026-02-30', '上海', later],
    ['a date without dashes', '20250901', '2025-12-31', '上海', later],
  ])('refuses %s', async (_case, start, end, place, msg) => {
    const reply = await send('practiceJobIntention', { start, end, working_place: place });
    expect(reply).toEqual({ code: 4, msg, data: null });
    expect(await rows('job_intentions')).toEqual([]);
  });

  // The seed's moment: 10:00 of 1 September 2025 in China.
  it.each([
    ['a period long past', '2000-01-01', '2000-01-02'],
    ['one that ended yesterday', '2025-08-01', '2025-08-31'],
  ])('refuses %s', async (_case, start, end) => {
    // Start and end are in order and the place is given, so nothing but the comparison with today
    // can refuse these.
    const reply = await send('practiceJobIntention', { start, end, working_place: '上海' });
    expect(reply).toEqual({ code: 4, msg: '结束时间不能早于今天，请重新选择', data: null });
    expect(await rows('job_intentions')).toEqual([]);
  });

  it('takes a period that ends today', async () => {
    // Today is 2025-09-01 on the test clock: the last day still counts, and a start already a
    // month past is no obstacle.
    const period = { start: '2025-08-01', end: '2025-09-01', working_place: '上海' };
    expect((await send('practiceJobIntention', period)).code).toBe(2);
  });

  it('stores the dates and the place', async () => {
    // Month and day both fall from 12-31 to 01-01 while the date rises by one day, so the year has
    // to take part in the comparison.
    const reply = await send('practiceJobIntention', {
      start: '2025-12-31',
      end: '2026-01-01',
      working_place: ' 南京 ',
    });
    expect(reply).toEqual({ code: 2, msg: '提交成功', data: null });
    expect(await rows('job_intentions')).toMatchObject([
      {
        kind: 'internship',
        working_place: '南京',
        start_date: '2025-12-31',
        end_date: '2026-01-01',
      },
    ]);
  });
});

describe('overseas registration', () => {
  // A complete form that the cases spread first and then override, so a case differs from it just
  // where it says.
  const valid = {
    username: '王小明',
    phone: '13912345678',
    education: '本科',
    target_countries: '新加坡',
  };

  it.each(['13', '14', '15', '17', '18'])('takes a mobile number starting %s', async (prefix) => {
    // Two digits of prefix and nine more make the eleven of a mobile number.
    const reply = await send('overseasJobIntroduce', { ...valid, phone: `${prefix}012345678` });
    expect(reply).toEqual({ code: 2, msg: '登记成功，我们会尽快与你联系', data: null });
  });

  it.each([
    ['starting 12', '12012345678'],
    ['starting 16', '16012345678'],
    ['starting 19', '19012345678'],
    ['of 10 digits', '1391234567'],
    ['of 12 digits', '139123456789'],
    ['with a blank inside', '139 2345678'],
    ['empty', ''],
  ])('refuses a phone number %s', async (_case, phone) => {
    // The name is wrong here too, yet the phone's message is expected: the phone is checked before
    // the name.
    const reply = await send('overseasJobIntroduce', { ...valid, phone, username: '' });
    expect(reply).toEqual({ code: 4, msg: '手机号码有误，请重填', data: null });
  });

  it.each([
    ['no name', { username: '' }, '请填写信息'],
    ['a name of blanks', { username: '  ' }, '请填写信息'],
    ['no country', { target_countries: '' }, '请填写信息'],
    ['an education not offered', { education: '小学' }, '请选择正确的学历'],
    ['a name too long', { username: '王'.repeat(31) }, '姓名不能超过30个字'],
  ])('refuses %s', async (_case, change, msg) => {
    expect(await send('overseasJobIntroduce', { ...valid, ...change })).toEqual({
      code: 4,
      msg,
      data: null,
    });
    expect(await rows('overseas_registrations')).toEqual([]);
  });

  it('stores the registration, with no education when none was chosen', async () => {
    await send('overseasJobIntroduce', { ...valid, username: ' 王小明 ' });
    // The word 学历 stands for no choice made; it is accepted and stored as an empty text, unlike 小学
    // above, which is refused.
    await send('overseasJobIntroduce', {
      ...valid,
      education: '学历',
      target_countries: '日本、韩国',
    });
    expect(await rows('overseas_registrations')).toMatchObject([
      {
        student_id: 1,
        username: '王小明',
        phone: '13912345678',
        education: '本科',
        target_countries: '新加坡',
      },
      { education: '', target_countries: '日本、韩国' },
    ]);
  });
});

describe('limits on the forms', () => {
  // Assigned by each test before it sends anything; the helpers below read it at the time of the
  // call.
  let limited: TestApp & { cookie: string };
  afterEach(() => limited.close());

  // One valid form of each kind. The order matters, since a test below takes the internship form
  // by its index 1.
  const forms: [RouteKey, Record<string, unknown>][] = [
    ['partTimeJobIntention', { working_place: '杭州', describe: '周末' }],
    ['practiceJobIntention', { start: '2025-10-01', end: '2025-12-31', working_place: '上海' }],
    [
      'overseasJobIntroduce',
      { username: '王小明', phone: '13912345678', target_countries: '日本' },
    ],
  ];
  const sendFrom = (cookie: string, address: string, [key, params]: (typeof forms)[number]) =>
    call(limited.app, key, params, { cookie, remoteAddress: address }).then((r) => r.json());
  // Adds up both tables, as the limit spans forms that are stored in different places.
  const stored = async () =>
    (
      await limited.db.get<{ n: number }>(
        `SELECT (SELECT count(*) FROM job_intentions) + (SELECT count(*) FROM overseas_registrations)
           AS n`,
      )
    )?.n;

  it('takes so many forms of a student an hour, of every kind together', async () => {
    limited = await loggedInApp({ settings: { intentMaxPerStudent: 3 } });
    for (const [i, form] of forms.entries()) {
      expect((await sendFrom(limited.cookie, `192.0.2.${i}`, form)).code).toBe(2);
    }
    for (const form of forms) {
      expect(await sendFrom(limited.cookie, '192.0.2.9', form)).toEqual({
        code: 4,
        msg: '请求过于频繁，请稍后再试',
        data: null,
      });
    }
    expect(await stored()).toBe(3);
    // One millisecond more than an hour, so all three forms have left the window. The new login
    // keeps the check independent of the old session's age.
    limited.clock.advance(3_600_001);
    limited.cookie = await login(limited.app);
    expect((await sendFrom(limited.cookie, '192.0.2.9', forms[0]!)).code).toBe(2);
  });

  it('takes so many forms from one address an hour, whoever sends them', async () => {
    limited = await loggedInApp({ settings: { intentMaxPerAddress: 2 } });
    const other = await loginNewStudent(limited, { email: 'b@example.com', password: 'b-pass1' });
    const [form] = forms;
    expect((await sendFrom(limited.cookie, '198.51.100.7', form!)).code).toBe(2);
    // The second student fills the address's limit of 2, so the third form is refused there, while
    // the same student gets through from another address.
    expect((await sendFrom(other, '198.51.100.7', form!)).code).toBe(2);
    expect((await sendFrom(other, '198.51.100.7', form!)).msg).toBe('请求过于频繁，请稍后再试');
    expect((await sendFrom(other, '198.51.100.8', form!)).code).toBe(2);
  });

  it('counts no refused form', async () => {
    limited = await loggedInApp({ settings: { intentMaxPerStudent: 1 } });
    const [key, params] = forms[1]!;
    // The end now lies before the start, so the form is refused. With a limit of 1, the valid form
    // after it passes only if the refusal used up nothing.
    const past = { ...params, end: '2025-08-31' };
    expect((await sendFrom(limited.cookie, '192.0.2.1', [key, past])).code).toBe(4);
    expect((await sendFrom(limited.cookie, '192.0.2.1', [key, params])).code).toBe(2);
  });
});
