/**
 * The ceilings on the JavaScript a start downloads before its first screen shows, as gzip -9
 * sizes of the built files (the bench's measure): what index.html names, a logged-out start
 * until Login's button shows, and a logged-in one until Home's offers show.
 * e2e/startBudget.test.ts holds the build to them; the bench prints them beside its figures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const KB = 1024;

/** What the start's JavaScript is to come down to. */
export const START_JS_TARGET = 90 * KB;

export type StartBudget = 'page' | 'loggedOut' | 'loggedIn';

/**
 * Just above the figures the app has now, so that growth fails; lowered as the start gets
 * lighter, down to the target.
 */
export const startCeilings: Record<StartBudget, number> = {
  page: 86 * KB,
  loggedOut: 103 * KB,
  loggedIn: 92 * KB,
};

/** Each start's first screen: what must show for it to be up. */
export const firstScreens = {
  loggedOut: {
    label: 'logged out',
    ready: '[data-screen="Login"][data-current="true"] [data-testid="login-submit"]',
  },
  loggedIn: {
    label: 'logged in',
    ready: '[data-screen="Home"][data-current="true"] [data-testid="offer-cell"]',
  },
} as const;

export function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** The JS and CSS files index.html names (its script and the preloads), relative to `dist`. */
export function pageFiles(dist: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = Array.from(
    html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g),
    ([, file]) => file,
  ).filter((file) => file !== undefined);
  return { js: refs.filter((r) => r.endsWith('.js')), css: refs.filter((r) => r.endsWith('.css')) };
}

export interface Weighed {
  bytes: number;
  /** The largest first. */
  files: { path: string; bytes: number }[];
}

/** The gzip -9 size of files of `dist`, named relative to it or by their URL paths. */
export function weigh(dist: string, paths: Iterable<string>): Weighed {
  const files = [...new Set(Array.from(paths, (p) => p.replace(/^\//, '')))]
    .map((path) => ({ path, bytes: gzipSize(join(dist, path)) }))
    .sort((a, b) => b.bytes - a.bytes);
  return { bytes: files.reduce((sum, f) => sum + f.bytes, 0), files };
}

export const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

/** The figure, the ceiling and the files that make it up, for a failure's message. */
export function budgetReport(what: string, weighed: Weighed, ceiling: number): string {
  return [
    `${what}: ${kb(weighed.bytes)} of JavaScript (gzip -9, ${weighed.files.length} files), ` +
      `ceiling ${kb(ceiling)} (e2e/startBudget.ts)`,
    ...weighed.files.map((f) => `  ${kb(f.bytes).padStart(9)}  ${f.path}`),
  ].join('\n');
}
