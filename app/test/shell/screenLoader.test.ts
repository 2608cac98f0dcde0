/*
 * Loads the screen of each row and checks that view and controller are the very objects their
 * files export, or the pending screen for rows with a `pendingTitle`. Small hand-made tables then
 * drive `screenLoader` through its failures and its start table. Last, a walk over import
 * statements, beginning at the app root, the loader and the built screens, shows that no view or
 * controller file is left unreached.
 */
import { posix } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { pageRoutes } from '../../src/shell/routes';
import type { RouteEntry } from '../../src/shell/routeTypes';
import { screenFiles } from '../../src/shell/screenChunks';
import { loadScreen, screenLoader } from '../../src/shell/screenLoader';
import PendingView from '../../src/views/Pending.vue';
import type { XTools } from '../../src/xTools/XTools';

const SRC = '../../src/';
const viewModules = import.meta.glob<{ default: Component }>('../../src/views/**/*.vue');
const ctrlModules = import.meta.glob<Record<string, unknown>>('../../src/ctrls/**/*.ts');
/** The text of every view and controller file, and of the two places that mount them. */
const sources: Record<string, string> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>(
      [
        '../../src/views/**/*.{vue,ts}',
        '../../src/ctrls/**/*.ts',
        '../../src/App.vue',
        '../../src/shell/screenLoader.ts',
      ],
      { query: '?raw', import: 'default', eager: true },
    ),
  ).map(([path, text]) => [path.slice(SRC.length), text]),
);

/**
 * Only an absent title means built; an empty one still counts as pending and then fails the check
 * for a visible character below.
 */
const built = pageRoutes.filter((r) => r.pendingTitle === undefined);
const pending = pageRoutes.filter((r) => r.pendingTitle !== undefined);

async function moduleAt<T>(modules: Record<string, () => Promise<T>>, file: string): Promise<T> {
  const load = modules[SRC + file];
  // Names the missing file, where calling undefined would only give a type error.
  if (!load) throw new Error(`${file} does not exist`);
  return load();
}

describe('screens of the route table', () => {
  it.each(built.map((r) => [r.state, r] as const))(
    '%s loads its view and its own controller class',
    async (state, route) => {
      const files = screenFiles(route);
      const screen = await loadScreen(state);
      expect(screen.View).toBe((await moduleAt(viewModules, `${route.templateUrl}.vue`)).default);
      // Identity holds because a module is evaluated once, so both imports yield the same class.
      // The export is looked up by state name.
      expect(screen.Ctrl).toBe((await moduleAt(ctrlModules, files.ctrl))[state]);
      // An export alias could satisfy the lookup above; the class's own name must match the state
      // too. This line also fails if both sides above were undefined.
      expect(screen.Ctrl.name).toBe(state);
    },
  );

  it.each(pending.map((r) => [r.state, r.pendingTitle] as const))(
    '%s, not built yet, shows the pending screen titled "%s" whose button goes back',
    async (state, title) => {
      const screen = await loadScreen(state);
      expect(screen.View).toBe(PendingView);
      const steps: unknown[] = [];
      // Records the argument of every call, so the single undefined expected below means one call
      // with no step count.
      const x = { goBack: (n?: number) => void steps.push(n) } as XTools;
      const ctrl = new screen.Ctrl(x, {}) as { title: string; back(): void };
      expect(ctrl.title).toBe(title);
      expect(title).toMatch(/\S/);
      ctrl.back();
      expect(steps).toEqual([undefined]);
    },
  );

  // Has no `pendingTitle`, so a loader given this row must find it in a table or reject.
  const row = (state: string): RouteEntry => ({
    state,
    url: `/${state}`,
    templateUrl: `views/${state}`,
    loadController: [state],
  });
  const view = async () => ({ default: PendingView });
  const none = async () => ({});
  // Each case gives the rows, the start table, the fetch for the remaining table and the expected
  // message. The patterns differ so that one failure cannot pass for another; the last expects the
  // fetch's own error to come through.
  it.each<[string, RouteEntry[], Parameters<typeof screenLoader>[1], typeof none, RegExp]>([
    ['a state with no row', [], {}, none, /no route Lost/],
    ['a row neither built nor pending', [row('Lost')], {}, none, /Lost is not built/],
    [
      'a controller module without the class of its state',
      [row('Lost')],
      { Lost: { ctrl: async () => ({ Found: class {} }), view } },
      none,
      /controller of Lost/,
    ],
    [
      'a screen past the start whose table could not be fetched',
      [row('Lost')],
      {},
      () => Promise.reject(new Error('offline')),
      /offline/,
    ],
  ])('%s fails to load rather than show an empty screen', async (_, routes, table, more, error) => {
    await expect(screenLoader(routes, table, more)('Lost')).rejects.toThrow(error);
  });

  it('finds a start screen in its own table without fetching the others', async () => {
    const Lost = class {};
    let fetched = 0;
    // The third argument counts its calls and returns an empty table, so the zero below proves the
    // start table was enough.
    const load = screenLoader(
      [row('Lost')],
      { Lost: { ctrl: async () => ({ Lost }), view } },
      async () => (fetched++, {}),
    );
    expect((await load('Lost')).Ctrl).toBe(Lost);
    expect(fetched).toBe(0);
  });
});

/** The view and controller files a file imports, found in its text. */
function importsOf(file: string): string[] {
  const text = sources[file] ?? '';
  const found: string[] = [];
  // Takes static, side-effect and dynamic imports, but only with relative paths; package names
  // never match.
  for (const m of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g)) {
    // Resolves against the importing file's folder: `../views/Pending.vue` in
    // `shell/screenLoader.ts` becomes `views/Pending.vue`, the form of the keys in `sources`.
    const base = posix.join(posix.dirname(file), m[1] ?? '');
    // Tries the path as written, then as a .ts file, then as a folder index. A path outside the
    // collected sources gives no hit and is dropped.
    const hit = [base, `${base}.ts`, `${base}/index.ts`].find((f) => f in sources);
    if (hit) found.push(hit);
  }
  return found;
}

describe('every view and controller file', () => {
  it('is a screen of a row, or what a screen, the pending screen or the app root imports', () => {
    const seen = new Set<string>();
    const todo = [
      'App.vue',
      'shell/screenLoader.ts',
      ...built.flatMap((r) => Object.values(screenFiles(r))),
    ];
    // The list grows while it is worked off; `seen` makes files that import each other end the
    // walk.
    for (let file = todo.pop(); file !== undefined; file = todo.pop()) {
      if (seen.has(file)) continue;
      seen.add(file);
      todo.push(...importsOf(file));
    }
    // A failure lists the unreached files by path.
    expect(Object.keys(sources).filter((f) => !seen.has(f))).toEqual([]);
  });
});
