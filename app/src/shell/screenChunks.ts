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
