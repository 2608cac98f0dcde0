/*
 * Pins down what ajax() puts on the wire and what it hands to its callback for each kind of reply.
 * wire() and outcomeOf() each send one request through a fresh toolkit: the first returns the
 * query text, the second the callback's arguments together with the toolkit's records. Replies are
 * usually queued before the call, and flush() must run before results are read, because callbacks
 * come asynchronously.
 */
import { describe, expect, it, test } from 'vitest';
import {
  flush,
  formOf,
  noReply,
  reply,
  START_TIME,
  testTools,
  timedOut,
  TEST_SERVER,
  type FakeReply,
} from '../fakeHttp';
import { formEncode } from '../../src/xTools/ajax';
import type { AjaxParams } from '../../src/xTools/types';

const LIST = '/duv-ezu-ra/student/schoolRecruit/school.action';

/** Sends one request and returns what went on the wire after the path. */
async function wire(params: AjaxParams | undefined, path = LIST) {
  const { x, http } = testTools();
  http.queue(reply({ code: 2 }));
  x.ajax(TEST_SERVER + path, undefined, params);
  await flush();
  // Cuts off host and path by length, so the rest starts at the separator that ajax() added.
  return http.last.url.slice((TEST_SERVER + path).length);
}

/** Sends one request answered by `r` and returns what the callback got. */
async function outcomeOf(r: FakeReply) {
  const t = testTools();
  t.http.queue(r);
  // Stays undefined if the callback is not called, so a missing call fails the comparison.
  let got: [boolean, unknown] | undefined;
  t.x.ajax(TEST_SERVER + LIST, (ok, result) => (got = [ok, result]), { pageNo: 1 });
  await flush();
  return { got, ...t };
}

describe('request envelope', () => {
  // No object gives an empty params field, while an empty object gives its JSON text. An undefined
  // value disappears in JSON, but an empty text and 0 are kept. The row with blanks is spelled out
  // because form encoding writes "+" where encodeURIComponent writes %20.
  test.each([
    ['no object', undefined, `?params=&_=${START_TIME}`],
    ['an empty object', {}, `?params=%7B%7D&_=${START_TIME}`],
    ['field order kept', { b: 1, a: 'x' }, `?params=${encodeURIComponent('{"b":1,"a":"x"}')}&_=`],
    [
      'missing values left out',
      { a: undefined, b: '', c: 0 },
      `?params=${encodeURIComponent('{"b":"","c":0}')}&_=`,
    ],
    [
      'Chinese and blanks',
      { mohu: '软件 工程' },
      '?params=%7B%22mohu%22%3A%22%E8%BD%AF%E4%BB%B6+%E5%B7%A5%E7%A8%8B%22%7D&_=',
    ],
    [
      'nested lists and maps',
      { a: [1, { b: null }] },
      `?params=${encodeURIComponent('{"a":[1,{"b":null}]}')}&_=`,
    ],
  ])('%s', async (_name, params, expected) => {
    // Matches the start only, as several rows stop at "_=" and leave the number open.
    expect(await wire(params)).toMatch(new RegExp('^' + escape(expected)));
  });

  it('joins the fields with "&" on a path that already holds "?"', async () => {
    expect(await wire(undefined, '/duv-ezu-ra/student/login/mainPage.action?')).toBe(
      `&params=&_=${START_TIME}`,
    );
  });

  it('gives every GET its own, growing cache number', async () => {
    const { x, http } = testTools();
    http.respondWith(() => reply({ code: 2 }));
    for (let i = 0; i < 3; i++) x.ajax(TEST_SERVER + LIST);
    await flush();
    const numbers = http.requests.map((r) => Number(formOf(r).get('_')));
    // The three requests go out in one burst, yet each number is one higher than the last, so no
    // two URLs are equal.
    expect(numbers).toEqual([START_TIME, START_TIME + 1, START_TIME + 2]);
  });

  it('sends a POST as a form body without the cache number', async () => {
    const { x, http } = testTools();
    http.queue(reply({ code: 2 }));
    x.ajax(TEST_SERVER + LIST, undefined, { name: '张 三' }, 'POST');
    await flush();
    const req = http.last;
    expect(req).toMatchObject({ method: 'POST', url: TEST_SERVER + LIST });
    expect(req.body).toBe('params=%7B%22name%22%3A%22%E5%BC%A0+%E4%B8%89%22%7D');
    expect(req.headers).toEqual({
      Accept: 'application/json, text/javascript, */*; q=0.01',
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    });
    // A POST does not use up a cache number.
    http.queue(reply({ code: 2 }));
    x.ajax(TEST_SERVER + LIST);
    await flush();
    expect(formOf(http.last).get('_')).toBe(String(START_TIME));
  });

  it('asks for JSON with no other header, and uses the configured time-out', async () => {
    const { x, http } = testTools();
    http.queue(reply({ code: 2 }));
    x.ajax(TEST_SERVER + LIST, undefined, { a: 1 });
    await flush();
    expect(http.last.method).toBe('GET');
    expect(http.last.headers).toEqual({ Accept: 'application/json, text/javascript, */*; q=0.01' });
    // In milliseconds, which makes 50 minutes.
    expect(http.last.timeoutMs).toBe(3000000);
  });

  it('sends the object as a plain form when no transform is installed', async () => {
    const { x, http } = testTools();
    // Without the transform the object's own fields are sent: null becomes an empty value and a
    // nested object its JSON text. With no object at all, only the cache number is left.
    x.ajaxConfig.paramFilter = null;
    http.respondWith(() => reply({ code: 2 }));
    x.ajax(TEST_SERVER + LIST, undefined, { a: '1 2', b: null, c: { d: 1 } });
    x.ajax(TEST_SERVER + LIST);
    await flush();
    expect(http.requests[0]?.url).toBe(
      `${TEST_SERVER}${LIST}?a=1+2&b=&c=%7B%22d%22%3A1%7D&_=${START_TIME}`,
    );
    expect(http.requests[1]?.url).toBe(`${TEST_SERVER}${LIST}?_=${START_TIME + 1}`);
  });

  it('encodes blanks as "+" and a plus, "&" and "=" so that they read back unchanged', () => {
    // A bare "+" reads back as a blank, so a real plus has to go out as %2B; the accented letter
    // becomes its two UTF-8 bytes.
    const value = 'a b+c&d=é';
    const encoded = formEncode({ q: value });
    expect(encoded).toBe('q=a+b%2Bc%26d%3D%C3%A9');
    expect(new URLSearchParams(encoded).get('q')).toBe(value);
  });
});

describe('replies', () => {
  // Here ok means that the reply came and could be parsed, whatever the code in it says. The null
  // row matters because reading a code from null would throw.
  test.each([
    ['200 with an envelope', reply({ code: 2, data: [1] }), { code: 2, data: [1] }],
    ['304 with an envelope', reply({ code: 2 }, 304), { code: 2 }],
    ['a code as text', reply({ code: '2' }), { code: '2' }],
    ['JSON that is not an object', reply([1, 2]), [1, 2]],
    ['JSON null', { body: 'null' }, null],
  ])('%s reaches the callback as ok', async (_name, r, expected) => {
    const { got, went } = await outcomeOf(r);
    expect(got).toEqual([true, expected]);
    expect(went).toEqual([]);
  });

  test.each([5, '5'])('code %j shows Login, then the callback still runs', async (code) => {
    const t = testTools();
    t.http.queue(reply({ code, msg: '请先登录' }));
    const seen: string[] = [];
    // Replaced on the finished toolkit, so ajax() has to look go up there and not keep an earlier
    // function.
    t.x.go = (state) => void seen.push('go ' + state);
    t.x.ajax(TEST_SERVER + LIST, (ok, result) => seen.push(`callback ${ok} ${result.msg}`));
    await flush();
    expect(seen).toEqual(['go Login', 'callback true 请先登录']);
  });

  // The text is the kind, the status and the status text. Without a reply these are 0 and nothing,
  // which leaves a blank at the end of "error: 0 ". An empty body fails as a parser error even
  // with status 200, since it is not JSON.
  test.each([
    ['no reply', noReply, 'error: 0 '],
    ['a time-out', timedOut, 'timeout: 0 timeout'],
    [
      'an HTTP error',
      { status: 500, statusText: 'Internal Server Error', body: '{}' },
      'error: 500 Internal Server Error',
    ],
    [
      'a body that is not JSON',
      { status: 200, statusText: 'OK', body: '<html>' },
      'parsererror: 200 OK',
    ],
    ['an empty body', { status: 200, statusText: 'OK', body: '' }, 'parsererror: 200 OK'],
  ])('%s reports a failure text', async (_name, r, text) => {
    const { got, lines } = await outcomeOf(r);
    expect(got).toEqual([false, text]);
    expect(lines).toEqual([`debug=>ajax-> error : ${text}`]);
  });

  // A rejected promise and an exception thrown inside send() take different paths, but the caller
  // must get the same failure text and no exception.
  it.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
  ])('reports a transport that %s as no reply', async (_name, send) => {
    const { x, http } = testTools();
    http.send = send;
    let got: unknown;
    x.ajax(TEST_SERVER + LIST, (ok, result) => (got = [ok, result]));
    await flush();
    expect(got).toEqual([false, 'error: 0 ']);
  });

  it('never answers synchronously', () => {
    const { x, http } = testTools();
    http.queue(reply({ code: 2 }));
    let called = false;
    x.ajax(TEST_SERVER + LIST, () => (called = true));
    // Checked before anything is awaited: although the reply is ready, code after the ajax() call
    // runs ahead of the callback.
    expect(called).toBe(false);
  });

  it('logs the path and the reply but never the parameters', async () => {
    const secret = { login_name: 'zhang.san@example.com', password: 'pa ss 密码' };
    const { x, http, lines } = testTools();
    // The first reply answers the GET and the second fails the POST, so both the success line and
    // the error line are checked for parameters.
    http.queue(reply({ code: 4, msg: '密码错误' }), noReply);
    x.ajax(TEST_SERVER + '/duv-ezu-ra/student/login/login.action', undefined, secret);
    x.ajax(TEST_SERVER + '/duv-ezu-ra/student/login/login.action', undefined, secret, 'POST');
    await flush();
    expect(lines).toEqual([
      'debug=>ajax /duv-ezu-ra/student/login/login.action {"code":4,"msg":"密码错误"}',
      'debug=>ajax-> error : error: 0 ',
    ]);
    const logged = lines.join('\n');
    // The percent sign and "pa+ss" catch encoded forms of the values, "params" and "_=" the query
    // string itself.
    for (const needle of ['zhang', 'pa ss', 'pa+ss', '%', 'params', '_='])
      expect(logged).not.toContain(needle);
  });

  it('writes nothing when the debug log is off', async () => {
    const { x, http, lines } = testTools();
    x.debug = false;
    http.queue(reply({ code: 2 }));
    x.ajax(TEST_SERVER + LIST);
    await flush();
    expect(lines).toEqual([]);
  });
});

/**
 * Puts a backslash before each character that has a meaning in a regular expression, so that
 * "?params=" is matched literally.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
