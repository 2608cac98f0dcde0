/**
 * Walks the campus tab of the job board to 1,000 rows at 4× CPU slowdown, page after page
 * scrolled to the bottom, and reports the long tasks: those of the first pages are the baseline
 * the last pages are compared with. The walk starts as a student's does, after a login through
 * the Login screen; the same walk after a login by cookie, which leaves nothing of that screen
 * behind, is its baseline. Figures only; nothing here fails on speed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appConfig } from '@campus-jobs/contract';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { agreeToPolicy } from '../e2e/policyConsent';
import { demo, startServer, type RunningServer } from '../e2e/server';
import { logIn } from './benchServer';
import { makeJobsDatabase } from './make-jobs-db';
import { median } from './median';

/**
 * Together with `PAGE_SIZE` this fixes the last page asked for: 1000 / 10 ends the walk at page
 * 100.
 */
const ROWS = Number(process.env.BENCH_WALK_ROWS ?? 1000);
const PAGE_SIZE = 10;
/** Pages at each end of the walk compared with each other. */
const ENDS = 10;

const board = '[data-screen="JobWanted"][data-current="true"]';
/**
 * Built on `board`, so it matches only while the job board is the current screen.
 */
const pane = `${board} [data-testid="job-page-1"]`;

interface PageStep {
  /** From the scroll to the next page's rows drawn. */
  ms: number;
  /**
   * Durations in ms, as the observer delivered them; `summary` applies the 50 ms threshold.
   */
  longTasks: number[];
}

/**
 * Run by `evaluate` once page 1 is drawn, and without `buffered`, so tasks from opening the app
 * stay out. The list lives on `window`: a navigation would lose it.
 */
const observe = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
})()`;

// Strings, not functions: the TypeScript runner would add helpers the page lacks.
const scrollToEnd = `(async () => {
  const content = document.querySelector(${JSON.stringify(`${pane} ion-content`)});
  const el = content ? await content.getScrollElement() : document.querySelector(${JSON.stringify(pane)});
  el.scrollTop = el.scrollHeight;
})()`;
const drawnRows = `(async () => {
  const content = document.querySelector(${JSON.stringify(`${pane} ion-content`)});
  const el = content ? await content.getScrollElement() : document.querySelector(${JSON.stringify(pane)});
  return { rows: document.querySelectorAll(${JSON.stringify(`${pane} [data-testid="job-row"]`)}).length, height: el.scrollHeight };
})()`;
/**
 * Hands over the list and leaves an empty one, so each task counts for one step only. The observer
 * looks the list up on `window` at every push and therefore follows the swap.
 */
const takeLongTasks = `(() => { const t = window.__longTasks; window.__longTasks = []; return t; })()`;
/**
 * The first callback runs before its frame is painted; the second runs in the next frame, when
 * that paint is behind it.
 */
const twoFrames = `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))))`;

/**
 * Sees every response of the page, so the path is checked before `params` is parsed. A `pageNo`
 * sent as "2" becomes 2; a missing one becomes NaN, which equals no page.
 */
function pageNoOf(url: string): number | null {
  const parsed = new URL(url);
  if (parsed.pathname !== appConfig.schoolRecruit) return null;
  const params = JSON.parse(parsed.searchParams.get('params') ?? '{}') as { pageNo?: unknown };
  return typeof params.pageNo === 'number' ? params.pageNo : Number(params.pageNo);
}

async function nextPage(page: Page, pageNo: number): Promise<PageStep> {
  const started = Date.now();
  // Listening starts before the first scroll, or a quick reply could be missed.
  const answered = page.waitForResponse((r) => pageNoOf(r.url()) === pageNo, { timeout: 15_000 });
  // The infinite scroll asks when the end comes near; a scroll that landed early is repeated.
  let done = false;
  // Either outcome ends the loop. Handling the rejection here also keeps a timeout during an
  // `evaluate` from being an unhandled rejection; awaiting `answered` still throws it.
  void answered.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    await page.evaluate(scrollToEnd);
    // A reply ends the wait at once; otherwise the scroll is repeated after 300 ms.
    await Promise.race([answered, new Promise((r) => setTimeout(r, 300))]);
  }
  await answered;
  // The reply has arrived, but its rows still need a frame to be drawn.
  await page.evaluate(twoFrames);
  // Tasks still running from this page's rows land in this step, not the next one's.
  await page.waitForTimeout(150);
  // The clock is read after the settling wait, so every step includes those 150 ms.
  return { ms: Date.now() - started, longTasks: (await page.evaluate(takeLongTasks)) as number[] };
}

function summary(label: string, steps: PageStep[]): string {
  // Durations of 50, 62 and 130 count as two long tasks, one of them over 100 ms, the longest 130.
  const tasks = steps.flatMap((s) => s.longTasks).filter((t) => t > 50);
  // `Math.max` of nothing is -Infinity, hence the 0.
  const longest = tasks.length ? Math.max(...tasks) : 0;
  return (
    `  ${label.padEnd(28)}long tasks ${String(tasks.length).padStart(3)}` +
    `   over 100 ms ${String(tasks.filter((t) => t > 100).length).padStart(3)}` +
    `   longest ${longest.toFixed(0).padStart(4)} ms` +
    `   per page ${median(steps.map((s) => s.ms)).toFixed(0)} ms (median)`
  );
}

type Login = 'form' | 'cookie';

interface Walk {
  steps: PageStep[];
  seconds: string;
  rows: number;
  height: number;
}

/** Logs in, opens the board from Home and walks its campus tab to ROWS rows. */
async function walk(browser: Browser, server: RunningServer, login: Login): Promise<Walk> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  try {
    // A student who has agreed already: the consent sheet would hold back the board's requests.
    await agreeToPolicy(context);
    if (login === 'cookie') {
      const [name = '', value = ''] = (await logIn(server.url)).split('=');
      await context.addCookies([{ name, value, url: server.url }]);
    }
    const page = await context.newPage();
    await page.goto(server.url + '/');
    if (login === 'form') {
      const screen = page.locator('[data-screen="Login"][data-current="true"]');
      await screen.getByTestId('login-name').locator('input').fill(demo.email);
      await screen.getByTestId('login-pwd').locator('input').fill(demo.password);
      await screen.getByTestId('login-submit').click();
    }
    await page
      .locator('[data-current="true"] [data-testid="modules"]')
      .getByText('校招岗位')
      .click();
    await page.locator(`${pane} [data-testid="job-row"]`).first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(observe);
    const steps: PageStep[] = [];
    const started = Date.now();
    for (let pageNo = 2; pageNo <= ROWS / PAGE_SIZE; pageNo++) {
      steps.push(await nextPage(page, pageNo));
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    const drawn = (await page.evaluate(drawnRows)) as { rows: number; height: number };
    return { steps, seconds, ...drawn };
  } finally {
    await context.close();
  }
}

export async function benchWalk(): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'jobs-walk-'));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await makeJobsDatabase(dataDir, {
      perKind: ROWS + 200,
      companies: 200,
      demoEmail: demo.email,
      demoPassword: demo.password,
    });
    const server = await startServer({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
    try {
      const form = await walk(browser, server, 'form');
      const cookie = await walk(browser, server, 'cookie');
      return [
        `Job board walked to ${ROWS} rows after a login through the Login screen (campus tab, ` +
          `scrolled to the bottom page after page, 4× CPU slowdown; ${form.seconds} s)`,
        summary(`whole walk (${form.steps.length} pages)`, form.steps),
        `  at the end: ${form.rows} rows in the document, the list ${form.height} px tall`,
        summary(`baseline: pages 2–${ENDS + 1}`, form.steps.slice(0, ENDS)),
        summary(`last ${ENDS} pages`, form.steps.slice(-ENDS)),
        summary('baseline: cookie login', cookie.steps),
        `  target: no long task over 50 ms`,
      ];
    } finally {
      await server.stop();
    }
  } finally {
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs the walk alone after a build: `npx tsx scripts/benchWalk.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchWalk()) console.log(line);
}
