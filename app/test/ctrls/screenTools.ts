import { testTools } from '../fakeHttp';
import type { GoParams } from '../../src/xTools/types';

/** The shell's test toolkit, also recording each navigation with its parameters. */
export function screenTools(opts: Parameters<typeof testTools>[0] = {}) {
  const t = testTools(opts);
  const nav: Array<[string, GoParams | undefined]> = [];
  const cleared = { count: 0 };
  t.x.go = (state, params) => {
    t.went.push(state);
    nav.push([state, params]);
  };
  t.x.clearHistory = () => void cleared.count++;
  return { ...t, nav, cleared };
}
