import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RouteKey } from '../src/routes/endpoints.ts';
import { call, loggedInApp, type TestApp } from './helpers.ts';

let t: TestApp & { cookie: string };
beforeAll(async () => {
  t = await loggedInApp();
});
afterAll(() => t.close());
beforeEach(() => {
  t.db.exec('DELETE FROM job_intentions; DELETE FROM overseas_registrations');
});

const send = (key: RouteKey, params: Record<string, unknown>) =>
  call(t.app, key, params, { cookie: t.cookie }).then((r) => r.json());

const rows = (table: string) =>
  t.db.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];

describe('part-time intent', () => {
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
    expect(rows('job_intentions')).toEqual([]);
  });

  it('stores place and times without their blanks', async () => {
    const reply = await send('partTimeJobIntention', {
      working_place: ' 杭州西湖区 ',
      describe: '周六、周日全天\n',
    });
    expect(reply).toEqual({ code: 2, msg: '提交成功', data: null });
    expect(rows('job_intentions')).toMatchObject([
      {
        student_id: 1,
        kind: 'parttime',
        working_place: '杭州西湖区',
        working_times: '周六、周日全天',
      },
    ]);
  });

  it('refuses texts longer than the form could mean', async () => {
    const reply = await send('partTimeJobIntention', {
      working_place: '杭'.repeat(201),
      describe: '周末',
    });
    expect(reply.msg).toBe('期望地点不能超过200个字');
  });
});

describe('internship intent', () => {
  const later = '结束时间应大于开始时间,请重新选择';
  it.each([
    ['the same day twice', '2025-09-01', '2025-09-01', '上海', later],
    ['an end before the start', '2025-09-10', '2025-09-01', '上海', later],
    ['no start', '', '2025-09-30', '上海', later],
    ['no end', '2025-09-01', undefined, '上海', later],
    ['no place', '2025-09-01', '2025-09-02', '', '请填写并选择信息'],
    ['a place of blanks', '2025-09-01', '2025-12-31', '  ', '请填写并选择信息'],
    ['a month that does not exist', '2025-13-01', '2025-12-31', '上海', '请选择正确的日期'],
    ['the 30th of February', '2025-09-01', '2026-02-30', '上海', '请选择正确的日期'],
    ['a date without dashes', '20250901', '2025-12-31', '上海', '请选择正确的日期'],
  ])('refuses %s', async (_case, start, end, place, msg) => {
    const reply = await send('practiceJobIntention', { start, end, working_place: place });
    expect(reply).toEqual({ code: 4, msg, data: null });
    expect(rows('job_intentions')).toEqual([]);
  });

  it('stores the dates and the place', async () => {
    const reply = await send('practiceJobIntention', {
      start: '2025-12-31',
      end: '2026-01-01',
      working_place: ' 南京 ',
    });
    expect(reply).toEqual({ code: 2, msg: '提交成功', data: null });
    expect(rows('job_intentions')).toMatchObject([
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
  const valid = {
    username: '王小明',
    phone: '13912345678',
    education: '本科',
    target_countries: '新加坡',
  };

  it.each(['13', '14', '15', '17', '18'])('takes a mobile number starting %s', async (prefix) => {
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
    expect(rows('overseas_registrations')).toEqual([]);
  });

  it('stores the registration, with no education when none was chosen', async () => {
    await send('overseasJobIntroduce', { ...valid, username: ' 王小明 ' });
    await send('overseasJobIntroduce', {
      ...valid,
      education: '学历',
      target_countries: '日本、韩国',
    });
    expect(rows('overseas_registrations')).toMatchObject([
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
