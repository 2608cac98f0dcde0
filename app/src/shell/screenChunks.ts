import type { Plugin } from 'vite';
// With extensions: the build config loads this module too.
import { pageRoutes, rootPage } from './routes.ts';
import type { RouteEntry } from './routeTypes.ts';

/**
 * The module that maps the start screens' states to their controller and view chunks, and
 * fetches the map of every other built screen when first asked.
 */
const SCREEN_CHUNKS = 'virtual:screen-chunks';
const MORE_CHUNKS = 'virtual:screen-chunks-more';

/** The screens a start shows: Home, and the Login a logged-out start moves on to. */
export const startScreens: readonly string[] = [rootPage, 'Login'];

/**
 * The files of a row's screen, relative to `src`: the view at its `templateUrl`, the controller
 * named after its state in the view's folder below `views`.
 */
export function screenFiles(route: Pick<RouteEntry, 'state' | 'templateUrl'>): {
  view: string;
  ctrl: string;
} {
  const folder = route.templateUrl.replace(/^views\//, '').replace(/[^/]*$/, '');
  return { view: `${route.templateUrl}.vue`, ctrl: `ctrls/${folder}${route.state}.ts` };
}

/** The source of a chunk table: a lazy import of exactly the files each built row names. */
function chunkTableSource(routes: readonly RouteEntry[], rest = ''): string {
  const rows = routes
    .filter((r) => r.pendingTitle === undefined)
    .map((r) => {
      const { ctrl, view } = screenFiles(r);
      return (
        `  ${JSON.stringify(r.state)}: {\n` +
        `    ctrl: () => import(${JSON.stringify(`/src/${ctrl}`)}),\n` +
        `    view: () => import(${JSON.stringify(`/src/${view}`)}),\n  },`
      );
    });
  return `export default {\n${rows.join('\n')}\n};\n${rest}`;
}

/**
 * Builds the chunk tables from the route table, so that a screen is its view, its controller
 * and its row, and the bundle holds an import for the screens alone (not for their sections).
 * The table of the screens past the start, with the list of what each one's chunks import, is
 * a chunk of its own, out of the start download. A row whose files are missing fails the build.
 */
export function screenChunks(
  routes: readonly RouteEntry[] = pageRoutes,
  start: readonly string[] = startScreens,
): Plugin {
  const atStart = (r: RouteEntry) => start.includes(r.state);
  const sources = new Map([
    [
      '\0' + SCREEN_CHUNKS,
      () =>
        chunkTableSource(
          routes.filter(atStart),
          `export const moreChunks = () => import(${JSON.stringify(MORE_CHUNKS)}).then((m) => m.default);\n`,
        ),
    ],
    ['\0' + MORE_CHUNKS, () => chunkTableSource(routes.filter((r) => !atStart(r)))],
  ]);
  return {
    name: 'screen-chunks',
    resolveId: (id) => (id === SCREEN_CHUNKS || id === MORE_CHUNKS ? '\0' + id : undefined),
    load: (id) => sources.get(id)?.(),
  };
}

/** The fields of a row that only the build reads: where its files are. */
const BUILD_ONLY_FIELDS = ['controller', 'templateUrl', 'loadController'] as const;

/**
 * The route table as the built app runs it: the rows without the fields that name their files,
 * which the chunk table above has turned into imports already, so that no start downloads them.
 * Every export of the table's module must be plain data; a function fails the build.
 */
export function leanRouteTable(table: Record<string, unknown>): string {
  return Object.entries(table)
    .map(([name, value]) => {
      if (typeof value === 'function') throw new Error(`routes.ts: ${name} is no plain data`);
      const lean =
        name === 'pageRoutes'
          ? (value as RouteEntry[]).map((row) =>
              Object.fromEntries(
                Object.entries(row).filter(
                  ([field]) => !(BUILD_ONLY_FIELDS as readonly string[]).includes(field),
                ),
              ),
            )
          : value;
      return `export const ${name} = ${JSON.stringify(lean)};\n`;
    })
    .join('');
}

/** Builds the route table's module as `leanRouteTable` makes it (the build alone: tests read the rows). */
export function leanRoutes(table: Record<string, unknown>): Plugin {
  return {
    name: 'lean-routes',
    apply: 'build',
    transform: (_code, id) =>
      /[\\/]src[\\/]shell[\\/]routes\.ts$/.test(id)
        ? { code: leanRouteTable(table), map: null }
        : null,
  };
}
