/*
 * Checks the route table for duplicate states and for the root page, then checks that the home
 * screen's buttons and menu entries lead to rows declaring the parameters they pass.
 */
import { describe, expect, it } from 'vitest';
import { homeButtonArr, listButton } from '../../src/ctrls/homeTables';
import { pageRoutes, rootPage } from '../../src/shell/routes';
import { routeParams } from '../../src/shell/routeTypes';

const rowOf = (state: string) => pageRoutes.find((r) => r.state === state);

describe('route table', () => {
  it('names each state once, the root page among them', () => {
    const states = pageRoutes.map((r) => r.state);
    // indexOf finds the first position, so a repeated state fails the comparison at its later
    // index and is listed by name in the failure.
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
      if (row) expect(routeParams(row)).toEqual(expect.arrayContaining(passed));
    },
  );
});
