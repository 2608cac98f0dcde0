import { request, type APIRequestContext } from '@playwright/test';
import { appConfig, CONSOLE_API, type EndpointKey, type OfferRecord } from '@campus-jobs/contract';
import { findPgBin, startPgCluster, type PgCluster } from '../server/src/db/pg/cluster.ts';
import { connectPg } from '../server/src/db/pg/index.ts';
import { startRoundRobinProxy, type RunningProxy } from '../scripts/roundRobinProxy.ts';
import { test, expect, askServer, currentScreen, demo, loginAsDemo } from './fixtures';
import { badgeCount, recruiter, recruiterWrites, streamOpened } from './inbox';
import { startServer, type RunningServer } from './server';

const admin = { email: 'admin@example.com', password: 'console-admin-2026' };

// Without PostgreSQL on the machine there is nothing to run on; CI installs it.
test.skip(!process.env.CI && findPgBin() === null, 'PostgreSQL is not installed');

let cluster: PgCluster;
let servers: RunningServer[] = [];
let proxy: RunningProxy;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  cluster = startPgCluster(findPgBin());
  const env = {
    DATABASE_URL: cluster.url,
    // The proxy is the nearest hop: the address it forwards is the student's.
    TRUST_PROXY: '1',
    DEMO_ADMIN_PASSWORD: admin.password,
    DEMO_RECRUITER_PASSWORD: recruiter.password,
  };
  // The first seeds the empty database; the second then finds it seeded.
  servers = [await startServer(env)];
  servers.push(await startServer(env));
  proxy = await startRoundRobinProxy(servers.map((s) => s.url));
});

test.afterAll(async () => {
  await proxy?.close();
  await Promise.all(servers.map((s) => s.stop()));
  cluster?.stop();
});

/** One of the app's requests, as the app sends it: the parameters as JSON in the query. */
async function ask(
  api: APIRequestContext,
  base: string,
  key: EndpointKey,
  params: Record<string, unknown> = {},
) {
  const res = await askServer(api, base, appConfig[key], params);
  expect(res.status()).toBe(200);
  return {
    servedBy: res.headers()['x-served-by'],
    body: (await res.json()) as { code: number; msg?: string; data?: unknown },
  };
}

test('two server processes on one PostgreSQL behave as one server behind a proxy', async ({
  page,
}) => {
  const [one, two] = servers as [RunningServer, RunningServer];
  const student = page.request;

  await test.step('a login through the proxy holds on both processes', async () => {
    await loginAsDemo(page, { ...one, url: proxy.url });
    const served = new Set<string | undefined>();
    for (let i = 0; i < 4; i++) {
      const reply = await ask(student, proxy.url, 'main');
      expect(reply.body.code).toBe(2);
      served.add(reply.servedBy);
    }
    expect([...served].sort()).toEqual(['0', '1']);
    // The cookie is the site's, whatever the port: each process is asked directly too.
    for (const server of servers)
      expect((await ask(student, server.url, 'main')).body.code).toBe(2);
    await page.reload();
    await expect(currentScreen(page, 'Home')).toBeVisible();
  });

  await test.step('an offer changed through one process is in the next listing of the other', async () => {
    const before = await ask(student, two.url, 'schoolRecruit', { pageNo: 1 });
    const rows = before.body.data as { release_id: number; post_name: string }[];
    const first = rows[0]!;

    const office = await request.newContext({ baseURL: one.url });
    expect((await office.post(`${CONSOLE_API}/session`, { data: admin })).status()).toBe(200);
    const list = await office.get(`${CONSOLE_API}/offers?kind=2&size=100`);
    const offer = ((await list.json()) as { items: OfferRecord[] }).items.find(
      (item) => item.offerId === first.release_id,
    )!;
    expect(offer).toBeDefined();
    const renamed = `${first.post_name}（两进程）`;
    const put = await office.put(`${CONSOLE_API}/offers/${offer.id}`, {
      data: { companyId: offer.companyId, title: renamed },
    });
    expect(put.status()).toBe(200);
    await office.dispose();

    const after = await ask(student, two.url, 'schoolRecruit', { pageNo: 1 });
    expect((after.body.data as { post_name: string }[]).map((row) => row.post_name)).toContain(
      renamed,
    );
  });

  await test.step("a message written through one process shows on the student's screen whose stream the other holds", async () => {
    const opened = streamOpened(page);
    await page.goto(one.url + '/');
    const home = currentScreen(page, 'Home');
    await expect(home).toBeVisible();
    expect((await opened).origin).toBe(one.url);
    const before = await badgeCount(page);
    const text = '两进程：请确认面试时间。';
    await recruiterWrites(two, text);
    await expect(home.getByTestId('inbox-badge')).toHaveText(String(before + 1));
    await home.getByTestId('inbox-button').click();
    await expect(currentScreen(page, 'Inbox').getByTestId('inbox-text').first()).toHaveText(text);
  });

  await test.step('a logout through one process ends the session on both', async () => {
    const cookie = (await page.context().cookies()).find((c) => c.name === 'sid');
    expect(cookie).toBeDefined();
    expect((await ask(student, one.url, 'loginOut', { loginStatus: '0' })).body.msg).toBe(
      '退出成功',
    );
    // The reply cleared this browser's cookie; the token it held is refused everywhere.
    await page.context().addCookies([cookie!]);
    for (const server of servers)
      expect((await ask(student, server.url, 'main')).body.code).toBe(5);
    await page.reload();
    await expect(currentScreen(page, 'Login')).toBeVisible();
  });

  await test.step('a login limit reached through the proxy holds on both processes', async () => {
    const guesser = await request.newContext();
    for (let i = 0; i < 5; i++) {
      const reply = await ask(guesser, proxy.url, 'login', {
        student_name: demo.email,
        password: `wrong-${i}`,
      });
      expect(reply.body.code).not.toBe(2);
    }
    for (const server of servers) {
      const reply = await ask(guesser, server.url, 'login', {
        student_name: demo.email,
        password: demo.password,
      });
      expect(reply.body.msg).toBe('登录失败次数过多，请稍后再试');
    }
    await guesser.dispose();
  });

  await test.step("both processes' runners poll one jobs table, and one of them runs a period's job", async () => {
    // Each runner enqueues the clean-up of the current period as it starts; the unique key keeps
    // one, and a second claim of it would have counted a second attempt.
    const sql = connectPg(cluster.url, { max: 1 });
    try {
      // (Two rows only if the processes started on either side of a period's start.)
      await expect
        .poll(
          async () => {
            const rows = await sql<{ state: string; attempts: number }[]>`
            SELECT state, attempts FROM background_jobs WHERE kind = 'jobs.prune'`;
            return [...new Set(rows.map((row) => `${row.state}, attempt ${row.attempts}`))];
          },
          { timeout: 15_000 },
        )
        .toEqual(['done, attempt 1']);
    } finally {
      await sql.end({ timeout: 5 });
    }
  });
});
