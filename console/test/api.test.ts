/*
 * Runs the console's HTTP client against an in-memory transport, so no request leaves the process.
 * The helper returns its fetch and its call log in one object, which can be passed whole to the
 * client and inspected afterwards. Message mapping and query strings are tested as plain
 * functions, while replies, headers and listeners are tested through a client instance. Tests
 * share no state, because transports and mocks are built inside each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api, failureOf, failureTexts, queryString, type Fetch } from '../src/api.ts';

/** A transport that answers every request with one reply and remembers what was asked. */
function replying(status: number, body: string | null, headers: Record<string, string> = {}) {
  // The test gets this same array, so requests made later still appear in it.
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch: Fetch = async (url, init) => {
    calls.push({ url, init });
    // Built anew for each call because a body can be read only once. A 204 must come with a null
    // body, or the Response constructor throws.
    return new Response(body, { status, headers });
  };
  return { fetch, calls };
}

describe('failureOf', () => {
  // Columns are name, status, parsed body, expected message and expected fields. The 400 and 409
  // rows let the sender's message through, while the 403 and 5xx rows replace it with a fixed
  // text, so the column error of the 500 row is not shown to the operator. The number 3 among the
  // fields comes out as '3'.
  it.each([
    [
      'a form error keeps its fields',
      400,
      { message: '请检查表单', fields: { title: '请填写职位名称', n: 3 } },
      '请检查表单',
      { title: '请填写职位名称', n: '3' },
    ],
    [
      'a form error without a message reads as a bad request',
      400,
      { fields: { title: 'x' } },
      failureTexts.badRequest,
      { title: 'x' },
    ],
    [
      'a refusal always reads the same',
      403,
      { message: 'scope: company 7' },
      failureTexts.forbidden,
      {},
    ],
    ['an ended session', 401, null, failureTexts.signedOut, {}],
    [
      'a conflict says why',
      409,
      { message: '该职位已有投递，只能关闭' },
      '该职位已有投递，只能关闭',
      {},
    ],
    [
      'a server error hides its text',
      500,
      { message: 'SqliteError: no such column' },
      failureTexts.server,
      {},
    ],
    ['a proxy page', 502, '<html>bad gateway</html>', failureTexts.server, {}],
    ['fields that are no record', 400, { message: 'm', fields: ['a'] }, 'm', {}],
  ])('%s', (_name, status, body, message, fields) => {
    const failure = failureOf(status, body);
    expect(failure).toMatchObject({ ok: false, status, message, fields });
  });

  it('keeps the flags of what an account must do first', () => {
    // With a message and a flag in the body, a 401 keeps its own words instead of the signed-out
    // text expected in the table above.
    expect(failureOf(401, { message: '请输入验证码', needCode: true })).toMatchObject({
      message: '请输入验证码',
      needCode: true,
    });
    // A refusal that says what to do is shown as it is, not as a plain refusal.
    expect(
      failureOf(403, { message: '请先修改一次性密码', needPasswordChange: true }),
    ).toMatchObject({ message: '请先修改一次性密码', needPasswordChange: true, needTotp: false });
    // A truthy string does not raise a flag: 'yes' reads as false.
    expect(failureOf(403, { message: 'x', needCode: 'yes' }).needCode).toBe(false);
  });
});

describe('Api', () => {
  it('resolves every outcome to a value and never throws', async () => {
    // Status 0 marks a request that got no HTTP reply at all.
    const down = new Api({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(await down.get('/companies')).toMatchObject({
      ok: false,
      status: 0,
      message: failureTexts.network,
    });

    // The status is 200 but the JSON breaks off, so this must come back as a failure value and not
    // as a parse exception.
    const garbled = new Api(replying(200, '{"items": ['));
    expect(await garbled.get('/companies')).toMatchObject({
      ok: false,
      message: failureTexts.server,
    });

    const deleted = new Api(replying(204, null));
    expect(await deleted.delete('/companies/3')).toEqual({ ok: true, status: 204, data: null });

    const listed = new Api(replying(200, '{"items":[],"total":0}'));
    expect(await listed.get('/companies')).toEqual({
      ok: true,
      status: 200,
      data: { items: [], total: 0 },
    });
  });

  it('sends every change as JSON, a bodiless one as an empty object', async () => {
    const t = replying(204, null);
    const api = new Api(t);
    await api.delete('/offers/2-15');
    await api.post('/offers/2-15/close');
    await api.put('/companies/3', { name: '春晖' });
    // The empty and undefined entries must vanish from the address while status 0 stays, so
    // entries cannot be dropped merely for being falsy.
    await api.get('/companies', { page: 2, q: '', sort: undefined, status: 0 });
    expect(t.calls.map((c) => [c.init.method, c.url, c.init.body])).toEqual([
      ['DELETE', '/console/api/offers/2-15', '{}'],
      ['POST', '/console/api/offers/2-15/close', '{}'],
      ['PUT', '/console/api/companies/3', '{"name":"春晖"}'],
      ['GET', '/console/api/companies?page=2&status=0', undefined],
    ]);
    for (const call of t.calls.slice(0, 3)) {
      expect(call.init.headers).toMatchObject({ 'Content-Type': 'application/json' });
    }
  });

  it('tells of an ended session, except when the sign-in itself is refused', async () => {
    // Each request here gets the same 401, so only the method and path decide whether the listener
    // is told.
    const api = new Api(replying(401, '{"message":"邮箱或密码错误"}'));
    const ended = vi.fn();
    api.onSignedOut(ended);
    const refused = await api.post('/session', { email: 'a@b.cn', password: 'x' });
    expect(refused).toMatchObject({ ok: false, message: '邮箱或密码错误' });
    expect(ended).not.toHaveBeenCalled();
    await api.get('/companies');
    // A path under /session still counts as an ended session: the exception covers the sign-in
    // request, not the whole prefix. Together with the GET that makes two calls.
    await api.put('/session/password', { oldPassword: 'a', newPassword: 'b' });
    expect(ended).toHaveBeenCalledTimes(2);
  });

  it('uploads a picture as the multipart field the server reads', async () => {
    const t = replying(200, '{"url":"/media/a.png"}');
    const result = await new Api(t).upload(
      '/pictures',
      new Blob(['x'], { type: 'image/png' }),
      'logo.png',
    );
    expect(result).toMatchObject({ ok: true, data: { url: '/media/a.png' } });
    const body = t.calls[0]?.init.body as FormData;
    expect((body.get('file') as File).name).toBe('logo.png');
    // The browser sets the multipart boundary itself.
    expect(t.calls[0]?.init.headers).not.toHaveProperty('Content-Type');
  });
});

describe('queryString', () => {
  // Null, undefined and empty text are left out but false is kept. With nothing left the result is
  // empty, without a question mark. The ampersand inside a value is encoded, so it cannot start a
  // new parameter.
  it.each([
    [{}, ''],
    [{ q: '', page: 1 }, '?page=1'],
    [{ q: '软件 & 测试', kind: 2 }, '?q=%E8%BD%AF%E4%BB%B6+%26+%E6%B5%8B%E8%AF%95&kind=2'],
    [{ a: null, b: undefined, c: false }, '?c=false'],
  ])('%j → %s', (query, text) => {
    expect(queryString(query)).toBe(text);
  });
});

describe('an account with a step to take first', () => {
  it('tells its listeners when the server asks for it', async () => {
    const api = new Api(replying(403, '{"message":"请先设置两步验证","needTotp":true}'));
    const pending = vi.fn();
    api.onPending(pending);
    const result = await api.get('/companies');
    expect(result).toMatchObject({ ok: false, message: '请先设置两步验证', needTotp: true });
    expect(pending).toHaveBeenCalledTimes(1);
    // The same mock listens to a second client whose 403 carries no flag, so the count has to stay
    // at 1.
    const plain = new Api(replying(403, '{"message":"x"}'));
    plain.onPending(pending);
    await plain.get('/companies');
    expect(pending).toHaveBeenCalledTimes(1);
  });
});
