import type { Store } from './db/store.ts';
import type { Settings } from './settings.ts';

/** How long a session lasts: without a request, and at most from its sign-in. */
export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

/** What every handler can reach besides its request. */
export interface AppContext {
  db: Store;
  settings: Settings;
  now(): number;
  /** Resolves after `ms` milliseconds; tests pass one that does not wait. */
  sleep(ms: number): Promise<void>;
  sessionLimits: SessionLimits;
}
