/*
 * Tests of the metrics endpoint: who may read it, what a default app reports and what its route
 * labels show. Every app comes from the app helper, which notes it in the apps list so that the
 * hook after each test can close it. Requests are injected with a chosen socket address, except
 * for one that goes over a real loopback connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { outsideTheMap } from '@campus-jobs/contract';
import { buildTestApp, call, login, type TestApp } from './helpers.ts';

const path = outsideTheMap.metrics.prometheus;
const apps: TestApp[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so a later test does not close them
  // again.
  for (const t of apps.splice(0)) await t.close();
});

async function app(settings: Parameters<typeof buildTestApp>[0] = {}): Promise<TestApp> {
  const t = await buildTestApp(settings);
  apps.push(t);
  return t;
}

describe('/metrics', () => {
  it('answers the addresses allowed by the socket’s own address, and 404 to any other', async () => {
    const t = await app({
      settings: { metricsAllow: ['10.1.2.3', '192.168.0.0/24'], trustProxy: ['10.9.9.9'] },
    });
    const from = (remoteAddress: string, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url: path, remoteAddress, headers });
    expect((await from('10.1.2.3')).statusCode).toBe(200);
    expect((await from('192.168.0.77')).statusCode).toBe(200);
    // Loopback is not in this list; a forwarded header names whatever its sender likes.
    expect((await from('127.0.0.1')).statusCode).toBe(404);
    // The sender is on trustProxy but not on metricsAllow, so the allowed address it forwards must
    // not count.
    const forwarded = await from('10.9.9.9', { 'x-forwarded-for': '10.1.2.3' });
    expect(forwarded.statusCode).toBe(404);
    expect(forwarded.body).not.toContain('http_requests_total');
    // Nor what a proxy on an allowed address passes on: it brings in whoever asked it.
    expect((await from('10.1.2.3', { 'x-forwarded-for': '203.0.113.9' })).statusCode).toBe(404);
  });

  it('answers a real request from loopback by default', async () => {
    const t = await app();
    // Port 0 lets the system pick a free port; listen returns the address with the port it got.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const reply = await fetch(`${address}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/plain');
    const text = await reply.text();
    for (const name of [
      'nodejs_eventloop_delay_seconds',
      'password_hashes',
      'live_streams',
      'background_jobs',
    ]) {
      expect(text).toContain(name);
    }
  });

  it('names routes by their pattern, never by the address asked for', async () => {
    // With a logger, as a server runs: its request log is where requests are counted.
    const t = await app({ log: { write() {} } });
    const cookie = await login(t.app);
    await call(t.app, 'schoolRecruit', { pageNo: 1, mohu: '工程师' }, { cookie });
    const token = 'c2VjcmV0LWZlZWQtdG9rZW4tb2YtYS1zdHVkZW50';
    // The token takes the place of :file, so the request fits the feed route, and the label must
    // still show the pattern.
    await t.app.inject({
      method: 'GET',
      url: `${outsideTheMap.calendars.feed.replace(':file', '')}${token}.ics`,
    });
    await t.app.inject({ method: 'GET', url: `/no/such/page/${token}` });
    const text = (await t.app.inject({ method: 'GET', url: path })).body;
    expect(text).toMatch(
      /http_requests_total\{method="GET",route="\/duv-ezu-ra\/student\/schoolRecruit\/school\.action",status="200"\} 1/,
    );
    expect(text).toContain(`route="${outsideTheMap.calendars.feed}"`);
    expect(text).toContain('route="(unmatched)"');
    expect(text).not.toContain(token);
    expect(text).not.toContain('params');
    // Only the part after the equals sign is the session's value, so that is what must not show
    // up.
    expect(text).not.toContain(cookie.split('=')[1]);
  });
});
