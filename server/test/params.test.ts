import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routePath } from '../src/routes/endpoints.ts';
import { addStudent, buildTestApp, DEMO_EMAIL, DEMO_PASSWORD, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const loginPath = routePath('login');
const valid = JSON.stringify({ student_name: DEMO_EMAIL, password: DEMO_PASSWORD });

function multipart(fields: Record<string, string>) {
  const boundary = '----formboundary7MA4YWxkTrZu0gW';
  const parts = Object.entries(fields).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    payload: `${parts.join('')}--${boundary}--\r\n`,
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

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

  it.each(cases)('multipart with %s params', async (_name, value, expected) => {
    const { payload, contentType } = multipart(
      value === undefined ? { other: '1' } : { params: value, other: '1' },
    );
    const response = await t.app.inject({
      method: 'POST',
      url: loginPath,
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject(expected);
  });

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
