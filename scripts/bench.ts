/**
 * Prints the app's speed and size figures, each beside a baseline measured in the same run and
 * the target it is held to. Run after a build (`npm run bench` builds first). Figures only;
 * nothing here fails on speed. The README lists the variables that change what is measured.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { repoRoot } from '../e2e/server';
import { gzipSize, kb, pageFiles, startCeilings, START_JS_TARGET } from '../e2e/startBudget';
import { benchJobsRunner } from './benchJobsRunner';
import { benchPinyin } from './benchPinyin';
import { benchServer } from './benchServer';
import { benchStart } from './benchStart';
import { benchStream } from './benchStream';
import { benchTaps } from './benchTaps';
import { benchWalk } from './benchWalk';

const require = createRequire(import.meta.url);
const dist = join(repoRoot, 'app/dist');
const gz = (file: string) => gzipSize(join(dist, file));

function sizes(): string[] {
  const { js, css } = pageFiles(dist);
  const jsSize = js.reduce((s, f) => s + gz(f), 0);
  const cssSize = css.reduce((s, f) => s + gz(f), 0);
  const vueRuntime = gzipSize(require.resolve('vue/dist/vue.runtime.esm-browser.prod.js'));
  const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).length;
  return [
    'Start-up download named by index.html (gzip -9)',
    `  JS at start        ${kb(jsSize)}   (${js.length} files; ${chunks} chunks in all)   ` +
      `target ≤ ${kb(START_JS_TARGET)}, ceiling ${kb(startCeilings.page)}`,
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
section(await benchTaps());
section(await benchWalk());
section(await benchServer());
section(await benchJobsRunner());
section(await benchStream());
if (process.env.BENCH_JOBS !== '0') await (await import('./benchJobs')).benchJobs();
console.log(`\nBench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
