import { markRaw, reactive, shallowReactive, toRaw, type Component } from 'vue';
import { rootPage } from './routes';
import { routeParams, type RouteEntry } from './routeTypes';
import type { ScreenCtrl, ScreenModule } from './screen';
import { inertViewEvents, type XTools } from '../xTools/XTools';
import {
  NETWORK_DOWN,
  type GoParams,
  type ScreenParams,
  type ViewEventHandler,
  type ViewEventKind,
  type ViewEvents,
} from '../xTools/types';

export type Direction = 'forward' | 'back';

/** Animates `enteringId` in over `leavingId` (null on the first screen); resolves when done. */
export type TransitionRunner = (
  enteringId: number,
  leavingId: number | null,
  direction: Direction,
) => Promise<void>;

/** A screen instance as the view renders it. */
export interface LiveScreen {
  readonly id: number;
  readonly state: string;
  readonly ctrl: ScreenCtrl;
  readonly View: Component;
}

/** What the screen stack renders; reactive. */
export interface NavigatorView {
  /** Every live instance: the current one, the retained ones and one leaving in a transition. */
  readonly screens: readonly LiveScreen[];
  readonly currentId: number | null;
  /** The instance animating out while a transition runs, else null. */
  readonly leavingId: number | null;
  /** The direction of the last transition. */
  readonly direction: Direction;
}

/** What a lifecycle handler receives as its data. */
export interface ViewEventData {
  direction: Direction;
  /** True when a retained instance is shown again. */
  fromCache: boolean;
}

export interface NavigatorOptions {
  routes: readonly RouteEntry[];
  loadScreen: (state: string) => Promise<ScreenModule>;
  xTools: XTools;
  /** Instances kept for a return, the current one not counted. */
  maxRetained?: number;
}

/** Every lifecycle event, in the order of their registration operations. */
export const viewEventKinds: readonly ViewEventKind[] = [
  'loaded',
  'beforeEnter',
  'enter',
  'afterEnter',
  'beforeLeave',
  'leave',
  'afterLeave',
  'unloaded',
];

class EventHub implements ViewEvents {
  private handlers = new Map<ViewEventKind, ViewEventHandler[]>(viewEventKinds.map((k) => [k, []]));

  onLoaded(h: ViewEventHandler): void {
    this.add('loaded', h);
  }
  onBeforeEnter(h: ViewEventHandler): void {
    this.add('beforeEnter', h);
  }
  onEnter(h: ViewEventHandler): void {
    this.add('enter', h);
  }
  onAfterEnter(h: ViewEventHandler): void {
    this.add('afterEnter', h);
  }
  onBeforeLeave(h: ViewEventHandler): void {
    this.add('beforeLeave', h);
  }
  onLeave(h: ViewEventHandler): void {
    this.add('leave', h);
  }
  onAfterLeave(h: ViewEventHandler): void {
    this.add('afterLeave', h);
  }
  onUnloaded(h: ViewEventHandler): void {
    this.add('unloaded', h);
  }

  fire(name: ViewEventKind, state: string, data: ViewEventData): void {
    // A copy, so a handler that registers another does not extend this round.
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h({ name, state }, data);
      } catch (e) {
        console.error(`ViewEvent ${name} of ${state}:`, e);
      }
    }
  }

  clear(): void {
    for (const list of this.handlers.values()) list.length = 0;
  }

  private add(name: ViewEventKind, h: ViewEventHandler): void {
    if (typeof h === 'function') this.handlers.get(name)?.push(h);
  }
}

/** Given to anything that is not a screen instance, sections included: its handlers never run. */
const inertHub: ViewEvents = inertViewEvents;

interface Instance extends LiveScreen {
  readonly hub: EventHub;
  /** Clock value of the moment it stopped being the current screen. */
  lastShown: number;
  shownOnce: boolean;
  discarded: boolean;
}

interface Entry {
  readonly state: string;
  /** The declared parameters only; memory parameters never enter the history. */
  readonly params: ScreenParams;
  inst: Instance | null;
}

/**
 * The history of screens and their instances. The history changes synchronously on every call;
 * loading a screen's chunk and the transition follow asynchronously, one at a time, always
 * towards the history's current entry: navigations that arrive meanwhile are not queued, the
 * last one wins, and an entry passed over is only instantiated when it is shown.
 */
export class Navigator {
  readonly view: NavigatorView;

  private readonly routes: Map<string, RouteEntry>;
  private readonly loadScreen: (state: string) => Promise<ScreenModule>;
  private readonly xTools: XTools;
  private readonly maxRetained: number;
  private readonly state = shallowReactive({
    screens: [] as LiveScreen[],
    currentId: null as number | null,
    leavingId: null as number | null,
    direction: 'forward' as Direction,
  });

  /** The history; the current entry is always the last one. */
  private entries: Entry[] = [];
  private readonly memory = new WeakMap<Entry, ScreenParams>();
  private readonly hubs = new WeakMap<object, EventHub>();
  private shown: Instance | null = null;
  private shownEntry: Entry | null = null;
  private leaving: Instance | null = null;
  private direction: Direction = 'forward';
  private runner: TransitionRunner = async () => {};
  private settling = false;
  private idle: Promise<void> = Promise.resolve();
  private clock = 0;
  private nextId = 1;

  constructor(options: NavigatorOptions) {
    this.routes = new Map(options.routes.map((r) => [r.state, r]));
    this.loadScreen = options.loadScreen;
    this.xTools = options.xTools;
    this.maxRetained = Math.max(0, options.maxRetained ?? 10);
    this.view = this.state;
  }

  /** Shows the root page as the first entry of the history; later calls do nothing. */
  start(): void {
    if (this.entries.length > 0) return;
    const root = this.rootEntry();
    if (!root) return;
    this.entries.push(root);
    this.settle();
  }

  go(state: string, params?: GoParams): void {
    const route = typeof state === 'string' ? this.routes.get(state) : undefined;
    if (!route) return;
    const target: Entry = { state, params: declaredParams(route, params), inst: null };
    const memory = memoryParams(route, params);
    const current = this.current();
    const behind = this.entries[this.entries.length - 2];

    if (current && behind && sameScreen(behind, target)) {
      this.direction = 'forward';
      this.entries.pop();
      this.detach(current);
      if (memory) this.memory.set(behind, memory);
    } else if (current && sameScreen(current, target)) {
      return;
    } else {
      this.direction = 'forward';
      if (current) this.retainOrDrop(current);
      this.entries.push(target);
      if (memory) this.memory.set(target, memory);
      this.enforceLimit();
    }
    this.settle();
  }

  /** One step back, or n for −n, never past the first entry; with nothing behind, `Home` alone. */
  goBack(steps?: number): void {
    const n = typeof steps === 'number' && steps < 0 ? Math.max(1, Math.trunc(-steps)) : 1;
    let dropped: Entry[];
    if (this.entries.length > 1) {
      dropped = this.entries.splice(Math.max(1, this.entries.length - n));
    } else {
      const root = this.rootEntry();
      if (!root) return;
      dropped = this.entries;
      this.entries = [root];
    }
    this.direction = 'back';
    for (const e of dropped.reverse()) this.detach(e);
    this.settle();
  }

  /** Forgets every entry but the current one. */
  clearHistory(): void {
    const dropped = this.entries.slice(0, -1).reverse();
    this.entries = this.entries.slice(-1);
    for (const e of dropped) this.detach(e);
  }

  currentState(): string {
    return this.current()?.state ?? '';
  }

  /** The history as it stands, oldest first: state and declared parameters of each entry. */
  history(): { state: string; params: ScreenParams }[] {
    return this.entries.map((e) => ({ state: e.state, params: { ...e.params } }));
  }

  /** The lifecycle registrations of a screen instance; an inert object for anything else. */
  viewEvent(screen: object): ViewEvents {
    if (screen === null || typeof screen !== 'object') return inertHub;
    return this.hubs.get(toRaw(screen)) ?? inertHub;
  }

  /** The view installs its animation here; null restores the default, no animation. */
  setTransitionRunner(fn: TransitionRunner | null): void {
    this.runner = fn ?? (async () => {});
  }

  /** Resolves once the screen shown matches the history (or cannot). */
  whenSettled(): Promise<void> {
    return this.idle;
  }

  private current(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** A fresh entry of the root page, or null should the table lack it. */
  private rootEntry(): Entry | null {
    const route = this.routes.get(rootPage);
    return route ? { state: rootPage, params: declaredParams(route, undefined), inst: null } : null;
  }

  private retainOrDrop(entry: Entry): void {
    if (this.routes.get(entry.state)?.cache === false) {
      this.detach(entry);
    } else if (entry.inst) {
      entry.inst.lastShown = ++this.clock;
    }
  }

  private enforceLimit(): void {
    for (;;) {
      const retained = this.entries.slice(0, -1).filter((e) => e.inst !== null);
      if (retained.length <= this.maxRetained) return;
      const shownAt = (e: Entry) => e.inst?.lastShown ?? 0;
      const oldest = retained.reduce((a, b) => (shownAt(b) < shownAt(a) ? b : a));
      this.detach(oldest);
    }
  }

  /** Takes the instance from its entry; it is discarded now, or after it stops being displayed. */
  private detach(entry: Entry): void {
    const inst = entry.inst;
    entry.inst = null;
    if (inst && inst !== this.shown && inst !== this.leaving) this.discard(inst);
  }

  private isAttached(inst: Instance): boolean {
    return this.entries.some((e) => e.inst === inst);
  }

  private discard(inst: Instance): void {
    if (inst.discarded) return;
    inst.discarded = true;
    inst.hub.fire('unloaded', inst.state, { direction: this.direction, fromCache: false });
    inst.hub.clear();
    this.hubs.delete(toRaw(inst.ctrl));
    this.state.screens = this.state.screens.filter((s) => s.id !== inst.id);
  }

  private settle(): void {
    if (this.settling) return;
    this.settling = true;
    this.idle = this.run();
  }

  private async run(): Promise<void> {
    try {
      for (;;) {
        const entry = this.current();
        if (!entry || (entry.inst && entry.inst === this.shown)) break;
        let inst = entry.inst;
        if (!inst) {
          let mod: ScreenModule;
          try {
            mod = await this.loadScreen(entry.state);
          } catch (e) {
            console.error(`screen ${entry.state} failed to load:`, e);
            if (this.current() !== entry) continue;
            // Mostly the network: the screen's code was not fetched yet. The same tap, made
            // again, loads it afresh.
            this.xTools.toast(NETWORK_DOWN);
            if (!this.restore()) break;
            continue;
          }
          if (this.current() !== entry) continue;
          try {
            inst = this.create(entry, mod);
          } catch (e) {
            console.error(`screen ${entry.state} failed to start:`, e);
            if (!this.restore()) break;
            continue;
          }
          // Its start may already have navigated elsewhere.
          if (this.current() !== entry || entry.inst !== inst) continue;
        }
        await this.show(entry, inst);
      }
    } finally {
      // Reset without an await in between, so a navigation made after the last check
      // starts a new run.
      this.settling = false;
    }
  }

  /** After a failed load, goes back to the entry on display, so history and screen agree. */
  private restore(): boolean {
    const entry = this.shownEntry;
    const shown = this.shown;
    if (!entry || !shown || shown.discarded) return false;
    const i = this.entries.indexOf(entry);
    if (i < 0) return false;
    for (const e of this.entries.splice(i + 1).reverse()) this.detach(e);
    entry.inst = shown;
    return true;
  }

  private create(entry: Entry, mod: ScreenModule): Instance {
    const params = { ...entry.params, ...this.memory.get(entry) };
    this.memory.delete(entry);
    const ctrl = reactive(new mod.Ctrl(this.xTools, params)) as ScreenCtrl;
    const hub = new EventHub();
    this.hubs.set(toRaw(ctrl), hub);
    const inst: Instance = {
      id: this.nextId++,
      state: entry.state,
      ctrl,
      View: markRaw(mod.View),
      hub,
      lastShown: 0,
      shownOnce: false,
      discarded: false,
    };
    entry.inst = inst;
    // Started before it is listed: the requests of its start then go out ahead of the view's
    // first render, which the listing queues, instead of waiting for that render to end.
    try {
      ctrl.start?.();
    } catch (e) {
      console.error(`screen ${entry.state} start:`, e);
    }
    this.state.screens = [
      ...this.state.screens,
      { id: inst.id, state: inst.state, ctrl: inst.ctrl, View: inst.View },
    ];
    return inst;
  }

  private async show(entry: Entry, inst: Instance): Promise<void> {
    const from = this.shown;
    const direction = this.direction;
    const fresh = !inst.shownOnce;
    inst.shownOnce = true;
    // Marked as displayed before any handler runs, so a navigation from a handler defers
    // discarding these two until the transition is over.
    this.shown = inst;
    this.shownEntry = entry;
    this.leaving = from;

    const enterData: ViewEventData = { direction, fromCache: !fresh };
    const leaveData: ViewEventData = { direction, fromCache: false };
    if (fresh) inst.hub.fire('loaded', inst.state, enterData);
    inst.hub.fire('beforeEnter', inst.state, enterData);
    from?.hub.fire('beforeLeave', from.state, leaveData);

    this.state.direction = direction;
    this.state.leavingId = from?.id ?? null;
    this.state.currentId = inst.id;
    try {
      await this.runner(inst.id, from?.id ?? null, direction);
    } catch (e) {
      console.error('screen transition:', e);
    }
    this.leaving = null;
    this.state.leavingId = null;

    inst.hub.fire('enter', inst.state, enterData);
    from?.hub.fire('leave', from.state, leaveData);
    inst.hub.fire('afterEnter', inst.state, enterData);
    from?.hub.fire('afterLeave', from.state, leaveData);
    if (from && !this.isAttached(from)) this.discard(from);
  }
}

/** The parameters a route declares, each as a text; missing ones as the empty text. */
function declaredParams(route: RouteEntry, params: GoParams | undefined): ScreenParams {
  const out: ScreenParams = {};
  for (const name of routeParams(route)) out[name] = paramText(pick(params, name));
  return out;
}

function memoryParams(route: RouteEntry, params: GoParams | undefined): ScreenParams | null {
  const names = route.memoryParams ?? [];
  if (names.length === 0) return null;
  const out: ScreenParams = {};
  for (const name of names) out[name] = paramText(pick(params, name));
  return out;
}

function pick(params: GoParams | undefined, name: string): unknown {
  if (params === null || typeof params !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
}

function paramText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

function sameScreen(a: Entry, b: Entry): boolean {
  if (a.state !== b.state) return false;
  const keys = Object.keys(a.params);
  return (
    keys.length === Object.keys(b.params).length && keys.every((k) => a.params[k] === b.params[k])
  );
}
