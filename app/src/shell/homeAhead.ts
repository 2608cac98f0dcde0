import { CODE_LOGIN } from '@campus-jobs/contract';
import { buildRequest, judge } from '../xTools/ajax';
import { codeIs } from '../xTools/types';
import type { XTools } from '../xTools/XTools';
import type { ScreenModule } from './screen';
import type { AheadClient } from './sendAhead';

/** How long the first Home waits for the reply to its request sent ahead before it shows. */
export const HOME_WAIT_MS = 1000;

type Loader = (state: string) => Promise<ScreenModule>;

/**
 * The start, shortened: Home's `main` request goes out while Home's chunk is on its way, and
 * the first Home is built once both are there (or the wait is over), so it shows its data at
 * once and takes that reply as its own. A reply that sends the student to Login (code 5) does
 * so before Home is built: Login shows without Home's pictures being fetched, and Home, passed
 * over below it, is built as ever should the student come back to it.
 *
 * Returns the screen loader to use from now on.
 */
export function homeAhead(
  x: XTools,
  http: AheadClient,
  load: Loader,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Loader {
  const request = buildRequest(x, x.url('main'), x.ajaxConfig.typeDef);
  const answered = http.sendAhead(request).then((outcome) => {
    const result = judge(outcome);
    if (result.ok && codeIs(result.reply, CODE_LOGIN) && http.forget(request)) x.go('Login');
  });
  const ready = Promise.race([answered, wait(HOME_WAIT_MS)]);
  let first = true;
  return (state) => {
    if (state !== 'Home' || !first) return load(state);
    first = false;
    return Promise.all([load(state), ready]).then(([screen]) => screen);
  };
}
