/*
 * Checks what the app sends and shows around the privacy consent, starting from a browser that has
 * agreed to nothing. A recorder attached before the first load collects the page's requests, and
 * those made before consent are held against a short list of permitted ones. Agreeing releases
 * Home's request, which leads to Login as nobody is logged in. One test goes on to publish a
 * second policy version through the console API and expects to be asked again; the other takes the
 * path of refusing first.
 */
import { request as apiRequest, type Page } from '@playwright/test';
import { appConfig, CONSOLE_API, consoleUrl } from '@campus-jobs/contract';
import { test, expect, currentScreen, CONSENT_STORAGE_KEY } from './fixtures';
import { startServer, type RunningServer } from './server';

/**
 * The same password is given to the server at its start and used by publishPolicy to log in, so
 * the two have to match.
 */
const admin = { email: 'admin@example.com', password: 'consent-admin-2026' };

// A first start: nobody has agreed to anything yet.
test.use({ consented: false });

const consentTest = test.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer({ DEMO_ADMIN_PASSWORD: admin.password });
    await use(server);
    // Code after use() is the fixture's teardown and also runs when the test has failed, so the
    // server does not outlive it.
    await server.stop();
  },
});

/** Every request the page makes, in order, as "METHOD path". */
function recordRequests(page: Page, origin: string): string[] {
  // The array is returned at once and keeps filling as the page works, so later checks see newer
  // requests too.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Requests to the app's own server lose their query and become, say, "GET /assets/a.js".
    // Others keep their full address and so cannot pass for one of the app's paths.
    seen.push(`${r.method()} ${url.origin === origin ? url.pathname : url.href}`);
  });
  return seen;
}

/** Static files of the app, and the one request allowed before consent: the policy. */
const allowedBeforeConsent = (entry: string) =>
  entry === `GET ${appConfig.privacyPolicy}` ||
  /^GET \/(|index\.html|assets\/[\w.-]+|img\/[\w.-]+)$/.test(entry);

async function publishPolicy(server: RunningServer): Promise<void> {
  // One context serves both calls, because it keeps the cookies of the login for the save that
  // follows.
  const api = await apiRequest.newContext({ baseURL: server.url });
  expect((await api.post(`${CONSOLE_API}/session`, { data: admin })).status()).toBe(200);
  const saved = await api.put(consoleUrl('policy'), {
    data: {
      summary: '第二版摘要：新增了求职提醒。',
      policy: '第二版隐私政策全文',
      agreement: '第二版用户协议',
    },
  });
  expect(saved.status()).toBe(200);
  await api.dispose();
}

consentTest(
  'a first start sends nothing personal before "同意", and asks again for a new version only',
  async ({ page, server }) => {
    const requests = recordRequests(page, server.url);
    await page.goto(server.url + '/');
    const sheet = page.getByTestId('consent-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('版本 1');
    await expect(sheet).toContainText('谁能看到');
    // Home is up below the sheet, its own request built and held back.
    await expect(currentScreen(page, 'Home')).toBeVisible();
    // Checked once Home is visible, so that a request sent while Home starts up would already be
    // recorded.
    expect(requests.filter((r) => !allowedBeforeConsent(r))).toEqual([]);
    expect(requests).toContain(`GET ${appConfig.privacyPolicy}`);

    // The wait is set up before the click, or a quick request could go out unnoticed. A trailing
    // "?" is cut from the configured path so that it matches with or without a query.
    const main = page.waitForRequest((r) => r.url().includes(appConfig.main.replace(/\?$/, '')));
    await sheet.getByTestId('consent-agree').click();
    await main;
    await expect(page.getByTestId('consent')).toHaveCount(0);
    // Not logged in: Home's request sends the student to Login.
    await expect(currentScreen(page, 'Login')).toBeVisible();
    // What is stored is the number of the version agreed to, as a string, not a mere yes.
    expect(await page.evaluate((k) => localStorage.getItem(k), CONSENT_STORAGE_KEY)).toBe('1');

    await page.reload();
    await expect(currentScreen(page, 'Login')).toBeVisible();
    // Checked after Login is visible, since a count of zero would also hold while the page is
    // still blank.
    await expect(page.getByTestId('consent')).toHaveCount(0);

    await publishPolicy(server);
    // The browser still holds "1" while the server now offers version 2, so the sheet has to
    // return.
    await page.reload();
    await expect(page.getByTestId('consent-sheet')).toContainText('版本 2');
    await expect(page.getByTestId('consent-sheet')).toContainText('第二版摘要');
    await page.getByTestId('consent-agree').click();
    await expect(currentScreen(page, 'Login')).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), CONSENT_STORAGE_KEY)).toBe('2');
  },
);

test('"不同意" shows only the policy until "同意并继续"; the full texts open from Login', async ({
  page,
  server,
}) => {
  const requests = recordRequests(page, server.url);
  await page.goto(server.url + '/');
  await page.getByTestId('consent-refuse').click();
  const refused = page.getByTestId('consent-refused');
  await expect(refused).toContainText('你尚未同意隐私政策和用户协议');
  await expect(refused).toContainText('三、谁能看到你的信息');
  // A browser has no app to end: agreeing later is the way on.
  await expect(refused.getByTestId('consent-exit')).toHaveCount(0);
  await expect(currentScreen(page, 'Home')).toBeVisible();
  // Refusing must release nothing: Home is already up behind the notice, yet the same list of
  // permitted requests applies.
  expect(requests.filter((r) => !allowedBeforeConsent(r))).toEqual([]);

  // Agreeing from here has the same effect as on the sheet: the app goes on to Login.
  await refused.getByTestId('consent-continue').click();
  const login = currentScreen(page, 'Login');
  await login.getByTestId('login-policy').click();
  const policy = currentScreen(page, 'PrivacyPolicy');
  await expect(policy.getByTestId('policy-version')).toContainText('版本 1');
  await expect(policy.getByTestId('policy-full')).toContainText('五、你的权利');
  await expect(policy.getByTestId('policy-full')).toContainText('校园招聘用户协议');
});
