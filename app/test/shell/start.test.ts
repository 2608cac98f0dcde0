/*
 * Runs the starter against a recording device and checks the order of splash, network check, app
 * start, platform setup and updates. The shell and the update chain are real, while the services
 * under them are faked. Several tests call flush after awaiting the start, so that work still
 * running behind it can reach the log.
 */
import { describe, expect, it } from 'vitest';
import { createStarter, type StartDeps } from '../../src/shell/start';
import {
  runUpdateChain,
  type HotUpdateService,
  type UpdateResult,
} from '../../src/shell/hotUpdate';
import type { Shell } from '../../src/shell/xInit';
import { flush } from '../fakeHttp';
import { testShell } from './testShell';

const okResult: UpdateResult = { ok: true };
const failed = (code: number): UpdateResult => ({ ok: false, code, description: 'x' });

/** A device whose services record what they were asked, in order. */
function device(
  opts: { native?: boolean; connected?: boolean | undefined; service?: HotUpdateService } = {},
) {
  const events: string[] = [];
  let shell: Shell | null = null;
  // Does nothing until an alert is shown, which swaps in the resolver of that alert's promise.
  let dismiss: () => void = () => {};
  const startRequests: string[] = [];
  const service = opts.service ?? {
    configure: async () => okResult,
    fetch: async () => failed(2),
    install: async () => okResult,
  };
  const deps: StartDeps = {
    native: opts.native ?? true,
    hideSplashScreen: () => void events.push('splash hidden'),
    hasConnection: async () => {
      events.push('network checked');
      // The `in` test tells connected: undefined, meaning no network service, from a missing
      // option, which counts as connected. A ?? true would merge the two.
      return 'connected' in opts ? opts.connected : true;
    },
    alert: (text) => {
      events.push(`alert ${text}`);
      return new Promise<void>((resolve) => (dismiss = resolve));
    },
    startApp: async () => {
      events.push('app started');
      shell = testShell();
      shell.navigator.start();
      await shell.navigator.whenSettled();
    },
    setUpPlatform: () => void events.push('platform set up'),
    runUpdates: async (requestStart) => {
      events.push('updates');
      await runUpdateChain(
        service,
        'https://jobs.test/app-update/update.json',
        () => {},
        () => {
          // Recorded before it is passed on, so a test can see that the chain asked for a start
          // even when the starter ignores the request.
          startRequests.push('update chain');
          requestStart();
        },
      );
    },
  };
  const starter = createStarter(deps);
  return {
    starter,
    events,
    startRequests,
    // Reads the variable at call time; returning dismiss itself would hand out the initial
    // function that does nothing.
    dismiss: () => dismiss(),
    screen: () => shell?.navigator.currentState() ?? '(none)',
  };
}

describe('start sequence', () => {
  it('on a device: splash at once, the rest right after the current event, updates last', async () => {
    const d = device();
    const done = d.starter.start();
    // Checked before any await, so hiding the splash must happen synchronously inside start.
    expect(d.events).toEqual(['splash hidden']);
    await done;
    await flush();
    expect(d.events).toEqual([
      'splash hidden',
      'network checked',
      'app started',
      'platform set up',
      'updates',
    ]);
    expect(d.screen()).toBe('Home');
  });

  it('in a browser: starts at once, with no splash, no network check and no update', async () => {
    const d = device({ native: false });
    const done = d.starter.start();
    // In a browser the flag is set before start returns, with no wait for a later turn.
    expect(d.starter.started).toBe(true);
    await done;
    await flush();
    expect(d.events).toEqual(['app started']);
    expect(d.screen()).toBe('Home');
  });

  it('with no connection: the alert comes before Home, and Home once it is dismissed', async () => {
    const d = device({ connected: false });
    const done = d.starter.start();
    // Awaiting done here would hang, since the start is held up until the alert is dismissed.
    await flush();
    expect(d.events).toEqual(['splash hidden', 'network checked', 'alert 网络不可用']);
    expect(d.screen()).toBe('(none)');
    d.dismiss();
    await done;
    expect(d.screen()).toBe('Home');
    expect(d.events.slice(3)).toEqual(['app started', 'platform set up', 'updates']);
  });

  it('without a network service: no alert, the start goes on', async () => {
    const d = device({ connected: undefined });
    await d.starter.start();
    expect(d.events).not.toContain('alert 网络不可用');
    expect(d.screen()).toBe('Home');
  });

  it('ignores a second start and a start request once started', async () => {
    const d = device();
    const first = d.starter.start();
    // The same promise comes back, so a second caller waits for the first start and does not
    // trigger another.
    expect(d.starter.start()).toBe(first);
    await first;
    // Comes after the start has finished and must leave both counts below at one.
    d.starter.requestStart();
    await flush();
    expect(d.events.filter((e) => e === 'app started')).toEqual(['app started']);
    expect(d.events.filter((e) => e === 'splash hidden')).toEqual(['splash hidden']);
  });

  it.each<[string, HotUpdateService]>([
    [
      'configuration fails',
      {
        configure: async () => failed(1),
        fetch: async () => okResult,
        install: async () => okResult,
      },
    ],
    [
      'fetch fails',
      {
        configure: async () => okResult,
        fetch: async () => failed(2),
        install: async () => okResult,
      },
    ],
    [
      'install fails',
      {
        configure: async () => okResult,
        fetch: async () => okResult,
        install: async () => failed(4),
      },
    ],
    [
      'update installed',
      {
        configure: async () => okResult,
        fetch: async () => okResult,
        install: async () => okResult,
      },
    ],
  ])('the update chain ending as "%s" starts nothing a second time', async (_, service) => {
    const d = device({ service });
    await d.starter.start();
    await flush();
    // Whichever step the chain ends on, it requests a start exactly once. The app is already
    // running by then, so the log keeps a single start.
    expect(d.startRequests).toEqual(['update chain']);
    expect(d.events.filter((e) => e === 'app started')).toEqual(['app started']);
    expect(d.screen()).toBe('Home');
  });
});
