/**
 * Prints the app's speed and size figures, each beside a baseline measured in the same run.
 * Run after a build (`npm run bench` builds first). Figures only; nothing here fails on speed.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';
import { demo, repoRoot, startServer, type RunningServer } from '../e2e/server';
import { benchPinyin } from './benchPinyin';
import { median } from './median';

const require = createRequire(import.meta.url);
const dist = join(repoRoot, 'app/dist');
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
const ms = (n: number) => n.toFixed(0) + ' ms';

function gz(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** The files index.html makes the browser load before any screen chunk. */
function startFiles(): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = Array.from(
    html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g),
    ([, file]) => file,
  ).filter((file) => file !== undefined);
  return {
    js: refs.filter((r) => r.endsWith('.js')).map((r) => join(dist, r)),
    css: refs.filter((r) => r.endsWith('.css')).map((r) => join(dist, r)),
  };
}

function sizes(): void {
  const { js, css } = startFiles();
  const jsSize = js.reduce((s, f) => s + gz(f), 0);
  const cssSize = css.reduce((s, f) => s + gz(f), 0);
  const vueRuntime = gz(require.resolve('vue/dist/vue.runtime.esm-browser.prod.js'));
  const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).length;
  console.log('Start-up download (gzip)');
  console.log(`  JS at start        ${kb(jsSize)}   (${js.length} files; ${chunks} chunks in all)`);
  console.log(`  CSS at start       ${kb(cssSize)}   (${css.length} files)`);
  console.log(`  baseline: Vue runtime alone ${kb(vueRuntime)}`);
}

async function homeReady(server: RunningServer, runs: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Log in once through the API; the session cookie then serves every run.
  const login = await context.request.get(
    server.url +
      '/duv-ezu-ra/student/login/login.action?params=' +
      encodeURIComponent(JSON.stringify({ student_name: demo.email, password: demo.password })),
  );
  if (!(await login.text()).includes('"code":2')) throw new Error('bench login failed');

  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  async function measure(url: string, ready: string): Promise<number> {
    await page.goto('about:blank');
    await page.goto(url, { waitUntil: 'commit' });
    // A string, not a function: the TypeScript runner would add helpers the page lacks.
    const t = (await page.evaluate(`new Promise((resolve) => {
      const sel = ${JSON.stringify(ready)}.split(',').map((s) => s.trim());
      const check = () => {
        const visible = sel.every((s) => {
          const el = document.querySelector(s);
          if (!el) return false;
          if (el === document.body) return true;
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        });
        if (visible) resolve(performance.now());
        else requestAnimationFrame(check);
      };
      check();
    })`)) as number;
    return t;
  }

  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(
      await measure(
        server.url + '/',
        '[data-current="true"] [data-testid="modules"], [data-current="true"] [data-testid="offer-cell"]',
      ),
    );
    blank.push(await measure(server.url + '/assets/blank.html', 'body'));
  }
  await browser.close();
  console.log(`Home ready, logged in (412×823, 4× CPU slowdown, median of ${runs})`);
  console.log(
    `  Home buttons and offers visible  ${ms(median(app))}   runs: ${app.map(ms).join(', ')}`,
  );
  console.log(`  baseline: blank page             ${ms(median(blank))}`);
}

async function load(server: RunningServer): Promise<void> {
  const res = await fetch(
    server.url +
      '/duv-ezu-ra/student/login/login.action?params=' +
      encodeURIComponent(JSON.stringify({ student_name: demo.email, password: demo.password })),
  );
  const [cookie = ''] = (res.headers.get('set-cookie') ?? '').split(';');
  const run = (path: string) =>
    autocannon({
      url: server.url + path,
      connections: 20,
      duration: 8,
      headers: { cookie, accept: 'application/json, text/javascript, */*; q=0.01' },
    });
  const bare = await run('/healthz');
  const main = await run('/duv-ezu-ra/student/login/mainPage.action?&params=&_=1');
  const non2xx = main.non2xx + bare.non2xx;
  console.log('Load on loopback (autocannon, 20 connections, 8 s each)');
  console.log(
    `  main, logged in      ${main.requests.average.toFixed(0)} req/s   p99 ${main.latency.p99} ms`,
  );
  console.log(
    `  baseline: bare route ${bare.requests.average.toFixed(0)} req/s   p99 ${bare.latency.p99} ms`,
  );
  console.log(
    `  main / bare          ${(main.requests.average / bare.requests.average).toFixed(2)}`,
  );
  if (non2xx) console.log(`  (non-2xx replies: ${non2xx})`);
}

const server = await startServer({ LOG_LEVEL: 'error' });
try {
  sizes();
  for (const line of await benchPinyin()) console.log(line);
  await homeReady(server, Number(process.env.BENCH_RUNS ?? 7));
  await load(server);
} finally {
  await server.stop();
}
await (await import('./benchJobs')).benchJobs();
