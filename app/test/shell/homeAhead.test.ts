/*
 * Starts the shell with Home's main request sent before Home's code has loaded, and tests the
 * orders in which reply, chunk and end of wait can come. `homeAhead` wraps the screen loader and
 * `aheadClient` wraps the transport; they share the early request, so Home later receives that
 * reply instead of sending again. A logged-out reply leads straight to Login. The second group
 * tests the transport alone: which requests count as the same, and how often an early reply can be
 * used.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, toRaw } from 'vue';
import { Home } from '../../src/ctrls/Home';
import { memoryStore } from '../../src/platform/store';
import { homeAhead } from '../../src/shell/homeAhead';
import type { ScreenModule } from '../../src/shell/screen';
import { aheadClient, requestKey } from '../../src/shell/sendAhead';
import { xInit } from '../../src/shell/xInit';
import {
  FakeHttp,
  flush,
  noReply,
  pathOf,
  reply,
  START_TIME,
  TEST_SERVER,
  type FakeReply,
} from '../fakeHttp';

/**
 * Controller for the screens other than Home; an empty `start` is enough, since only the
 * navigation to them is tested.
 */
class Plain {
  start() {}
}
const View = defineComponent({ render: () => null });
const MAIN = '/duv-ezu-ra/student/login/mainPage.action';
/**
 * `notice: 3` is what later shows up as the badge text `3`.
 */
const loggedIn = reply({
  code: 2,
  msg: '',
  data: { lunbo: [], postion: [], notice: 3 },
  type: 1,
});
const loggedOut = reply({ code: 5, msg: '未登录', data: null });

/**
 * The shell as main.ts starts it: Home's request sent ahead, Home's chunk held back until the
 * test lets it arrive, the wait for the reply ended by hand.
 */
function start() {
  const http = new FakeHttp();
  const ahead = aheadClient(http);
  // The `!` is needed because TypeScript does not see that the Promise executor runs at once and
  // assigns the function.
  let chunkArrives!: () => void;
  const chunk = new Promise<void>((r) => (chunkArrives = r));
  let waitIsOver!: () => void;
  const toasts: string[] = [];
  const built: string[] = [];
  const baseLoad = async (state: string): Promise<ScreenModule> => {
    built.push(state);
    if (state !== 'Home') return { Ctrl: Plain, View };
    await chunk;
    return { Ctrl: Home, View };
  };
  // Breaks a circle: `xInit` wants a loader, but `homeAhead` needs the `xTools` that `xInit`
  // creates. The shell calls through this variable, which must get the wrapped loader before
  // `navigator.start()`.
  let loader = baseLoad;
  const shell = xInit({
    http: ahead,
    store: memoryStore(),
    log: () => {},
    server_ip: TEST_SERVER,
    now: () => START_TIME,
    loadScreen: (state) => loader(state),
  });
  // Replaced before the start, so that messages from the first screen are caught too.
  shell.xTools.toast = (text) => void toasts.push(text ?? '');
  loader = homeAhead(shell.xTools, ahead, baseLoad, () => new Promise((r) => (waitIsOver = r)));
  shell.navigator.start();
  const mainRequests = () => http.requests.filter((r) => pathOf(r) === MAIN).length;
  const homes = () =>
    shell.navigator.view.screens
      .filter((s) => s.state === 'Home')
      .map((s) => toRaw(s.ctrl) as unknown as Home);
  // Not whenSettled: while Home's chunk is held back the navigator does not settle.
  async function settle(): Promise<void> {
    // Several rounds, because a reply passes through a chain of promises before the navigator
    // shows the result.
    for (let i = 0; i < 5; i++) await flush();
  }
  return {
    ...shell,
    http,
    toasts,
    mainRequests,
    homes,
    settle,
    chunkArrives: () => chunkArrives(),
    // Reads the variable when called: it has no value until the loader asks for the wait.
    waitIsOver: () => waitIsOver(),
    answer: (r: FakeReply) => http.answer(r),
  };
}

describe('the start with Home’s request sent ahead', () => {
  it('sends main before Home’s chunk has come', () => {
    // Nothing is awaited between the start and this check, so the request must have gone out
    // during the start itself.
    const s = start();
    expect(s.mainRequests()).toBe(1);
    expect(s.homes()).toEqual([]);
  });

  it.each([
    ['the reply comes first', false],
    ['the chunk comes first', true],
  ])('shows a logged-in Home with that reply and no second request (%s)', async (_, chunkFirst) => {
    const s = start();
    if (chunkFirst) s.chunkArrives();
    await s.settle();
    expect(s.homes()).toEqual([]); // Home waits for its reply
    s.answer(loggedIn);
    // If the chunk has already come, this second call does nothing, as a promise resolves only
    // once.
    s.chunkArrives();
    await s.settle();
    expect(s.navigator.currentState()).toBe('Home');
    const [home] = s.homes();
    expect(home?.loaded).toBe(true);
    expect(home?.badge).toBe('3');
    expect(s.mainRequests()).toBe(1);
  });

  it('goes to Login without building Home when the reply says the student is logged out', async () => {
    const s = start();
    s.answer(loggedOut);
    await s.settle();
    s.chunkArrives();
    await s.settle();
    // Home keeps its place in the history although it was not built, which is what makes the way
    // back possible.
    expect(s.navigator.history().map((e) => e.state)).toEqual(['Home', 'Login']);
    expect(s.navigator.currentState()).toBe('Login');
    expect(s.homes()).toEqual([]);
    expect(s.mainRequests()).toBe(1);

    // Home, passed over, is built as ever on the way back, with a request of its own.
    s.xTools.goBack();
    await s.settle();
    expect(s.homes()).toHaveLength(1);
    // The early reply was used up by the decision to go to Login, so Home's own request is the
    // second one.
    expect(s.mainRequests()).toBe(2);
  });

  it('shows Home once the wait is over, and Home takes the late reply as its own', async () => {
    const s = start();
    s.chunkArrives();
    s.waitIsOver();
    await s.settle();
    expect(s.homes()).toHaveLength(1);
    // Home is now on screen but still without a reply; it has joined the early request and not
    // sent another.
    expect(s.mainRequests()).toBe(1);
    s.answer(loggedOut);
    await s.settle();
    expect(s.navigator.history().map((e) => e.state)).toEqual(['Home', 'Login']);
    expect(s.mainRequests()).toBe(1);
  });

  it('lets Home report a failed request as it always does', async () => {
    const s = start();
    s.answer(noReply);
    s.chunkArrives();
    await s.settle();
    expect(s.navigator.currentState()).toBe('Home');
    // Exactly one message: the failure is left to Home and not reported by the loader as well.
    expect(s.toasts).toEqual(['当前网络不可用']);
    expect(s.mainRequests()).toBe(1);
  });
});

describe('a transport with requests sent ahead', () => {
  const get = (url: string, body?: string) => ({
    method: 'GET' as const,
    url,
    body,
    headers: {},
    timeoutMs: 1000,
  });

  // Only the `_` field is left out of the comparison; a change in the path or in `params` makes it
  // a different request.
  it.each([
    ['another cache-buster', `${TEST_SERVER}/a?params=&_=1`, `${TEST_SERVER}/a?params=&_=2`, true],
    ['other fields', `${TEST_SERVER}/a?params=1&_=1`, `${TEST_SERVER}/a?params=2&_=1`, false],
    ['another path', `${TEST_SERVER}/a?params=&_=1`, `${TEST_SERVER}/b?params=&_=1`, false],
  ])('takes a request with %s as the same one: %s', (_, a, b, same) => {
    expect(requestKey(get(a)) === requestKey(get(b))).toBe(same);
  });

  it('hands the outcome to the first later send only, and forgets on request', async () => {
    const http = new FakeHttp().respondWith(() => reply({ code: 2 }));
    const ahead = aheadClient(http);
    const url = `${TEST_SERVER}/a?params=`;
    const early = ahead.sendAhead(get(url + '&_=1'));
    // `toBe` asks for the very same reply object, so the send with `_=2` cannot have made a
    // request.
    expect(await ahead.send(get(url + '&_=2'))).toBe(await early);
    await ahead.send(get(url + '&_=3'));
    // One request sent ahead and one for `_=3`, which found the early reply already taken.
    expect(http.requests).toHaveLength(2);
    ahead.sendAhead(get(url + '&_=4'));
    expect(ahead.forget(get(url + '&_=5'))).toBe(true);
    // The first `forget` removed the held request, so there is nothing left to forget.
    expect(ahead.forget(get(url + '&_=6'))).toBe(false);
    await ahead.send(get(url + '&_=7'));
    // Two more since the last count: `_=4` sent ahead, and `_=7`, which had to go out itself after
    // the early one was forgotten.
    expect(http.requests).toHaveLength(4);
  });
});
