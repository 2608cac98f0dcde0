/**
 * Prints the app's speed and size figures, each beside a baseline measured in the same run and
 * the target it is held to. Run after a build (`npm run bench` builds first). Figures only;
 * nothing here fails on speed. The README lists the variables that change what is measured.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { repoRoot } from '../e2e/server';
import { benchJobsRunner } from './benchJobsRunner';
import { benchPinyin } from './benchPinyin';
import { benchServer } from './benchServer';
import { benchStart } from './benchStart';
import { benchWalk } from './benchWalk';

const require = createRequire(import.meta.url);
const dist = join(repoRoot, 'app/dist');
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

function gz(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** The files index.html makes the browser load before any screen chunk (preloads included). */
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

function sizes(): string[] {
  const { js, css } = startFiles();
  const jsSize = js.reduce((s, f) => s + gz(f), 0);
  const cssSize = css.reduce((s, f) => s + gz(f), 0);
  const vueRuntime = gz(require.resolve('vue/dist/vue.runtime.esm-browser.prod.js'));
  const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).length;
  return [
    'Start-up download named by index.html (gzip -9)',
    `  JS at start        ${kb(jsSize)}   (${js.length} files; ${chunks} chunks in all)   target ≤ 90 KB`,
    `  CSS at start       ${kb(cssSize)}   (${css.length} files)`,
    `  baseline: Vue runtime alone ${kb(vueRuntime)}`,
  ];
}

const runs = Number(process.env.BENCH_RUNS ?? 7);
const started = Date.now();
const section = (lines: string[]) => console.log([...lines, ''].join('\n'));

section(sizes());
section(await benchPinyin());
section(
  await benchStart({
    runs,
    throttledRuns: Number(process.env.BENCH_THROTTLED_RUNS ?? 3),
    network: { latencyMs: 150, bitsPerSecond: 1.6e6 },
  }),
);
section(await benchWalk());
section(await benchServer());
section(await benchJobsRunner());
if (process.env.BENCH_JOBS !== '0') await (await import('./benchJobs')).benchJobs();
console.log(`\nBench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
