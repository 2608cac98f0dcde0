/*
 * Starts the app on a small console build in a temporary folder and checks what is served under
 * /console/: the page for the addresses of its views, bundles from assets, and nothing else from
 * the folder. It also checks the caching and policy headers, and the plain text that takes the
 * page's place when there is no build. No test logs in, as these addresses answer without a
 * session.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleNotBuiltText } from '../src/consoleWeb.ts';
import { buildTestApp, type TestApp } from './helpers.ts';

describe('the console app', () => {
  let dir: string;
  let t: TestApp;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-dist-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1);');
    // Lies beside the page but outside assets; its text is what the tests below look for in
    // replies.
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'not served');
    t = await buildTestApp({ settings: { consoleDist: dir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The longer addresses match no file in the folder. They are views within the app, so each gets
  // the same page, with or without a query.
  it.each(['/console/', '/console/offers/campus', '/console/questionnaires/3?tab=results'])(
    'answers %s with its page, anew every time',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('<title>console</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('keeps its bundles for a year, as their names change with their content', async () => {
    const res = await t.app.inject({ url: '/console/assets/index-abc123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.headers['cache-control']).toContain('max-age=31536000');
  });

  // The fallback to the page stops at assets: HTML with status 200 in place of a script would hide
  // that the bundle is missing.
  it('answers a missing bundle with not found, not with its page', async () => {
    const res = await t.app.inject({ url: '/console/assets/missing.js' });
    expect(res.statusCode).toBe(404);
  });

  // The file is asked for directly and by stepping out of assets, with the dots plain and encoded.
  // The status is left open; what counts is that the file's text is not in the reply.
  it.each([
    '/console/secret.txt',
    '/console/assets/../secret.txt',
    '/console/assets/%2e%2e/secret.txt',
  ])('serves no other file of its folder: %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.body).not.toContain('not served');
  });

  // Without its own rule for /console/api/ an unknown address would get the page with status 200,
  // and a caller expecting JSON couldn't read it.
  it('treats no API address as a page', async () => {
    const res = await t.app.inject({ url: '/console/api/no-such-thing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('sends its own policy: no inline scripts, never framed; the student app keeps its own', async () => {
    const page = await t.app.inject({ url: '/console/companies' });
    const policy = String(page.headers['content-security-policy']);
    // The semicolon matters: it shows that the list of script sources ends after 'self', so an
    // added 'unsafe-inline' would fail here. Styles do allow it.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    const bundle = await t.app.inject({ url: '/console/assets/index-abc123.js' });
    // Bundles carry the very same policy as the page.
    expect(bundle.headers['content-security-policy']).toBe(policy);
    const app = await t.app.inject({ url: '/' });
    expect(String(app.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
  });

  it('sends /console on to /console/', async () => {
    const res = await t.app.inject({ url: '/console' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/console/');
  });
});

describe('the console app before it is built', () => {
  it('says how to build it', async () => {
    // The folder is missing when the app starts, which must neither stop the start nor turn the
    // address into an error: the reply is a readable text with status 200.
    const t = await buildTestApp({ settings: { consoleDist: 'console-dist-that-does-not-exist' } });
    try {
      const res = await t.app.inject({ url: '/console/offers/campus' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe(consoleNotBuiltText);
    } finally {
      await t.close();
    }
  });
});
