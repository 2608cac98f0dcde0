/*
 * Tests of an offer's public web page and of the two files that tie its links to the phone apps.
 * The first test follows one offer: the console publishes it, the student's detail gives its share
 * address, the page is read without a session, and closing the offer takes away both page and
 * address. The association files depend on settings, so they are tried with settings given, left
 * out and malformed. A test that makes an app puts it in t for the hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { buildTestApp, call, DEMO_EMAIL, type TestApp } from './helpers.ts';
import { OWN_COMPANY, publishApp, type PublishApp } from './consolePublishFixtures.ts';

let t: PublishApp | TestApp;
afterEach(() => t?.close());

/**
 * 32 pairs of hex digits, 10 to 2F, joined by colons: the form of a SHA-256 fingerprint. Starting
 * at 16 gives each byte two digits without padding.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i + 16).toString(16).toUpperCase()).join(':');

/** The content of a meta tag, as a crawler reads it (entities decoded). */
function metaOf(html: string, key: string): string | undefined {
  const m = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html);
  // Only decimal references such as the one for character 60 are decoded; a named one would stay
  // as it is and fail the comparison. A missing tag gives undefined.
  return m?.[1]?.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
}

describe("an offer's public page", () => {
  it('carries the card tags, escapes the offer, names no student, and is gone once closed', async () => {
    const p = await publishApp({ settings: { publicUrl: 'https://jobs.example.edu.cn' } });
    // The test goes on with p, since t may also be a plain test app and its type does not offer
    // the console's api.
    t = p;
    const published = await p.api('POST', '/offers', p.admin, {
      kind: 3,
      companyId: OWN_COMPANY,
      title: '<script>alert(1)</script>"工程师"',
      minWage: 9000,
      maxWage: 15000,
      city: '杭州市',
      address: '滨江区 & 网商路',
      deadline: '2025-12-31',
    });
    // The id names the offer in console addresses, the offerId in the student's calls and the
    // public address.
    const offer = published.json().item as { id: string; offerId: number };
    const detail = (
      await call(
        p.app,
        'communityJobDetail',
        { release_society_id: offer.offerId },
        { cookie: p.student },
      )
    ).json();
    const address = `https://jobs.example.edu.cn/job/3/${offer.offerId}?e=${OWN_COMPANY}`;
    expect(detail.share).toBe(address);

    const page = await p.app.inject({ method: 'GET', url: `/job/3/${offer.offerId}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const html = page.body;
    // The title brings this tag in, so its absence shows that the title does not reach the page
    // raw. The og:title below must decode to the title as typed, so nothing was cut out either.
    expect(html).not.toContain('<script>');
    expect(metaOf(html, 'og:title')).toBe(
      `<script>alert(1)</script>"工程师" - ${detail.data.enterprise_name}`,
    );
    expect(metaOf(html, 'og:description')).toContain('9000-15000/月');
    expect(metaOf(html, 'og:description')).toContain('杭州市滨江区 & 网商路');
    expect(metaOf(html, 'og:description')).toContain('截止时间：2025-12-31');
    // The page was asked for without the e parameter, yet names the full address that was shared.
    expect(metaOf(html, 'og:url')).toBe(address);
    expect(metaOf(html, 'og:image')).toBe('https://jobs.example.edu.cn/img/app-icon.png');
    expect(metaOf(html, 'description')).toBe(metaOf(html, 'og:description'));
    expect(html).toContain('在 App 中打开');
    expect(html).not.toContain(DEMO_EMAIL);
    expect(page.headers['set-cookie']).toBeUndefined();

    expect((await p.api('POST', `/offers/${offer.id}/close`, p.admin)).statusCode).toBe(200);
    const gone = await p.app.inject({ method: 'GET', url: `/job/3/${offer.offerId}` });
    expect(gone.statusCode).toBe(404);
    expect(gone.body).toContain('该职位已截止或已下架');
    const closedDetail = (
      await call(
        p.app,
        'communityJobDetail',
        { release_society_id: offer.offerId },
        { cookie: p.student },
      )
    ).json();
    // The detail still answers after closing; the share address is emptied, as it would lead to
    // the 404 above.
    expect(closedDetail).toMatchObject({ code: 2, share: '' });
  });

  it.each(['/job/0/999999', '/job/9/1', '/job/0/abc', '/job/0/01'])(
    'answers 404 for %s',
    async (url) => {
      t = await buildTestApp();
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('the app-link association files', () => {
  it('are made from the settings', async () => {
    // The same fingerprint in lower and upper case, parted by a comma and a blank. Reading must
    // bring both to one form and keep one, as the reply below lists PRINT a single time.
    const { androidCertSha256, iosTeamId } = readSettings({
      ANDROID_CERT_SHA256: `${PRINT.toLowerCase()}, ${PRINT}`,
      IOS_TEAM_ID: 'ABCDE12345',
    });
    t = await buildTestApp({ settings: { androidCertSha256, iosTeamId } });
    const android = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'cn.edu.campusjobs.student',
          sha256_cert_fingerprints: [PRINT],
        },
      },
    ]);
    const apple = await t.app.inject({
      method: 'GET',
      url: '/.well-known/apple-app-site-association',
    });
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toMatch(/^application\/json/);
    const [details] = apple.json().applinks.details;
    expect(details.appIDs).toEqual(['ABCDE12345.cn.edu.campusjobs.student']);
    expect(details.components).toEqual([{ '/': '/job/*' }]);
  });

  it('are not there without the settings', async () => {
    t = await buildTestApp();
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it.each([
    { ANDROID_CERT_SHA256: 'AB:CD' },
    { IOS_TEAM_ID: 'team' },
    { ANDROID_APP_ID: 'not an id' },
  ])('refuses a malformed setting %o', (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
