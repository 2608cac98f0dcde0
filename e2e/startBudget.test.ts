import { join } from 'node:path';
import { appConfig } from '@campus-jobs/contract';
import { test, expect, askServer, demo } from './fixtures';
import { repoRoot } from './server';
import { budgetReport, firstScreens, pageFiles, startCeilings, weigh } from './startBudget';

const dist = join(repoRoot, 'app/dist');

// As a student's phone starts: with animations, whose code a start fetches once its screen is up.
test.use({ reducedMotion: 'no-preference' });

test('the JavaScript index.html names stays within its ceiling', () => {
  const weighed = weigh(dist, pageFiles(dist).js);
  const ceiling = startCeilings.page;
  expect(weighed.bytes, budgetReport('index.html', weighed, ceiling)).toBeLessThanOrEqual(ceiling);
});

for (const start of ['loggedOut', 'loggedIn'] as const) {
  const screen = firstScreens[start];
  test(`a start ${screen.label} asks for no more JavaScript than its ceiling before its first screen shows`, async ({
    page,
    server,
  }) => {
    if (start === 'loggedIn') {
      const login = await askServer(page.request, server.url, appConfig.login, {
        student_name: demo.email,
        password: demo.password,
      });
      expect(await login.text()).toContain('"code":2');
    }
    // What a page leaves for idle time (the toolkit's helpers, Home's side menu) is not what its
    // first screen needs; run, it would race the screen into the count. Here it never runs.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const asked = new Set<string>();
    let shown = false;
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!shown && url.origin === server.url && /\.m?js$/.test(url.pathname)) {
        asked.add(url.pathname);
      }
    });
    await page.goto(server.url + '/');
    await expect(page.locator(screen.ready).first()).toBeVisible();
    shown = true;

    const weighed = weigh(dist, asked);
    const ceiling = startCeilings[start];
    expect(
      weighed.bytes,
      budgetReport(`a start ${screen.label}`, weighed, ceiling),
    ).toBeLessThanOrEqual(ceiling);
  });
}
