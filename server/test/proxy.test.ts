/*
 * Checks which address the server takes as the client's, and how the TRUST_PROXY setting is read.
 * The address is seen only from outside: requests are sent until a per-address limit refuses them,
 * so the number of refusals tells whether they were counted as one client or as many. One further
 * test reads the address from the request log. Tests that build an app leave it in `t`, and the
 * hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings, type Settings } from '../src/settings.ts';
import { buildTestApp, call, DEMO_EMAIL, type TestApp } from './helpers.ts';

/**
 * Stays undefined in the TRUST_PROXY tests, which call `readSettings` directly and build no app.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const wrongLogin = { student_name: DEMO_EMAIL, password: 'wrong-password' };
const blocked = '登录失败次数过多，请稍后再试';

/** Ten wrong logins, each with another forged entry before what the proxy adds. */
async function forgedLogins(app: TestApp, proxy: string, client: string): Promise<string[]> {
  const messages: string[] = [];
  for (let i = 0; i < 10; i++) {
    const reply = await call(app.app, 'login', wrongLogin, {
      remoteAddress: proxy,
      headers: { 'x-forwarded-for': `10.66.${i}.1, ${client}` },
    });
    messages.push(reply.json().msg);
  }
  return messages;
}

describe('the client address behind a proxy', () => {
  it.each<[string, Settings['trustProxy'], string]>([
    ['named by its address', ['127.0.0.1'], '127.0.0.1'],
    ['named by its range', ['10.0.0.0/8'], '10.1.2.3'],
    ['counted as one hop', 1, '10.1.2.3'],
  ])(
    'is the one the proxy saw, with the proxy %s, whatever the client forges',
    async (_name, trustProxy, proxy) => {
      t = await buildTestApp({ settings: { trustProxy, loginMaxFailures: 5 } });
      const messages = await forgedLogins(t, proxy, '203.0.113.9');
      // With a limit of 5, ten failures counted against one address give five ordinary refusals,
      // then five blocked ones. Had the forged entry counted, each login would have looked like a
      // new client.
      expect(messages.filter((msg) => msg === blocked)).toHaveLength(5);
      // Another client behind the same proxy is not the one who failed.
      const other = await call(t.app, 'login', wrongLogin, {
        remoteAddress: proxy,
        headers: { 'x-forwarded-for': '203.0.113.10' },
      });
      // The same account is tried here, so the block follows the client address and not the
      // account alone.
      expect(other.json().msg).toBe('邮箱或密码错误');
    },
  );

  it('is the connection’s own for a client that is no trusted proxy', async () => {
    t = await buildTestApp({ settings: { trustProxy: ['127.0.0.1'], loginMaxFailures: 5 } });
    const messages = await forgedLogins(t, '198.51.100.7', '203.0.113.9');
    expect(messages.filter((msg) => msg === blocked)).toHaveLength(5);
  });

  it('is the connection’s own without TRUST_PROXY', async () => {
    t = await buildTestApp({ settings: { loginMaxFailures: 5 } });
    const messages = await forgedLogins(t, '127.0.0.1', '203.0.113.9');
    expect(messages.filter((msg) => msg === blocked)).toHaveLength(5);
    // A second connection address still gets the ordinary refusal, so the failures above were not
    // counted against everyone.
    const elsewhere = await call(t.app, 'login', wrongLogin, { remoteAddress: '127.0.0.2' });
    expect(elsewhere.json().msg).toBe('邮箱或密码错误');
  });

  it('holds the requests of one client to the per-address limits', async () => {
    t = await buildTestApp({ settings: { trustProxy: ['127.0.0.1'], nextStepMaxPerAddress: 3 } });
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) {
      const reply = await call(
        t.app,
        'nextStep',
        { student_name: `r${i}@x.cn` },
        { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': `10.9.${i}.1, 203.0.113.9` } },
      );
      codes.push(reply.json().msg);
    }
    // Each request names another e-mail, so the shared address is what uses up the limit: three of
    // five pass and two are refused.
    expect(codes.filter((msg) => msg === '请求过于频繁，请稍后再试')).toHaveLength(2);
  });

  it('is what the request log names', async () => {
    const lines: string[] = [];
    t = await buildTestApp({
      settings: { trustProxy: ['127.0.0.1'], logLevel: 'debug' },
      log: { write: (line) => lines.push(line) },
    });
    await call(t.app, 'findAllCity', undefined, {
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '10.66.0.1, 203.0.113.9' },
    });
    const entry = lines.map((line) => JSON.parse(line)).find((line) => line.msg === 'request');
    expect(entry).toMatchObject({ address: '203.0.113.9', status: 200 });
  });
});

describe('TRUST_PROXY', () => {
  it.each<[string, Settings['trustProxy']]>([
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.5', ['10.0.0.0/8', '192.168.1.5']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads "%s"', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Prefix lengths end at 32 for IPv4 and 128 for IPv6, so /33 and /129 are out of range. A hop
  // count stands alone, which is why "1,2" is refused although "1" and "2" are read.
  it.each([
    'true',
    'yes',
    'on',
    '*',
    'proxy.example.edu',
    '10.0.0.0/33',
    '10.0.0.1/8/1',
    '::1/129',
    '1,2',
  ])('refuses "%s": it would believe clients, or names no proxy', (value) => {
    // `toThrow` with a text looks for it within the message, so the error has to name the
    // variable.
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow('TRUST_PROXY');
  });
});
