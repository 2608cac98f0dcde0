/*
 * Tests that a process which keeps the offers' version between listings still notices changes
 * written by another process. One database is seeded and reached through two stores: the app lists
 * through a, and renameNewest writes through b. News of a change arrives by notification, so the
 * tests wait for the new title to turn up, except after the listener has dropped, when the very
 * next listing must have it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { notifierOf } from '../src/db/notify.ts';
import type { Store } from '../src/db/store.ts';
import { seed } from '../src/seed/index.ts';
import {
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  login,
  SEED_TIME,
  TEST_SCRYPT_N,
  TestClock,
  testSettings,
  testStoreKind,
} from './helpers.ts';
import { sharedEmptyStores } from './testStore.ts';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last opened, first closed: the app goes before the stores it runs on.
  for (const close of closers.splice(0).reverse()) await close();
});

/** Two apps, as two processes, on one database; on SQLite one store, as its one process has. */
async function twoProcesses() {
  const shared = await sharedEmptyStores(2);
  closers.push(() => shared.close());
  const [a, b] = shared.stores as [Store, Store];
  await seed(a, {
    now: SEED_TIME,
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    scryptN: TEST_SCRYPT_N,
  });
  const clock = new TestClock();
  const app = await buildApp({ settings: testSettings(), db: a, now: clock.now, log: false });
  closers.push(() => app.close());
  return { a, b, app, cookie: await login(app) };
}

async function firstTitle(app: FastifyInstance, cookie: string): Promise<string> {
  const reply = (await call(app, 'schoolRecruit', { pageNo: 1 }, { cookie })).json();
  return reply.data[0].post_name;
}

/** Renames the newest campus offer through the other process's own connection. */
async function renameNewest(b: Store, title: string): Promise<void> {
  // The smallest feed_key belongs to the offer listed first, the one firstTitle reads.
  await b.run(
    `UPDATE campus_offers SET post_name = ?
      WHERE release_id = (SELECT release_id FROM campus_offers ORDER BY feed_key LIMIT 1)`,
    title,
  );
}

describe('the offers version a process keeps between listings', () => {
  it('sees a change made through another process at its next listings', async () => {
    const { a, b, app, cookie } = await twoProcesses();
    // A store without a notifier has nothing to wait for. With one, a change sent before the
    // listener is up would go unheard.
    await notifierOf(a)?.ready();
    // Read twice: the second listing is answered from what the process keeps.
    const before = await firstTitle(app, cookie);
    expect(await firstTitle(app, cookie)).toBe(before);
    await renameNewest(b, '另一进程改过的职位');
    await vi.waitFor(async () => expect(await firstTitle(app, cookie)).toBe('另一进程改过的职位'));
  });

  it.skipIf(testStoreKind !== 'pg')(
    'reads the version while its listener is down, and right after it listens again',
    async () => {
      const { a, b, app, cookie } = await twoProcesses();
      const notifier = notifierOf(a)!;
      await notifier.ready();
      await firstTitle(app, cookie);
      await firstTitle(app, cookie);
      // Taken before the connection is cut, so that a rise proves the listener lost it, even if it
      // is quickly back.
      const lapses = notifier.lapses;
      // An idle connection shows its last statement in pg_stat_activity, which is how the listener
      // is found. The condition on the database spares listeners of other databases on the same
      // server.
      await b.run(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND query = 'LISTEN inbox_events'`,
      );
      await vi.waitFor(() => expect(notifier.lapses).toBeGreaterThan(lapses));
      // Whatever was sent meanwhile went unheard: the very next listing must read.
      await renameNewest(b, '监听断开时改过的职位');
      // No waiting here: an answer from what the process kept would still carry the old title.
      expect(await firstTitle(app, cookie)).toBe('监听断开时改过的职位');
      await vi.waitFor(() => expect(notifier.live).toBe(true));
      await renameNewest(b, '重新监听后改过的职位');
      await vi.waitFor(async () =>
        expect(await firstTitle(app, cookie)).toBe('重新监听后改过的职位'),
      );
    },
  );
});
