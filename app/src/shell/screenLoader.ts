import chunks, { moreChunks, type ScreenChunks } from 'virtual:screen-chunks';
import { pageRoutes } from './routes';
import type { RouteEntry } from './routeTypes';
import type { ScreenCtrlClass, ScreenModule } from './screen';
import { pendingScreen } from '../ctrls/Pending';

const pendingView = () => import('../views/Pending.vue');

/**
 * Loads a screen of `routes` when it is first shown: a pending row as the pending screen with
 * its title, any other row from its own controller and view chunks, found in `table` or else in
 * the table `more` fetches.
 */
export function screenLoader(
  routes: readonly RouteEntry[],
  table: ScreenChunks = chunks,
  more: () => Promise<ScreenChunks> = moreChunks,
): (state: string) => Promise<ScreenModule> {
  const byState = new Map(routes.map((r) => [r.state, r]));
  return async (state) => {
    const route = byState.get(state);
    if (!route) throw new Error(`no route ${state}`);
    if (route.pendingTitle !== undefined) {
      const view = await pendingView();
      return { Ctrl: pendingScreen(route.pendingTitle), View: view.default };
    }
    const files = table[state] ?? (await more())[state];
    if (!files) throw new Error(`screen ${state} is not built`);
    const [ctrlModule, view] = await Promise.all([files.ctrl(), files.view()]);
    const Ctrl = ctrlModule[state];
    if (typeof Ctrl !== 'function') throw new Error(`the controller of ${state} is missing`);
    return { Ctrl: Ctrl as ScreenCtrlClass, View: view.default };
  };
}

export const loadScreen = screenLoader(pageRoutes);

/** Fetches the table of the screens past the start, so that the first tap into one need not. */
export function fetchMoreScreens(): void {
  void moreChunks().catch(() => {});
}
