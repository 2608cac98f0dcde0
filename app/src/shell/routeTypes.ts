export interface RouteEntry {
  state: string;
  /** Equal to `state` in every row. */
  controller?: string;
  /** "/" + state + ":name" per parameter; the app never parses an address, it only declares. */
  url: string;
  /**
   * The view at `<templateUrl>.vue`; the controller is the class named `state`, exported by
   * `ctrls/<the view's folder below views>/<state>.ts`.
   */
  templateUrl: string;
  /**
   * Set on a screen not built yet: it shows this title, a back button and nothing else, so a
   * tap that leads there still goes somewhere a student can come back from.
   */
  pendingTitle?: string;
  /** The screen's controller and those of the sections embedded in it. */
  loadController: readonly string[];
  /** Whether an instance may be retained for a later return; true unless said otherwise. */
  cache?: boolean;
  /** Parameters handed over in memory only, never kept in the history. */
  memoryParams?: readonly string[];
}

/** The declared parameter names of a pattern, in order: "/JobWanted:page:typeZt" gives page, typeZt. */
export function routeParams(route: RouteEntry): string[] {
  return route.url
    .split(':')
    .slice(1)
    .map((p) => p.replace(/\/$/, ''));
}
