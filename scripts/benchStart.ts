/**
 * How soon a start shows its content in Chromium: this app logged out (the login screen) and
 * logged in (the home screen's offers), beside the plain toolkit app built from
 * `scripts/plainApp`, each served by this server. Figures only; nothing here fails on speed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { FIRST_POLICY_VERSION } from '@campus-jobs/contract';
import { chromiumPath } from '../e2e/chromium';
import { repoRoot, startServer, type RunningServer } from '../e2e/server';
import { firstScreens, kb, startCeilings, START_JS_TARGET, weigh } from '../e2e/startBudget';
import { compressFolder } from './compressAssets';
import { buildPlainApp } from './plainApp/build';
import { logInCookies } from './benchServer';
import { median } from './median';

const viewport = { width: 412, height: 823 };
const CPU_SLOWDOWN = 4;
/** Long tasks are counted from the start until this long after the content shows. */
const SETTLE_MS = 1000;

export interface Start {
  /** First contentful paint, from the start of the navigation. */
  fcp: number;
  /** When the content the start is for became visible. */
  ready: number;
  /** Bytes of JavaScript that came over the network (compressed, with headers); 0 from cache. */
  jsWire: number;
  /** Bytes of JavaScript the page ran, as its files are after decompression. */
  jsFiles: number;
  /** JavaScript files loaded. */
  jsCount: number;
  /**
   * When a first tap (and key) on the first screen did what it should (NaN: not measured in
   * this run; measured in runs of its own, so that what the input fetches stays out of the rest).
   */
  input: number;
  /** The paths of the JavaScript files asked for before the content showed. */
  jsAtReady: string[];
  longTasks: number;
  /** How the JavaScript came: content encodings seen. */
  encodings: string[];
}

interface Target {
  label: string;
  url: string;
  /** Every selector must match a visible element. */
  ready: string[];
  /** `name=value` pairs. */
  cookies: string[];
  input: FirstInput;
}

/**
 * The first input on a target's first screen: a tap on `tap`, then a key when `key` is set; it
 * is accepted at the first `event` from within `within` (seen by a listener the page gets before
 * its own scripts run). Tried again until accepted: one made too early does nothing.
 */
interface FirstInput {
  tap: string;
  key: boolean;
  event: string;
  within: string;
}

/** How long a start may take to accept its first input before the bench gives up on it. */
const INPUT_GIVE_UP_MS = 30_000;

function acceptScript(input: FirstInput): string {
  return `(() => {
  window.__accepted = null;
  addEventListener(${JSON.stringify(input.event)}, (e) => {
    const t = e.target;
    if (window.__accepted === null && t instanceof Element && t.closest(${JSON.stringify(input.within)})) {
      window.__accepted = performance.now();
    }
  }, true);
})();`;
}

export interface Network {
  latencyMs: number;
  bitsPerSecond: number;
}

const observe = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

// A string, not a function: the TypeScript runner would add helpers the page lacks.
function readyScript(selectors: string[], settleMs: number): string {
  return `new Promise((resolve) => {
    const sel = ${JSON.stringify(selectors)};
    const shown = (s) => {
      const el = document.querySelector(s);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 &&
        getComputedStyle(el).visibility !== 'hidden';
    };
    // Seen in a frame's layout, the content shows once that frame is painted: the next one's start.
    const check = () => {
      if (!sel.every(shown)) return requestAnimationFrame(check);
      requestAnimationFrame(() => measure(performance.now()));
    };
    const measure = (painted) => {
      setTimeout(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        const ready = Math.max(painted, fcp ? fcp.startTime : 0);
        const js = performance.getEntriesByType('resource').filter((e) => /\\.m?js(\\?|$)/.test(e.name));
        resolve({
          ready,
          fcp: fcp ? fcp.startTime : NaN,
          jsWire: js.reduce((s, e) => s + e.transferSize, 0),
          jsFiles: js.reduce((s, e) => s + e.decodedBodySize, 0),
          jsCount: js.length,
          jsAtReady: js.filter((e) => e.startTime < ready).map((e) => new URL(e.name).pathname),
          longTasks: window.__longTasks.filter((t) => t.duration > 50 && t.start < ready + ${settleMs}).length,
        });
      }, ${settleMs});
    };
    check();
  })`;
}

/**
 * The student has agreed to the fresh database's policy, as on a phone past its first start;
 * without it the consent sheet holds every request, and Login never shows.
 */
const consent = `(() => {
  const key = 'CapacitorStorage.xTools_student_policyConsent';
  if (localStorage.getItem(key) === null) localStorage.setItem(key, ${JSON.stringify(String(FIRST_POLICY_VERSION))});
})();`;

async function newContext(browser: Browser, target: Target): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  for (const cookie of target.cookies) {
    const [name = '', value = ''] = cookie.split('=');
    await context.addCookies([{ name, value, url: target.url }]);
  }
  await context.addInitScript(observe);
  // Our app's key alone: the plain app has no such sheet and never reads it.
  await context.addInitScript(consent);
  await context.addInitScript(acceptScript(target.input));
  return context;
}

/** One start in a page of `context`; `cold` turns the cache off. Tried again once on a failure. */
async function startIn(
  context: BrowserContext,
  target: Target,
  cold: boolean,
  network: Network | null,
): Promise<Start> {
  try {
    return await startOnce(context, target, cold, network);
  } catch (error) {
    console.error(`(${target.label}: start failed, measured again: ${String(error)})`);
    return startOnce(context, target, cold, network);
  }
}

async function startOnce(
  context: BrowserContext,
  target: Target,
  cold: boolean,
  network: Network | null,
): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cold });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    const bytesPerSecond = network.bitsPerSecond / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
  const encodings = new Set<string>();
  page.on('response', (response) => {
    if (/\.m?js(\?|$)/.test(response.url())) {
      encodings.add(response.headers()['content-encoding'] ?? 'none');
    }
  });
  await page.goto(target.url, { waitUntil: 'commit' });
  const figures = (await page.evaluate(readyScript(target.ready, SETTLE_MS))) as Omit<
    Start,
    'encodings'
  >;
  await page.close();
  return { ...figures, input: NaN, encodings: [...encodings] };
}

/** One cold start in a fresh page of `context`, measuring only its first input accepted. */
async function firstInput(context: BrowserContext, target: Target): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto(target.url, { waitUntil: 'commit' });
    const { tap, key } = target.input;
    const giveUp = Date.now() + INPUT_GIVE_UP_MS;
    while (Date.now() < giveUp) {
      try {
        await page.tap(tap, { timeout: INPUT_GIVE_UP_MS });
        if (key) await page.keyboard.type('a');
        await page.waitForFunction('window.__accepted !== null', null, { timeout: 250 });
      } catch {
        // Not yet: the element or its handler was not there, or the input did nothing.
      }
      const at = (await page.evaluate('window.__accepted')) as number | null;
      if (typeof at === 'number') return at;
    }
    throw new Error('no input was accepted');
  } finally {
    await page.close();
  }
}

type NumberKey = Exclude<keyof Start, 'encodings' | 'jsAtReady'>;

/** Min, median and max of one figure over the runs that have it. */
export function spread(f: StartFigures, key: NumberKey): string {
  const values = f.runs.map((r) => r[key]).filter((v) => !Number.isNaN(v));
  if (values.length === 0) return '-';
  return `${Math.min(...values).toFixed(0)}/${median(values).toFixed(0)}/${Math.max(...values).toFixed(0)}`;
}

export interface StartFigures {
  label: string;
  runs: Start[];
}

/** Median of one figure over the runs. */
export function med(f: StartFigures, key: NumberKey): number {
  return median(f.runs.map((r) => r[key]));
}

/**
 * Cold starts each in a fresh context, the targets in turn so that all see the machine alike;
 * with `input`, each run is followed by a start of its own that measures the first input.
 */
async function coldStarts(
  browser: Browser,
  targets: Target[],
  runs: number,
  network: Network | null,
  input = false,
): Promise<StartFigures[]> {
  const figures = targets.map((t) => ({ label: t.label, runs: [] as Start[] }));
  for (let i = 0; i < runs; i++) {
    for (const [n, target] of targets.entries()) {
      const context = await newContext(browser, target);
      const start = await startIn(context, target, true, network);
      await context.close();
      if (input) {
        const again = await newContext(browser, target);
        start.input = await firstInput(again, target).catch((error: unknown) => {
          console.error(`(${target.label}: first input not measured: ${String(error)})`);
          return NaN;
        });
        await again.close();
      }
      figures[n]!.runs.push(start);
    }
  }
  return figures;
}

/** Warm starts: one context per target, its first visit fills the cache and is not counted. */
async function warmStarts(browser: Browser, targets: Target[], runs: number) {
  const contexts = await Promise.all(targets.map((t) => newContext(browser, t)));
  for (const [n, target] of targets.entries()) await startIn(contexts[n]!, target, false, null);
  const figures = targets.map((t) => ({ label: t.label, runs: [] as Start[] }));
  for (let i = 0; i < runs; i++) {
    for (const [n, target] of targets.entries()) {
      figures[n]!.runs.push(await startIn(contexts[n]!, target, false, null));
    }
  }
  await Promise.all(contexts.map((c) => c.close()));
  return figures;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const ratio = (n: number, base: number) => `${(n / base).toFixed(2)}×`;

function table(title: string, figures: StartFigures[], targets: Record<string, string>): string[] {
  const [plain, ...apps] = figures;
  if (!plain) return [];
  const rows: [string, NumberKey, (n: number) => string][] = [
    ['first contentful paint', 'fcp', ms],
    ['main content visible', 'ready', ms],
    ['first input accepted', 'input', ms],
    ['JS on the wire', 'jsWire', kb],
    ['JS run (decompressed)', 'jsFiles', kb],
    ['JS files', 'jsCount', (n) => n.toFixed(0)],
    ['long tasks over 50 ms', 'longTasks', (n) => n.toFixed(0)],
  ];
  const width = 24;
  const lines = [
    title,
    `  ${''.padEnd(width)}${plain.label.padEnd(22)}${apps.map((a) => a.label.padEnd(30)).join('')}`,
  ];
  for (const [label, key, format] of rows) {
    if (figures.every((f) => Number.isNaN(med(f, key)))) continue;
    const base = med(plain, key);
    const cells = apps.map((a) => {
      const value = med(a, key);
      const r = base > 0 && key !== 'jsCount' ? ` (${ratio(value, base)})` : '';
      return `${format(value)}${r}`.padEnd(30);
    });
    const target = targets[key] ? `   target ${targets[key]}` : '';
    lines.push(`  ${label.padEnd(width)}${format(base).padEnd(22)}${cells.join('')}${target}`);
  }
  lines.push(
    `  ${'runs (main content)'.padEnd(width)}` +
      figures.map((f) => f.runs.map((r) => r.ready.toFixed(0)).join(' ')).join('  |  '),
  );
  for (const [label, key] of [
    ['content min/med/max', 'ready'],
    ['input min/med/max', 'input'],
  ] as const) {
    if (figures.every((f) => spread(f, key) === '-')) continue;
    lines.push(
      `  ${label.padEnd(width)}${spread(plain, key).padEnd(22)}` +
        apps.map((a) => spread(a, key).padEnd(30)).join(''),
    );
  }
  lines.push(
    `  ${'JS encodings'.padEnd(width)}` +
      figures.map((f) => [...new Set(f.runs.flatMap((r) => r.encodings))].join(',')).join('  |  '),
  );
  return lines;
}

/** Gzip -9 size of the JavaScript a start asked for before its content showed (its first run). */
function startGzip(f: StartFigures, dist: string): { bytes: number; files: number } {
  const { bytes, files } = weigh(dist, f.runs[0]?.jsAtReady ?? []);
  return { bytes, files: files.length };
}

export interface StartOptions {
  runs: number;
  /** Only the cold starts, without the warm and throttled ones. */
  coldOnly?: boolean;
  throttledRuns: number;
  network: Network;
}

/** Builds the plain app, serves both, and prints cold, warm and throttled starts. */
export async function benchStart(options: StartOptions): Promise<string[]> {
  const plainDist = mkdtempSync(join(tmpdir(), 'plain-app-'));
  let app: RunningServer | null = null;
  let plain: RunningServer | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await buildPlainApp(plainDist);
    // The same delivery as the app's build: compressed copies beside the files.
    await compressFolder(plainDist);
    app = await startServer({ LOG_LEVEL: 'warn' });
    plain = await startServer({ LOG_LEVEL: 'warn', APP_DIST: plainDist });
    const cookies = await logInCookies(app.url);
    const targets: Target[] = [
      {
        label: 'plain toolkit app',
        url: plain.url + '/',
        ready: ['[data-testid="plain-row"]:nth-child(10)'],
        cookies: [],
        // Its list does nothing on a tap: the tap reaching a row is all it can accept.
        input: {
          tap: '[data-testid="plain-row"]',
          key: false,
          event: 'click',
          within: '[data-testid="plain-row"]',
        },
      },
      {
        label: 'this app, logged out',
        url: app.url + '/',
        ready: [firstScreens.loggedOut.ready],
        cookies: [],
        // A key typed into the e-mail field reaches the field's binding (its `ionInput`).
        input: {
          tap: '[data-screen="Login"][data-current="true"] [data-testid="login-name"] input',
          key: true,
          event: 'ionInput',
          within: '[data-testid="login-name"]',
        },
      },
      {
        label: 'this app, logged in',
        url: app.url + '/',
        ready: [firstScreens.loggedIn.ready],
        cookies,
        // A tap on the menu button opens the side menu.
        input: {
          tap: '[data-screen="Home"][data-current="true"] [data-testid="menu-button"]',
          key: false,
          event: 'ionWillOpen',
          within: '[data-testid="side-menu"]',
        },
      },
    ];
    const setting = `${viewport.width}×${viewport.height}, ${CPU_SLOWDOWN}× CPU slowdown`;
    const goals = { ready: '≤ 0.80× plain', longTasks: 'fewer than plain' };
    const cold = await coldStarts(browser, targets, options.runs, null, true);
    const dists = [plainDist, join(repoRoot, 'app/dist'), join(repoRoot, 'app/dist')];
    const gz = cold.map((f, i) => startGzip(f, dists[i]!));
    const lines = [
      ...table(
        `Cold start (cache disabled, a fresh context per run; ${setting}; median of ${options.runs})`,
        cold,
        goals,
      ),
      `  JS loaded before the content showed, gzip -9: ` +
        cold.map((f, i) => `${f.label} ${kb(gz[i]!.bytes)} (${gz[i]!.files} files)`).join(', ') +
        `   target ≤ ${kb(START_JS_TARGET)}; ceilings (e2e/startBudget.ts): logged out ` +
        `≤ ${kb(startCeilings.loggedOut)}, logged in ≤ ${kb(startCeilings.loggedIn)}`,
    ];
    if (options.coldOnly) return lines;
    lines.push(
      ...table(
        `Warm start (cache on, the same context; ${setting}; median of ${options.runs})`,
        await warmStarts(browser, targets, options.runs),
        {},
      ),
    );
    const { latencyMs, bitsPerSecond } = options.network;
    const slow = await coldStarts(browser, targets, options.throttledRuns, options.network);
    lines.push(
      ...table(
        `Throttled network, cold (${latencyMs} ms per request, ${bitsPerSecond / 1e6} Mbit/s, ` +
          `compression on; ${setting}; median of ${options.throttledRuns})`,
        slow,
        {},
      ),
    );
    const [, out, inside] = slow;
    if (out && inside) {
      lines.push(
        `  content visible: logged out ${ms(med(out, 'ready'))} (target ≤ 2200 ms), ` +
          `logged in ${ms(med(inside, 'ready'))} (target ≤ 2000 ms)`,
      );
    }
    return lines;
  } finally {
    await browser.close();
    await app?.stop();
    await plain?.stop();
    rmSync(plainDist, { recursive: true, force: true });
  }
}

// Runs these starts alone after a build: `npx tsx scripts/benchStart.ts` (`--cold`: only the
// cold starts; BENCH_RUNS and BENCH_THROTTLED_RUNS as for the whole bench).
if (import.meta.url === `file://${process.argv[1]}`) {
  const lines = await benchStart({
    runs: Number(process.env.BENCH_RUNS ?? 7),
    throttledRuns: Number(process.env.BENCH_THROTTLED_RUNS ?? 3),
    network: { latencyMs: 150, bitsPerSecond: 1.6e6 },
    coldOnly: process.argv.includes('--cold'),
  });
  for (const line of lines) console.log(line);
}
