/*
 * Checks the route table from two sides. The source rows are matched against the home screen's
 * buttons and menu entries, and the lean table is evaluated as a module and compared with those
 * same rows.
 */
import { describe, expect, it } from 'vitest';
import { homeButtonArr, listButton } from '../../src/ctrls/homeTables';
import { pageRoutes, rootPage } from '../../src/shell/routes';
import { routeParams, type RouteEntry } from '../../src/shell/routeTypes';
import { leanRouteTable } from '../../src/shell/screenChunks';

const rowOf = (state: string) => pageRoutes.find((r) => r.state === state);

describe('route table', () => {
  it('names each state once, the root page among them', () => {
    const states = pageRoutes.map((r) => r.state);
    // Keeps second and later occurrences, so a failure lists the repeated names: A, B, A leaves A.
    expect(states.filter((s, i) => states.indexOf(s) !== i)).toEqual([]);
    expect(states).toContain(rootPage);
  });

  // A button whose route has no row does nothing when tapped; a parameter its row does not
  // declare never reaches the screen.
  it.each([
    ...homeButtonArr.map((b) => ['module button', b.text, b.route, 'page' in b ? ['page'] : []]),
    ...listButton.map((e) => ['menu entry', e.text, e.route, []]),
  ] as [string, string, string, string[]][])(
    'the %s "%s" leads to the row %s, which declares what it passes',
    (_, _text, route, passed) => {
      const row = rowOf(route);
      expect(row, `no row ${route}`).toBeDefined();
      // An empty `passed` matches any row, and a row may declare more than the button passes.
      if (row) expect(routeParams(row)).toEqual(expect.arrayContaining(passed));
    },
  );
});

describe('the route table as built', () => {
  it('keeps what the running app reads of each row and leaves out where its files are', async () => {
    const source = leanRouteTable({ pageRoutes, rootPage });
    // The generated text runs as a real module without touching the disk; encoding keeps
    // characters such as # from cutting the URL short.
    const built = (await import(
      /* @vite-ignore */ `data:text/javascript,${encodeURIComponent(source)}`
    )) as { pageRoutes: RouteEntry[]; rootPage: string };
    expect(built.rootPage).toBe(rootPage);
    expect(built.pageRoutes).toEqual(
      pageRoutes.map(({ templateUrl: _t, loadController: _l, controller: _c, ...row }) => row),
    );
    // Also catches a file path left under some other key.
    expect(JSON.stringify(built.pageRoutes)).not.toMatch(/views\/|loadController/);
  });

  it('fails the build for an export that is no plain data', () => {
    expect(() => leanRouteTable({ pageRoutes, helper: () => 1 })).toThrow(/helper/);
  });
});
