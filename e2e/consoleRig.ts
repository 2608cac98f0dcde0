/*
 * Shared ground for the console tests: it starts a server for a test, signs operators in through
 * the page or the API, and prepares a delivery to work on. The usual order is apiAs for the
 * recruiter's record, studentApi for a logged-in student, then deliveredOffer with both. The
 * request contexts that apiAs and studentApi return belong to the caller, who disposes of them
 * when done.
 */
import { request, type APIRequestContext, type Page } from '@playwright/test';
import { appConfig, CONSOLE_API, type OfferRecord, type Operator } from '@campus-jobs/contract';
import { test, expect, askServer } from './fixtures';
import { demo, startServer, type RunningServer } from './server';

/**
 * These passwords are used twice, given to the server at its start and sent again at sign-in, so
 * both sides follow a change made here.
 */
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
    // The test body runs inside use; the stop after it is the teardown, which Playwright also
    // reaches when the test fails.
    await use(server);
    await server.stop();
  },
});

export async function signIn(page: Page, server: RunningServer, account: Account): Promise<void> {
  await page.goto(`${server.url}/console/`);
  await page.getByTestId('signin-email').fill(account.email);
  await page.getByTestId('signin-password').fill(account.password);
  await page.getByTestId('signin-submit').click();
  // Waiting for the signed-in address lets callers go straight on to the menu.
  await expect(page.getByTestId('who')).toContainText(account.email);
}

/** The console API as an operator, outside any page. */
export async function apiAs(server: RunningServer, account: Account) {
  const api = await request.newContext({ baseURL: server.url });
  const res = await api.post(`${CONSOLE_API}/session`, { data: account });
  expect(res.status()).toBe(200);
  const operator = ((await res.json()) as { operator: Operator }).operator;
  // The context itself is returned because the session lives in it: later calls through api carry
  // no credentials of their own.
  return { api, operator };
}

export async function openMenu(page: Page, name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: '主菜单' })
    .getByRole('link', { name, exact: true })
    .click();
  await expect(page.getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
}

const PARTTIME = 4;

/** The demo student, over the app's own endpoints. */
export async function studentApi(server: RunningServer) {
  const http = await request.newContext({ baseURL: server.url });
  const ask = async (path: string, params: object) => {
    const reply = (await (await askServer(http, server.url, path, params)).json()) as {
      code: number;
      msg: string;
      data: unknown;
    };
    // Code 2 is the success reply of these endpoints. Any other code fails the test with the
    // server's msg as the explanation, so callers of ask need no check of their own.
    expect(reply, reply.msg).toMatchObject({ code: 2 });
    return reply.data;
  };
  // Login comes first and uses the same http context, so whatever is asked afterwards is asked as
  // the student.
  await ask(appConfig.login, { student_name: demo.email, password: demo.password });
  return { http, ask };
}

/** A part-time offer of the recruiter's company that the demo student has delivered to. */
export async function deliveredOffer(
  server: RunningServer,
  hr: Operator,
  student: Awaited<ReturnType<typeof studentApi>>,
  title: string,
): Promise<{ type: number; anorther_id: number }> {
  // The admin creates the offer, but under the recruiter's companyId, which puts its deliveries in
  // the recruiter's list.
  const office = await apiAs(server, admin);
  const made = await office.api.post(`${CONSOLE_API}/offers`, {
    data: { kind: PARTTIME, companyId: hr.companyId, title, treatment: '120元/天' },
  });
  expect(made.status()).toBe(200);
  const offer = ((await made.json()) as { item: OfferRecord }).item;
  await office.api.dispose();
  await student.ask(appConfig.parttimejobTOUDI, { part_timejob_message_id: offer.offerId });
  // Shaped to be spread into the thread, interview and report calls as it is.
  return { type: PARTTIME, anorther_id: offer.offerId };
}

export async function deliveryIdOf(api: APIRequestContext, title: string): Promise<number> {
  const listed = await api.get(`${CONSOLE_API}/deliveries?q=${encodeURIComponent(title)}`);
  // Takes the first hit, so the title has to be distinctive; with no hit, row is undefined and the
  // next line throws.
  const [row] = ((await listed.json()) as { items: { id: number }[] }).items;
  return row!.id;
}
