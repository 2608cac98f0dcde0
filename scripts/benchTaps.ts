/**
 * How soon a tap shows the next screen's content: five taps of a student's session, in Chromium
 * at 4× CPU slowdown against the real server with its demo data, on a warm cache (one pass
 * first, not counted), beside the plain toolkit app's tap to its second page. Each repetition
 * starts the app anew, so each tap is the first of its kind in a session. Figures only; nothing
 * here fails on speed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONSOLE_API, type DeliveryRow } from '@campus-jobs/contract';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { agreeToPolicy } from '../e2e/policyConsent';
import { startServer, type RunningServer } from '../e2e/server';
import { logIn } from './benchServer';
import { compressFolder } from './compressAssets';
import { median } from './median';
import { buildPlainApp } from './plainApp/build';

const RUNS = Number(process.env.BENCH_TAP_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
/** Long tasks are counted from the tap until this long after the content shows. */
const SETTLE_MS = 250;
const LABEL = 34;
/** A part of a tap's label: that tap's CPU profiles are summed and their top functions printed. */
const PROFILE = process.env.BENCH_TAP_PROFILE ?? '';
const profiles: CpuProfile[] = [];

/** What the summary reads of a CPU profile of the DevTools protocol. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}
const recruiter = { email: 'hr@example.com', password: 'bench-recruiter-2026' };

export interface TapFigures {
  /** From the tap's first event to the frame painted after its handlers ran. */
  frame: number;
  /** From the tap's first event to the frame that shows the content. */
  content: number;
  /** The longest event duration of the interaction; 0 when every one was under 16 ms. */
  inp: number;
  /** Durations of the long tasks from the tap until SETTLE_MS after the content showed. */
  longTasks: number[];
}

// Strings, not functions: the TypeScript runner would add helpers the page lacks.
const observe = `(() => {
  window.__tap = { long: [], events: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tap.long.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) window.__tap.events.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16 });
})()`;

/**
 * Arms the page for one tap: the tap's first event stamps its time, the frame after its click
 * is the next frame, and the first frame whose layout holds `content` (visible, with text) is
 * the content's. Fails when the content is there before the tap.
 */
function arm(content: string): string {
  return `(() => {
    const sel = ${JSON.stringify(content)};
    const shown = () => {
      for (const el of document.querySelectorAll(sel)) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0 &&
          getComputedStyle(el).visibility !== 'hidden' && el.textContent.trim() !== '') return true;
      }
      return false;
    };
    if (shown()) throw new Error('content already shown before the tap: ' + sel);
    const t = { tap: NaN, frame: NaN, content: NaN };
    window.__tap.current = t;
    window.__tap.long = [];
    window.__tap.events = [];
    const afterPaint = (stamp) => requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => stamp(performance.now());
      c.port2.postMessage(0);
    });
    addEventListener('pointerdown', (e) => { t.tap = e.timeStamp; }, { capture: true, once: true });
    addEventListener('click', (e) => {
      if (Number.isNaN(t.tap)) t.tap = e.timeStamp;
      afterPaint((now) => { t.frame = now; });
    }, { capture: true, once: true });
    // Seen in a frame's layout, the content shows once that frame is painted.
    const check = () => {
      if (Number.isNaN(t.tap) || !shown()) return requestAnimationFrame(check);
      afterPaint((now) => { t.content = now; });
    };
    requestAnimationFrame(check);
  })()`;
}

const collect = `new Promise((resolve) => {
  const t = window.__tap.current;
  const wait = () => {
    if (Number.isNaN(t.content) || Number.isNaN(t.frame) || performance.now() < t.content + ${SETTLE_MS}) {
      return setTimeout(wait, 50);
    }
    const events = window.__tap.events.filter((e) => e.start >= t.tap - 1);
    resolve({
      frame: t.frame - t.tap,
      content: t.content - t.tap,
      inp: events.reduce((m, e) => Math.max(m, e.duration), 0),
      longTasks: window.__tap.long.filter((l) => l.start + l.duration > t.tap).map((l) => l.duration),
    });
  };
  wait();
})`;

/** Taps `target` and waits for `content` on the screen the tap opens. */
async function measureTap(page: Page, target: Locator, content: string): Promise<TapFigures> {
  await target.waitFor();
  await page.evaluate(arm(content));
  await target.tap();
  return (await page.evaluate(collect)) as TapFigures;
}

const current = (state: string) => `[data-screen="${state}"][data-current="true"]`;

interface TapCase {
  label: string;
  /** Reaches the screen the tap is made on; the app's screen before is the previous case's. */
  before?: (page: Page) => Promise<void>;
  target: (page: Page) => Locator;
  /** Real content of the next screen: rows or fields with their text, never a placeholder. */
  content: string;
  /** Leaves the screen for the next case. */
  after?: (page: Page) => Promise<void>;
}

const back = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton'))).then(() => undefined);

const home = current('Home');
const board = current('JobWanted');

/** A student's session, each tap made where the one before left the app. */
const appTaps: TapCase[] = [
  {
    label: 'Home → 简历中心',
    target: (page) => page.locator(`${home} [data-testid="modules"]`).getByText('简历中心'),
    content: `${current('ResumeCenter')} [data-testid="hub-BasicInformation"]`,
    after: back,
  },
  {
    label: 'board row → its detail',
    before: async (page) => {
      await page.locator(`${home} [data-testid="modules"]`).getByText('校招岗位').tap();
      await page
        .locator(`${board} [data-testid="job-page-1"] [data-testid="job-row"]`)
        .first()
        .waitFor();
    },
    target: (page) =>
      page.locator(`${board} [data-testid="job-page-1"] [data-testid="job-row"]`).first(),
    content: `${current('JobDetail')} [data-testid="detail-requirements"]`,
    after: back,
  },
  {
    label: 'board tab switch',
    target: (page) => page.locator(`${board} [data-testid="job-tab-2"]`),
    content: `${board} [data-testid="job-page-2"] [data-testid="job-row-title"]`,
  },
  {
    label: 'search with results',
    before: async (page) => {
      await page.locator(`${board} [data-testid="job-search-button"]`).tap();
      await page
        .locator(`${current('JobSearch')} [data-testid="search-keyword"] input`)
        .fill('工程师');
    },
    target: (page) =>
      page.locator(
        `${current('JobSearch')} [data-testid="job-page-1"] [data-testid="search-submit"]`,
      ),
    content: `${current('JobSearch')} [data-testid="job-page-1"] [data-testid="job-row-title"]`,
    after: async (page) => {
      await back(page);
      await page.locator(board).waitFor();
      await back(page);
    },
  },
  {
    label: 'side menu 消息 → inbox',
    before: async (page) => {
      await page.locator(`${home} [data-testid="menu-button"]`).tap();
      await page.locator(`${home} ion-menu.show-menu`).waitFor();
    },
    target: (page) =>
      page.locator(`${home} [data-testid="side-menu"] .menu-entry`, { hasText: /^消息/ }),
    content: `${current('Inbox')} [data-testid="inbox-row"]`,
    after: back,
  },
];

const plainTaps: TapCase[] = [
  {
    label: 'plain app: row → its page',
    target: (page) => page.locator('[data-testid="plain-row"]').first(),
    content: '[data-testid="plain-field"]',
  },
];

async function newContext(browser: Browser, cookie: string | null, url: string) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  if (cookie) {
    const [name = '', value = ''] = cookie.split('=');
    await context.addCookies([{ name, value, url }]);
  }
  await agreeToPolicy(context);
  await context.addInitScript(observe);
  return context;
}

/** One session in a fresh page: opens the app and makes each tap in turn. */
async function session(
  context: BrowserContext,
  url: string,
  ready: string,
  taps: TapCase[],
): Promise<TapFigures[]> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.locator(ready).first().waitFor();
    // The start's own idle-time work is not a tap's.
    await page.waitForTimeout(1500);
    const figures: TapFigures[] = [];
    for (const tap of taps) {
      await tap.before?.(page);
      await page.waitForTimeout(300);
      const profiled = PROFILE && tap.label.includes(PROFILE);
      if (profiled) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      figures.push(await measureTap(page, tap.target(page), tap.content));
      if (profiled) profiles.push((await cdp.send('Profiler.stop')).profile);
      await tap.after?.(page);
    }
    return figures;
  } finally {
    await page.close();
  }
}

/** A recruiter's message to the demo student, so that the inbox has a row to show. */
async function seedInbox(url: string): Promise<void> {
  const signedIn = await fetch(url + CONSOLE_API + '/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: url },
    body: JSON.stringify(recruiter),
  });
  const [cookie = ''] = (signedIn.headers.get('set-cookie') ?? '').split(';');
  if (!signedIn.ok || !cookie) throw new Error(`bench recruiter sign-in: ${signedIn.status}`);
  const headers = { cookie, origin: url, 'content-type': 'application/json' };
  const list = await fetch(url + CONSOLE_API + '/deliveries?size=100', { headers });
  const { items } = (await list.json()) as { items: DeliveryRow[] };
  const delivery = items[0];
  if (!delivery) throw new Error('bench: the demo recruiter has no delivery');
  const sent = await fetch(url + CONSOLE_API + `/deliveries/${delivery.id}/messages`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ text: '你好，请本周五下午来公司面试。' }),
  });
  if (!sent.ok) throw new Error(`bench message: ${sent.status}`);
}

/** The functions that took the most time of their own in the profiles, as lines. */
function topOfProfiles(list: CpuProfile[], count = 15): string[] {
  const self = new Map<string, number>();
  let total = 0;
  for (const profile of list) {
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const deltas = profile.timeDeltas ?? [];
    for (const [i, id] of (profile.samples ?? []).entries()) {
      const node = byId.get(id);
      const ms = (deltas[i + 1] ?? 0) / 1000;
      if (!node) continue;
      const { functionName, url, lineNumber } = node.callFrame;
      const file = url ? url.slice(url.lastIndexOf('/') + 1) : '';
      const key = `${functionName || '(anonymous)'} ${file}${file ? `:${lineNumber + 1}` : ''}`;
      self.set(key, (self.get(key) ?? 0) + ms);
      total += ms;
    }
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, count);
  return [
    `  CPU profile of "${PROFILE}" (${list.length} taps, ${total.toFixed(0)} ms sampled), self time:`,
    ...top.map(([key, ms]) => `    ${ms.toFixed(1).padStart(7)} ms  ${key}`),
  ];
}

/** Pads to a width in terminal cells: a Chinese character takes two. */
function pad(text: string, width: number): string {
  const cells = [...text].reduce((n, c) => n + (c.codePointAt(0)! >= 0x2e80 ? 2 : 1), 0);
  return text + ' '.repeat(Math.max(1, width - cells));
}

/** min / median / max of one figure, in ms. */
function spread(values: number[], below = ''): string {
  const f = (n: number) => (n === 0 && below ? below : n.toFixed(0));
  const s = [...values].sort((a, b) => a - b);
  return pad(`${f(s[0] ?? NaN)} / ${f(median(s))} / ${f(s.at(-1) ?? NaN)}`, 18);
}

function rows(labels: string[], runs: TapFigures[][]): string[] {
  return labels.map((label, i) => {
    const taps = runs.map((r) => r[i]!);
    const long = taps.flatMap((t) => t.longTasks).filter((d) => d > 50);
    return (
      `  ${pad(label, LABEL)}${spread(taps.map((t) => t.frame))}${spread(
        taps.map((t) => t.inp),
        '<16',
      )}` +
      `${spread(taps.map((t) => t.content))}${String(long.length).padStart(3)}` +
      `   ${long.length ? Math.max(...long).toFixed(0) : '–'}`
    );
  });
}

export async function benchTaps(): Promise<string[]> {
  const plainDist = mkdtempSync(join(tmpdir(), 'plain-app-'));
  let app: RunningServer | null = null;
  let plain: RunningServer | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await buildPlainApp(plainDist);
    await compressFolder(plainDist);
    app = await startServer({ LOG_LEVEL: 'warn', DEMO_RECRUITER_PASSWORD: recruiter.password });
    plain = await startServer({ LOG_LEVEL: 'warn', APP_DIST: plainDist });
    await seedInbox(app.url);
    const appContext = await newContext(browser, await logIn(app.url), app.url);
    const plainContext = await newContext(browser, null, plain.url);
    const appReady = `${home} [data-testid="offer-cell"]`;
    const plainReady = '[data-testid="plain-row"]';
    // The pass that warms the cache.
    await session(appContext, app.url + '/', appReady, appTaps);
    await session(plainContext, plain.url + '/', plainReady, plainTaps);
    const appRuns: TapFigures[][] = [];
    const plainRuns: TapFigures[][] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await session(appContext, app.url + '/', appReady, appTaps));
      plainRuns.push(await session(plainContext, plain.url + '/', plainReady, plainTaps));
    }
    await appContext.close();
    await plainContext.close();
    return [
      `Taps to the next screen's content (412×823, ${CPU_SLOWDOWN}× CPU slowdown, warm cache, ` +
        `the app started anew per run; min / median / max of ${RUNS})`,
      `  ${pad('', LABEL)}${'next frame ms'.padEnd(18)}${'INP ms'.padEnd(18)}` +
        `${'content ms'.padEnd(18)}long tasks >50 ms (all runs), longest`,
      ...rows(
        plainTaps.map((t) => `baseline: ${t.label.replace('plain app: ', 'plain ')}`),
        plainRuns,
      ),
      ...rows(
        appTaps.map((t) => t.label),
        appRuns,
      ),
      `  target: next frame < 100 ms, content < 300 ms, no long task over 50 ms ` +
        `(the baseline's page is drawn from memory; the app's screens ask the server on loopback)`,
      ...(profiles.length ? topOfProfiles(profiles) : []),
    ];
  } finally {
    await browser.close();
    await app?.stop();
    await plain?.stop();
    rmSync(plainDist, { recursive: true, force: true });
  }
}

// Runs the taps alone after a build: `npx tsx scripts/benchTaps.ts`.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchTaps()) console.log(line);
}
