import { request, type Page } from '@playwright/test';
import { CONSOLE_API, type Operator } from '@campus-jobs/contract';
import { test, expect } from './fixtures';
import { startServer, type RunningServer } from './server';

export const admin = { email: 'admin@example.com', password: 'console-admin-2026' };
export const recruiter = { email: 'hr@example.com', password: 'console-recruiter-2026' };

export type Account = { email: string; password: string };

/** A test with its own server, where the demo operators have the passwords above. */
export const consoleTest = test.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer({
      DEMO_ADMIN_PASSWORD: admin.password,
      DEMO_RECRUITER_PASSWORD: recruiter.password,
    });
    await use(server);
    await server.stop();
  },
});

export async function signIn(page: Page, server: RunningServer, account: Account): Promise<void> {
  await page.goto(`${server.url}/console/`);
  await page.getByTestId('signin-email').fill(account.email);
  await page.getByTestId('signin-password').fill(account.password);
  await page.getByTestId('signin-submit').click();
  await expect(page.getByTestId('who')).toContainText(account.email);
}

/** The console API as an operator, outside any page. */
export async function apiAs(server: RunningServer, account: Account) {
  const api = await request.newContext({ baseURL: server.url });
  const res = await api.post(`${CONSOLE_API}/session`, { data: account });
  expect(res.status()).toBe(200);
  const operator = ((await res.json()) as { operator: Operator }).operator;
  return { api, operator };
}

export async function openMenu(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: '主菜单' })
    .getByRole('link', { name, exact: true })
    .click();
  await expect(page.getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
}
