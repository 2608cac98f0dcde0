import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { demo, startServer, type RunningServer } from './server';
import { describeFindings, watchScreens } from './a11y';
import { agreeToPolicy } from './policyConsent';

export { expect, demo };
export { agreeToPolicy, CONSENT_STORAGE_KEY } from './policyConsent';

export const test = base.extend<{
  server: RunningServer;
  accessibility: void;
  /** Whether the student has agreed to the privacy policy already; true unless a test says. */
  consented: boolean;
}>({
  consented: [true, { option: true }],
  context: async ({ context, consented }, use) => {
    if (consented) await agreeToPolicy(context);
    await use(context);
  },
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  // Every screen a test shows is checked by axe; a serious or critical finding fails the test.
  accessibility: [
    async ({ page }, use) => {
      const watch = await watchScreens(page);
      await use();
      const findings = await watch.finish();
      expect(findings, describeFindings(findings)).toEqual([]);
    },
    { auto: true },
  ],
});

/** The screen being shown, as the navigator marks it. */
export function currentScreen(page: Page, state: string) {
  return page.locator(`[data-screen="${state}"][data-current="true"]`);
}

export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export function toast(page: Page) {
  return page.getByTestId('toast');
}

/** Opens the app and logs in as the demo student; resolves on Home. */
export async function loginAsDemo(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url + '/');
  const login = currentScreen(page, 'Login');
  await expect(login).toBeVisible();
  await login.getByTestId('login-name').locator('input').fill(demo.email);
  await login.getByTestId('login-pwd').locator('input').fill(demo.password);
  await login.getByTestId('login-submit').click();
  await expect(currentScreen(page, 'Home')).toBeVisible();
}

/** Asks the server as the app does: a GET with the parameters as JSON text in `params`. */
export function askServer(api: APIRequestContext, base: string, path: string, params: object = {}) {
  return api.get(`${base}${path}?params=${encodeURIComponent(JSON.stringify(params))}`);
}
