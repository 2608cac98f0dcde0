/*
 * Runs the Navigator over the real routes with screens built on the spot, and checks its history,
 * the instances it keeps and the order of lifecycle events. Going to a state asks loadScreen for
 * its module; the navigator then builds and starts the controller, which registers handlers that
 * append to one events array. A test normally navigates through `step`, which waits for the
 * navigator to settle and returns the events. In manual mode it finishes each load itself through
 * `release`, and so can act while a load is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, toRaw } from 'vue';
import { Navigator, viewEventKinds, type TransitionRunner } from '../../src/shell/navigator';
import { pageRoutes } from '../../src/shell/routes';
import type { ScreenCtrl, ScreenModule } from '../../src/shell/screen';
import type { XTools } from '../../src/xTools/XTools';
import type { ScreenParams, ViewEventKind, ViewEvents } from '../../src/xTools/types';

/**
 * Turns a kind into its method name, such as beforeEnter into onBeforeEnter. The bind is needed
 * because the method is returned on its own and would otherwise lose its `this`.
 */
const register = (ev: ViewEvents, kind: ViewEventKind) =>
  ev[`on${kind.charAt(0).toUpperCase()}${kind.slice(1)}` as keyof ViewEvents].bind(ev);

/** Eleven screens that may be retained, Home not among them. */
const CHAIN = [
  'Login',
  'Register',
  'ForgetPassword',
  'JobWanted',
  'JobSearch',
  'JobIntent',
  'OverseasJob',
  'AnnouncementList',
  'ResumeCenter',
  'BasicInformation',
  'SelfIntroduction',
];

/**
 * A navigator over the real route table with fake screens. Every screen records each
 * lifecycle event it receives as "State#n kind", n counting the instances of its state;
 * `JobWanted` also builds a section that registers for every event; `New` registers a
 * throwing before-enter handler ahead of its recording ones.
 */
function setup(options: { manual?: boolean; maxRetained?: number } = {}) {
  const events: string[] = [];
  const built: Record<string, number> = {};
  const starts: string[] = [];
  const received: Record<string, ScreenParams> = {};
  const toasts: string[] = [];
  // Holds just two members of the toolkit, hence the cast. ViewEvent reads `nav` only when it is
  // called, by which time the navigator declared further down exists.
  const x = {
    ViewEvent: (s: object) => nav.viewEvent(s),
    toast: (text: string) => void toasts.push(text),
  } as unknown as XTools;

  // Each state keeps one module however often it is loaded, as a real dynamic import would.
  const modules = new Map<string, ScreenModule>();
  const moduleOf = (state: string): ScreenModule => {
    let mod = modules.get(state);
    if (mod) return mod;
    class FakeScreen implements ScreenCtrl {
      readonly n: number;
      startedReactive = false;
      /** Whether the view had the screen to render when it started. */
      listedAtStart = true;
      constructor(
        readonly x: XTools,
        readonly params: ScreenParams,
      ) {
        // Instances are numbered over the whole setup, so a Home built again is Home#2. A state
        // that was never built has no entry, which is how a test can tell that a load did not lead
        // to an instance.
        this.n = built[state] = (built[state] ?? 0) + 1;
        received[state] = params;
      }
      start(): void {
        starts.push(`${state}#${this.n}`);
        this.startedReactive = isReactive(this);
        // The view may hold the reactive proxy while `this` is the proxy or the plain object, so
        // both sides are unwrapped before they are compared.
        this.listedAtStart = nav.view.screens.some((s) => toRaw(s.ctrl) === toRaw(this));
        const ev = this.x.ViewEvent(this);
        if (state === 'New')
          ev.onBeforeEnter(() => {
            throw new Error('broken handler');
          });
        for (const kind of viewEventKinds)
          register(ev, kind)((e) => events.push(`${e.state}#${this.n} ${e.name}`));
        if (state === 'JobWanted') {
          const section = { kind: 'section' };
          const sev = this.x.ViewEvent(section);
          for (const kind of viewEventKinds)
            register(sev, kind)((e) => events.push(`section ${e.name}`));
        }
      }
    }
    mod = { Ctrl: FakeScreen, View: { name: state } };
    modules.set(state, mod);
    return mod;
  };

  const waiting = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const loads: string[] = [];
  const nav = new Navigator({
    routes: pageRoutes,
    xTools: x,
    maxRetained: options.maxRetained,
    // Every request is noted, repeated ones included, so `loads` shows when a state is asked for
    // again. In manual mode `waiting` holds one load for each state: a second request before the
    // release replaces the first, which then never settles.
    loadScreen: (state) => {
      loads.push(state);
      if (!options.manual) return Promise.resolve(moduleOf(state));
      return new Promise((resolve, reject) =>
        waiting.set(state, { resolve: () => resolve(moduleOf(state)), reject }),
      );
    },
  });

  /** Runs navigation calls and waits until the screen shown has caught up; returns the events. */
  async function step(fn: () => void): Promise<string[]> {
    // Emptied in place, because the screens' handlers and the object returned to the test hold
    // this same array. For the same reason the result below is a copy, which the next step leaves
    // alone.
    events.length = 0;
    fn();
    await nav.whenSettled();
    return [...events];
  }
  async function release(state: string, fail = false): Promise<void> {
    // The navigator must already have asked for this state in manual mode; otherwise there is
    // nothing to settle and the call throws.
    const w = waiting.get(state)!;
    waiting.delete(state);
    if (fail) w.reject(new Error('chunk missing'));
    else w.resolve();
    // A macrotask, so every continuation of the load has run.
    await new Promise((r) => setTimeout(r, 0));
  }
  // These three readings can differ. `states` lists the history, `live` the instances that exist,
  // and `shown` the one on display. A history entry can be without an instance, as Home is once it
  // has been left.
  const states = () => nav.history().map((e) => e.state);
  const live = () => nav.view.screens.map((s) => `${s.state}#${(s.ctrl as { n: number }).n}`);
  const shown = () => {
    const s = nav.view.screens.find((i) => i.id === nav.view.currentId);
    return s ? `${s.state}#${(s.ctrl as { n: number }).n}` : null;
  };
  return {
    nav,
    events,
    built,
    starts,
    received,
    toasts,
    loads,
    step,
    release,
    states,
    live,
    shown,
  };
}

/** The seven events of A replaced by B; B's loaded comes first when it is new. */
function replaced(b: string, a: string, bIsNew: boolean): string[] {
  // The two screens alternate, the arriving one first at each stage. An unloaded event is not part
  // of the list, since it depends on whether the screen left is kept; tests add it where they
  // expect it.
  return [
    ...(bIsNew ? [`${b} loaded`] : []),
    `${b} beforeEnter`,
    `${a} beforeLeave`,
    `${b} enter`,
    `${a} leave`,
    `${b} afterEnter`,
    `${a} afterLeave`,
  ];
}

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected errors out of the test output and still lets a test assert that one was logged.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  errors.mockRestore();
});

describe('parameters', () => {
  // `want` holds every name the route declares. JobDetail declares seven: the three given become
  // text, the other four are empty, and title is dropped because it is not among them.
  it.each([
    {
      name: 'a number becomes its decimal text, undeclared names drop, missing ones are empty',
      state: 'JobDetail',
      given: { page: 3, id: '812', enterprise_id: 40, title: 'dropped' } as Record<string, unknown>,
      want: {
        page: '3',
        id: '812',
        enterprise_id: '40',
        post_id: '',
        release_id: '',
        type: '',
        application: '',
      },
    },
    { name: 'a screen without parameters', state: 'OverseasJob', given: { page: 2 }, want: {} },
    {
      name: 'null and undefined become empty',
      state: 'JobWanted',
      given: { page: null, typeZt: undefined },
      want: { page: '', typeZt: '' },
    },
    {
      name: 'a pattern with a slash before its parameters',
      state: 'WorkCourse',
      given: { type: 1, json: '{"a":1}' },
      want: { type: '1', json: '{"a":1}' },
    },
  ])('$name', async ({ state, given, want }) => {
    const t = setup();
    await t.step(() => t.nav.start());
    await t.step(() => t.nav.go(state, given));
    const got = t.received[state];
    expect(got).toStrictEqual(want);
    // toStrictEqual ignores the order of keys, so the names are compared once more as lists.
    expect(Object.keys(got ?? {})).toEqual(Object.keys(want));
    // Entry 0 is Home, so the screen just opened is entry 1.
    expect(t.nav.history()[1]).toStrictEqual({ state, params: want });
  });

  it('hands the password of SchoolMessage to the instance but keeps it out of the history', async () => {
    const t = setup();
    await t.step(() => t.nav.start());
    await t.step(() => t.nav.go('SchoolMessage', { student_name: 'lihua', password: 'pw-1234' }));
    expect(t.received.SchoolMessage).toStrictEqual({ student_name: 'lihua', password: 'pw-1234' });
    expect(t.nav.history()[1]?.params).toStrictEqual({ student_name: 'lihua' });
    // Searches the whole history as text, so the password would be found in any entry and under
    // any name.
    expect(JSON.stringify(t.nav.history())).not.toContain('pw-1234');
    // A later instance not given a password gets the empty text, not the earlier one.
    await t.step(() => t.nav.go('Login'));
    // With two screens in between, SchoolMessage is not the entry directly behind, so the next go
    // opens a new instance instead of stepping back to the first.
    await t.step(() => t.nav.go('Register'));
    await t.step(() => t.nav.go('SchoolMessage', { student_name: 'lihua' }));
    expect(t.built.SchoolMessage).toBe(2);
    expect(t.received.SchoolMessage).toStrictEqual({ student_name: 'lihua', password: '' });
  });
});

describe('lifecycle and history', () => {
  it('first screen, a forward step, a step back by go to the screen behind, and back to a new Home', async () => {
    const t = setup();
    expect(await t.step(() => t.nav.start())).toEqual([
      'Home#1 loaded',
      'Home#1 beforeEnter',
      'Home#1 enter',
      'Home#1 afterEnter',
    ]);

    // Home is unloaded as soon as it is left, because it is not a retained screen; its history
    // entry stays.
    expect(await t.step(() => t.nav.go('ResumeCenter'))).toEqual([
      ...replaced('ResumeCenter#1', 'Home#1', true),
      'Home#1 unloaded',
    ]);
    // No unloaded event follows here: ResumeCenter is retained for the way back.
    expect(await t.step(() => t.nav.go('SelfIntroduction'))).toEqual(
      replaced('SelfIntroduction#1', 'ResumeCenter#1', true),
    );

    // Saving a section returns to the hub it came from: the retained hub, not a new one.
    expect(await t.step(() => t.nav.go('ResumeCenter'))).toEqual([
      ...replaced('ResumeCenter#1', 'SelfIntroduction#1', false),
      'SelfIntroduction#1 unloaded',
    ]);
    // The history shrank from three entries to two, so this go stepped back instead of adding an
    // entry. The direction is still 'forward' because it follows the call made, not the change in
    // the history.
    expect(t.states()).toEqual(['Home', 'ResumeCenter']);
    expect(t.nav.view.direction).toBe('forward');

    // The first Home went when it was left, so going back builds Home#2 with a loaded event of its
    // own.
    expect(await t.step(() => t.nav.goBack())).toEqual([
      ...replaced('Home#2', 'ResumeCenter#1', true),
      'ResumeCenter#1 unloaded',
    ]);
    expect(t.states()).toEqual(['Home']);
    expect(t.nav.view.direction).toBe('back');
    expect(t.starts).toEqual(['Home#1', 'ResumeCenter#1', 'SelfIntroduction#1', 'Home#2']);
    expect(t.live()).toEqual(['Home#2']);
  });

  it('starts each controller once, on its reactive instance, before the view renders it', async () => {
    const t = setup();
    await t.step(() => t.nav.start());
    await t.step(() => t.nav.go('ResumeCenter'));
    await t.step(() => t.nav.go('BasicInformation'));
    await t.step(() => t.nav.goBack());
    // ResumeCenter was shown twice, the second time from its retained instance.
    expect(t.built.ResumeCenter).toBe(1);
    expect(t.starts.filter((s) => s.startsWith('ResumeCenter'))).toEqual(['ResumeCenter#1']);
    const rc = t.nav.view.screens.find((s) => s.state === 'ResumeCenter')!;
    expect(isReactive(rc.ctrl)).toBe(true);
    expect((rc.ctrl as { startedReactive: boolean }).startedReactive).toBe(true);
    // The requests of a start go out ahead of the first render, not behind it.
    expect((rc.ctrl as { listedAtStart: boolean }).listedAtStart).toBe(false);
  });

  it('goBack(-2) from SchoolMessage shows Login and discards the two screens after it', async () => {
    const t = setup();
    await t.step(() => t.nav.start());
    await t.step(() => t.nav.go('Login'));
    await t.step(() => t.nav.go('Register'));
    await t.step(() => t.nav.go('SchoolMessage', { student_name: 'a', password: 'b' }));
    // Register is stepped over and never shown, so it gets nothing but unloaded, ahead of the
    // transition. SchoolMessage is on display and leaves through the usual events first.
    expect(await t.step(() => t.nav.goBack(-2))).toEqual([
      'Register#1 unloaded',
      ...replaced('Login#1', 'SchoolMessage#1', false),
      'SchoolMessage#1 unloaded',
    ]);
    expect(t.states()).toEqual(['Home', 'Login']);
    expect(t.live()).toEqual(['Login#1']);
  });

  // clearHistory makes Login the first entry, so the history is Login, Register, ForgetPassword,
  // New. No argument means the same as -1. Only three entries lie behind New, so -5 stops at
  // Login.
  it.each([
    { steps: undefined, want: ['Login', 'Register', 'ForgetPassword'], gone: ['New'] },
    { steps: -1, want: ['Login', 'Register', 'ForgetPassword'], gone: ['New'] },
    { steps: -2, want: ['Login', 'Register'], gone: ['ForgetPassword', 'New'] },
    { steps: -5, want: ['Login'], gone: ['Register', 'ForgetPassword', 'New'] },
  ])('goBack($steps) never passes the first entry', async ({ steps, want, gone }) => {
    const t = setup();
    await t.step(() => t.nav.start());
    await t.step(() => t.nav.go('Login'));
    t.nav.clearHistory();
    for (const s of ['Register', 'ForgetPassword', 'New']) await t.step(() => t.nav.go(s));
    const events = await t.step(() => t.nav.goBack(steps));
    expect(t.states()).toEqual(want);
    expect(t.shown()).toBe(`${want[want.length - 1]}#1`);
    const unloaded = events.filter((e) => e.endsWith('unloaded'));
    // Sorted on both sides, as this test does not fix the order in which discarded screens are
    // unloaded.
    expect(unloaded.sort()).toEqual(gone.map((g) => `${g}#1 unloaded`).sort());
    // The target was retained, so it returns as its first instance and is not loaded again.
    expect(events).not.toContain(`${want[want.length - 1]}#1 loaded`);
  });

  it('goBack with nothing behind shows a new Home and forgets the history', async () => {
    const t = setup();
    await t.step(() => t.nav.start());
    await t.step(() => t.nav.go('Login'));
    t.nav.clearHistory();
    expect(t.states()).toEqual(['Login']);
    // Home takes the place of the single entry instead of being put in front of it, so Login is
    // unloaded and not kept for a later step.
    expect(await t.step(() => t.nav.goBack())).toEqual([
      ...replaced('Home#2', 'Login#1', true),
      'Login#1 unloaded',
    ]);
    expect(t.states()).toEqual(['Home']);
    // Even from Home itself a step back rebuilds it.
    await t.step(() => t.nav.goBack());
    expect(t.shown()).toBe('Home#3');
    expect(t.live()).toEqual(['Home#3']);
  });

  it('a not-logged-in reply on Home leaves Home behind Login, rebuilt on the way back', async () => {
    const t = setup();
    await t.step(() => t.nav.start());
    await t.step(() => t.nav.go('Login'));
    expect(t.states()).toEqual(['Home', 'Login']);
    expect(t.live()).toEqual(['Login#1']);
    // After the login: go Home, then forget the history.
    await t.step(() => {
      // clearHistory follows without waiting for a load, so go must already have made Home the
      // current entry. Were Login still current, Login would be the entry kept.
      t.nav.go('Home');
      t.nav.clearHistory();
    });
    expect(t.states()).toEqual(['Home']);
    expect(t.shown()).toBe('Home#2');
    expect(t.live()).toEqual(['Home#2']);
  });

  it('sections embedded in a screen get no events; only the screen does', async () => {
    const t = setup();
    await t.step(() => t.nav.start());
    const first = await t.step(() => t.nav.go('JobWanted', { page: '1' }));
    await t.step(() => t.nav.go('JobSearch', { page: 1 }));
    const back = await t.step(() => t.nav.goBack());
    expect(first).toContain('JobWanted#1 beforeEnter');
    expect(back).toContain('JobWanted#1 beforeEnter');
    expect([...first, ...back].filter((e) => e.startsWith('section'))).toEqual([]);
    // Two objects that are no screens get the very same ViewEvents back, so nothing is kept for
    // each of them.
    expect(t.nav.viewEvent({})).toBe(t.nav.viewEvent({ other: true }));
  });

  it('a throwing handler is logged and the others still run', async () => {
    const t = setup();
    await t.step(() => t.nav.start());
    const events = await t.step(() => t.nav.go('New'));
    // The list is complete, New's beforeEnter included, although the throwing handler was
    // registered for that event ahead of the recording one.
    expect(events).toEqual([...replaced('New#1', 'Home#1', true), 'Home#1 unloaded']);
    expect(errors).toHaveBeenCalled();
  });

  // The first row gives the number 7 while the current entry was opened with the text '7'. They
  // count as the same because parameters are compared after they have become text.
  it.each([
    { name: 'the current screen with the same parameters', state: 'JobDetail', params: { id: 7 } },
    { name: 'an unknown name', state: 'Nowhere', params: {} },
    { name: 'the empty name', state: '', params: {} },
  ])('go to $name does nothing', async ({ state, params }) => {
    const t = setup();
    await t.step(() => t.nav.start());
    await t.step(() => t.nav.go('JobDetail', { id: '7' }));
    const loads = t.loads.length;
    expect(await t.step(() => t.nav.go(state, params))).toEqual([]);
    expect(t.states()).toEqual(['Home', 'JobDetail']);
    expect(t.loads.length).toBe(loads);
  });

  it('go to the current screen with other parameters opens a new entry', async () => {
    const t = setup();
    await t.step(() => t.nav.start());
    await t.step(() => t.nav.go('JobDetail', { id: 1 }));
    // No unloaded event follows, so JobDetail#1 is retained and two instances of one state exist
    // side by side, each with its own entry.
    expect(await t.step(() => t.nav.go('JobDetail', { id: 2 }))).toEqual(
      replaced('JobDetail#2', 'JobDetail#1', true),
    );
    expect(t.nav.history().map((e) => e.params.id)).toEqual([undefined, '1', '2']);
  });

  it('clearHistory keeps only the current entry and discards the others', async () => {
    const t = setup();
    await t.step(() => t.nav.start());
    for (const s of ['Login', 'Register', 'ForgetPassword']) await t.step(() => t.nav.go(s));
    // The retained screens go from the newest to the oldest. Home is dropped from the history
    // without an event, as its instance went when it was left.
    expect(await t.step(() => t.nav.clearHistory())).toEqual([
      'Register#1 unloaded',
      'Login#1 unloaded',
    ]);
    expect(t.states()).toEqual(['ForgetPassword']);
    expect(t.live()).toEqual(['ForgetPassword#1']);
  });
});

describe('retained instances', () => {
  it('keeps at most ten; the least recently shown goes, its entry stays, and a return rebuilds it', async () => {
    const t = setup();
    await t.step(() => t.nav.start());
    const unloaded: string[] = [];
    for (const s of CHAIN) {
      const events = await t.step(() => t.nav.go(s));
      unloaded.push(...events.filter((e) => e.endsWith('unloaded')));
    }
    // CHAIN has eleven screens. With the last on display, the ten before it are exactly the limit,
    // which makes eleven live instances. Nothing but Home has been unloaded so far, and that was
    // for being left.
    expect(unloaded).toEqual(['Home#1 unloaded']);
    expect(t.live()).toHaveLength(11);

    const events = await t.step(() => t.nav.go('JobIntension'));
    // Leaving SelfIntroduction would make eleven retained screens, so Login, shown longest ago, is
    // unloaded before the events of the transition begin.
    expect(events[0]).toBe('Login#1 unloaded');
    expect(t.live()).toHaveLength(11);
    expect(t.live()).not.toContain('Login#1');
    expect(t.states()).toEqual(['Home', ...CHAIN, 'JobIntension']);

    // Back to the second entry: every screen stepped over goes, Login comes back new.
    await t.step(() => t.nav.goBack(-11));
    // The history held thirteen entries with the current one at index 12, and 12 - 11 = 1 is
    // Login. Its first instance was dropped at the limit, so the entry is built again as Login#2.
    expect(t.shown()).toBe('Login#2');
    expect(t.live()).toEqual(['Login#2']);
  });

  it('honours a smaller limit', async () => {
    const t = setup({ maxRetained: 2 });
    await t.step(() => t.nav.start());
    for (const s of CHAIN.slice(0, 4)) await t.step(() => t.nav.go(s));
    // The limit leaves out the screen on display: JobWanted is shown, the two before it are
    // retained, and Login went when the third had to be kept.
    expect(t.live()).toEqual(['Register#1', 'ForgetPassword#1', 'JobWanted#1']);
  });
});

describe('navigation while a screen loads or a transition runs', () => {
  it('the last navigation wins; a screen passed over is only built when it is shown', async () => {
    const t = setup({ manual: true });
    t.nav.start();
    await t.release('Home');
    t.nav.go('Login');
    t.nav.go('Register');
    // The history moves as soon as go is called, before either screen has loaded.
    expect(t.nav.currentState()).toBe('Register');
    await t.release('Login');
    // Login's module arrives while Register is already the current entry, so no Login is built
    // from it.
    expect(t.built.Login).toBeUndefined();
    await t.release('Register');
    expect(t.shown()).toBe('Register#1');
    expect(t.states()).toEqual(['Home', 'Login', 'Register']);

    t.nav.goBack();
    // While Login loads, currentState follows the history and `shown` still gives the screen on
    // display, so the two differ.
    expect(t.nav.currentState()).toBe('Login');
    expect(t.shown()).toBe('Register#1');
    // This settles a second load. Login was never built the first time, so going back to it has to
    // ask for its module again.
    await t.release('Login');
    expect(t.shown()).toBe('Login#1');
    expect(t.live()).toEqual(['Login#1']);
  });

  it('a forward step undone before its screen loads leaves the screen on display as it was', async () => {
    const t = setup({ manual: true });
    t.nav.start();
    await t.release('Home');
    t.nav.go('Login');
    await t.release('Login');
    t.events.length = 0;
    t.nav.go('Register');
    t.nav.goBack();
    // The load cannot be called back, so Register still arrives. By then the current entry is
    // Login, which is on display already, and no event fires.
    await t.release('Register');
    await t.nav.whenSettled();
    expect(t.events).toEqual([]);
    expect(t.shown()).toBe('Login#1');
    expect(t.states()).toEqual(['Home', 'Login']);
  });

  it('fires the after-transition events once the animation ends, then follows a later go', async () => {
    const t = setup();
    await t.step(() => t.nav.start());
    const calls: Parameters<TransitionRunner>[] = [];
    // Replaced each time the runner is called, so it ends the latest transition.
    let finish = () => {};
    t.nav.setTransitionRunner((...args) => {
      calls.push(args);
      return new Promise<void>((r) => (finish = r));
    });
    t.events.length = 0;
    t.nav.go('Login');
    // The transition stays open until `finish` is called, so the test waits for the call of the
    // runner and not for the navigator to settle.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // Only loaded and the two before events have fired when the runner is called. It receives the
    // id of the arriving screen, the id of the leaving one and the direction.
    expect(t.events).toEqual(['Login#1 loaded', 'Login#1 beforeEnter', 'Home#1 beforeLeave']);
    expect(t.nav.view.leavingId).toBe(calls[0]?.[1]);
    expect(calls[0]).toEqual([t.nav.view.currentId, expect.any(Number), 'forward']);

    // A go during the animation does not cut it short. Home still gets its after event and its
    // unloaded before the second transition begins.
    t.nav.go('Register');
    finish();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(t.events.slice(3, 8)).toEqual([
      'Login#1 enter',
      'Home#1 leave',
      'Login#1 afterEnter',
      'Home#1 afterLeave',
      'Home#1 unloaded',
    ]);
    // By now this is the second transition's `finish`; without the call the navigator would go on
    // waiting for the animation.
    finish();
    await t.nav.whenSettled();
    expect(t.shown()).toBe('Register#1');
    expect(t.live()).toEqual(['Login#1', 'Register#1']);
    expect(t.nav.view.leavingId).toBeNull();
  });

  it('a screen that fails to load leaves the screen on display current, and says so', async () => {
    const t = setup({ manual: true });
    t.nav.start();
    await t.release('Home');
    t.nav.go('Login');
    await t.release('Login');
    t.nav.go('Register');
    await t.release('Register', true);
    // go had already moved the history to Register, and the failed load takes that entry out
    // again.
    expect(t.nav.currentState()).toBe('Login');
    expect(t.states()).toEqual(['Home', 'Login']);
    expect(t.shown()).toBe('Login#1');
    expect(t.toasts).toEqual(['当前网络不可用']);
    expect(errors).toHaveBeenCalled();
    // The same navigation, made again, loads the screen afresh.
    t.nav.go('Register');
    await t.release('Register');
    // Register stands twice in the loads because a failed load is not remembered: the second go
    // asks for the module anew.
    expect([t.shown(), t.loads]).toEqual(['Register#1', ['Home', 'Login', 'Register', 'Register']]);
    expect(t.toasts).toHaveLength(1);
    // Home, on display and not retained, is taken back as the current entry too.
    const h = setup({ manual: true });
    h.nav.start();
    await h.release('Home');
    h.nav.go('Login');
    await h.release('Login', true);
    // Home is normally unloaded once it is left, but the transition to Login never began, so
    // Home#1 is still there and serves as the current entry without being rebuilt.
    expect(h.states()).toEqual(['Home']);
    expect(h.shown()).toBe('Home#1');
    h.nav.go('Register');
    await h.release('Register');
    expect(h.live()).toEqual(['Register#1']);
  });

  it('a screen passed over while it loads fails without a word', async () => {
    const t = setup({ manual: true });
    t.nav.start();
    await t.release('Home');
    t.nav.go('Login');
    t.nav.go('Register');
    await t.release('Login', true);
    await t.release('Register');
    // Login fails after Register has become the current entry, so there is no toast and no step
    // back. Its own entry stays in the history behind Register.
    expect([t.states(), t.shown(), t.toasts]).toEqual([
      ['Home', 'Login', 'Register'],
      'Register#1',
      [],
    ]);
  });
});
