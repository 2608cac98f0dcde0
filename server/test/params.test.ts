/*
 * Tests of how a request's params field is read, checked and stored. The first group sends it to
 * the login endpoint by GET and by POST, the second sends texts to endpoints that write them to
 * the database, and the last calls checkParams directly. One app serves all the tests, so rows
 * that one adds stay for the next; the stored-text test therefore compares counts before and after
 * instead of expecting fixed ones. Input that cannot be used is answered with code 4.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badCharactersMsg, id, text } from '@campus-jobs/contract';
import { checkParams } from '../src/params.ts';
import { routePath } from '../src/routes/endpoints.ts';
import {
  addStudent,
  buildTestApp,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  login,
  type TestApp,
} from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const loginPath = routePath('login');
const valid = JSON.stringify({ student_name: DEMO_EMAIL, password: DEMO_PASSWORD });

// Each case: what the `params` field holds (undefined: no field at all), and the reply expected.
const cases: [string, string | undefined, { code: number; msg: string }][] = [
  ['missing', undefined, { code: 4, msg: '请输入邮箱和密码' }],
  ['empty', '', { code: 4, msg: '请输入邮箱和密码' }],
  ['not JSON', '{student_name:', { code: 4, msg: '请求参数格式错误' }],
  ['a JSON array', '["demo@example.com"]', { code: 4, msg: '请求参数格式错误' }],
  ['a JSON text', '"demo@example.com"', { code: 4, msg: '请求参数格式错误' }],
  ['JSON null', 'null', { code: 4, msg: '请求参数格式错误' }],
  ['valid', valid, { code: 2, msg: '登录成功' }],
];

describe('the params field', () => {
  // A missing or empty field counts as no parameters, so the login's own message answers. Text
  // that parses as JSON but is not an object is refused just like broken JSON, null included.
  it.each(cases)('GET with %s params', async (_name, value, expected) => {
    const query = value === undefined ? '_=1' : new URLSearchParams({ params: value, _: '1' });
    const response = await t.app.inject({ method: 'GET', url: `${loginPath}?${query}` });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject(expected);
  });

  it.each(cases)('POST form with %s params', async (_name, value, expected) => {
    const response = await t.app.inject({
      method: 'POST',
      url: loginPath,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: value === undefined ? 'other=1' : new URLSearchParams({ params: value }).toString(),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject(expected);
  });

  // Both copies are valid and alike, so taking either one would log in; the field is refused for
  // being there twice.
  it('refuses a params field given twice', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: `${loginPath}?params=${encodeURIComponent(valid)}&params=${encodeURIComponent(valid)}`,
    });
    expect(response.json()).toMatchObject({ code: 4, msg: '请求参数格式错误' });
  });

  it('decodes "+" as a blank and UTF-8 percent escapes, in the query and in a form body', async () => {
    const password = '密码 with blanks';
    await addStudent(t.db, { email: 'blank@example.com', password });
    const field = new URLSearchParams({
      params: JSON.stringify({ student_name: 'blank@example.com', password }),
    }).toString();
    // Makes sure the blanks did go out as plus signs; sent as %20 they would leave that rule
    // untried.
    expect(field).toContain('+');
    const get = await t.app.inject({ method: 'GET', url: `${loginPath}?${field}&_=5` });
    const post = await t.app.inject({
      method: 'POST',
      url: loginPath,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: field,
    });
    expect(get.json().code).toBe(2);
    expect(post.json().code).toBe(2);
  });

  // The body breaks off before a params value can be found, so the message speaks of the request
  // and not of its parameters.
  it('answers a body it cannot read with code 4 and HTTP 200', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: loginPath,
      headers: { 'content-type': 'application/json' },
      payload: '{"params": ',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 4, msg: '请求格式错误' });
  });
});

const read = (value: unknown) => ({ ok: true, value });
const refused = (msg: string) => ({ ok: false, msg });

describe('the stored-text rule', () => {
  it('holds on every endpoint that stores a text: nothing broken is stored', async () => {
    const cookie = await login(t.app);
    // Each row has values that would be accepted and names the one field to spoil, so a refusal
    // can only come from that field. Four rows by four bad texts make 16 calls.
    const stores = [
      ['partTimeJobIntention', { working_place: '杭州', describe: '周末' }, 'describe'],
      ['partTimeJobIntention', { working_place: '杭州', describe: '周末' }, 'working_place'],
      [
        'overseasJobIntroduce',
        { phone: '13912345678', username: '王芳', target_countries: '日本' },
        'username',
      ],
      [
        'overseasJobIntroduce',
        { phone: '13912345678', username: '王芳', target_countries: '日本' },
        'target_countries',
      ],
    ] as const;
    // Both tables go into one sum, so a row slipping into either of them shows.
    const count = async () =>
      (
        await t.db.get<{ n: number }>(
          `SELECT (SELECT count(*) FROM job_intentions) + (SELECT count(*) FROM overseas_registrations)
             AS n`,
        )
      )?.n;
    const before = await count();
    for (const [key, params, field] of stores) {
      // Half of a surrogate pair, a NUL, a right-to-left override and a line separator.
      for (const bad of ['x\ud800y', 'a\u0000b', 'a\u202eb', 'a\u2028b']) {
        const reply = await call(t.app, key, { ...params, [field]: bad }, { cookie });
        expect(reply.json(), `${key} ${field} ${JSON.stringify(bad)}`).toEqual({
          code: 4,
          msg: badCharactersMsg,
          data: null,
        });
      }
    }
    expect(await count()).toBe(before);
  });

  it('stores what it takes as it was sent, line breaks of a text area and all', async () => {
    const cookie = await login(t.app);
    // The character after the blank is a whole surrogate pair, so it passes where the lone half
    // above is refused. The line break and the tab pass as well.
    const times = '周六 𠀀\n周日\t全天';
    const reply = await call(
      t.app,
      'partTimeJobIntention',
      { working_place: '杭州', describe: times },
      { cookie, method: 'POST' },
    );
    expect(reply.json().code).toBe(2);
    const stored = await t.db.get(
      'SELECT working_times FROM job_intentions ORDER BY intention_id DESC LIMIT 1',
    );
    expect(stored).toEqual({ working_times: times });
  });
});

describe('checking the parameters of an endpoint', () => {
  const shape = {
    first: text({ required: 'first missing' }),
    second: id({ invalid: 'second missing' }),
  };

  it('answers the first refusal in the order of the description', () => {
    expect(checkParams(shape, {})).toEqual(refused('first missing'));
    expect(checkParams(shape, { first: 'a' })).toEqual(refused('second missing'));
    // The key other is in no description and is dropped, and the text '3' becomes the number 3.
    expect(checkParams(shape, { first: 'a', second: '3', other: 1 })).toEqual(
      read({ first: 'a', second: 3 }),
    );
  });

  it('reads only what was sent, nothing inherited', () => {
    // Every plain object inherits a toString function. Looked up without regard to ownership, it
    // would be found even in an empty object and refused as 'not a text' instead of 'missing'.
    const inherited = { toString: text({ invalid: 'not a text', required: 'missing' }) };
    expect(checkParams(inherited, {})).toEqual(refused('missing'));
  });
});
