/** What the start sequence needs of the platform and the app; the app passes the real ones. */
export interface StartDeps {
  /** A device is present (the phone app); false in a browser. */
  native: boolean;
  hideSplashScreen(): unknown;
  /** Undefined when the network information service is missing. */
  hasConnection(): Promise<boolean | undefined>;
  /** The blocking system alert; resolves once it is dismissed. */
  alert(text: string): Promise<void>;
  /** Builds the toolkit, mounts the screens and shows the first one. */
  startApp(): unknown;
  /** The set-up the started app does once the platform is ready. */
  setUpPlatform(): unknown;
  /** The update chain; it calls `requestStart` at its end. */
  runUpdates(requestStart: () => void): Promise<void>;
  /** Runs a function right after the current event. */
  defer?: (fn: () => void) => void;
}

export interface Starter {
  /** The start sequence; entered once, later calls are ignored. */
  start(): Promise<void>;
  /** Starts the app unless it is started already. */
  requestStart(): void;
  readonly started: boolean;
}

export const NO_NETWORK_TEXT = '网络不可用';

export function createStarter(deps: StartDeps): Starter {
  let entered: Promise<void> | null = null;
  let started = false;
  let startup: Promise<void> = Promise.resolve();
  const defer = deps.defer ?? ((fn) => void setTimeout(fn, 0));

  const requestStart = (): void => {
    if (started) return;
    started = true;
    startup = (async () => {
      await deps.startApp();
      if (deps.native) await attempt(() => deps.setUpPlatform());
    })();
  };

  const sequence = async (): Promise<void> => {
    if (!deps.native) {
      requestStart();
      return startup;
    }
    void attempt(() => deps.hideSplashScreen());
    await new Promise<void>((resolve) => defer(resolve));
    const connected = await deps.hasConnection().catch(() => undefined);
    if (connected === false) await attempt(() => deps.alert(NO_NETWORK_TEXT));
    requestStart();
    await startup;
    // In the background: the screens never wait for it.
    void deps.runUpdates(requestStart).catch(() => {});
  };

  return {
    start() {
      entered ??= sequence();
      return entered;
    },
    requestStart,
    get started() {
      return started;
    },
  };
}

/** A platform call that fails must not stop the start. */
async function attempt(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch (e) {
    console.error('start-up:', e);
  }
}
