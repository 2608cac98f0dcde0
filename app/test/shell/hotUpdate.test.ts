/*
 * Runs the update chain over a scripted service and checks the calls made, the lines logged and
 * the start request at the end. The chain goes through configure, fetch and install in that order
 * and stops at the first result that is not ok. Whatever the outcome, it asks for a start exactly
 * once, so a failed update does not keep the app from starting.
 */
import { describe, expect, it } from 'vitest';
import {
  runUpdateChain,
  type HotUpdateService,
  type UpdateResult,
} from '../../src/shell/hotUpdate';

const ok = (value?: unknown): UpdateResult => ({ ok: true, value });
const err = (code: number, description: string): UpdateResult => ({ ok: false, code, description });

/**
 * Builds a service that notes each call before giving its scripted result. A step left out
 * succeeds without a value, so a case needs to state only the results that matter to it.
 */
function service(steps: { configure: UpdateResult; fetch?: UpdateResult; install?: UpdateResult }) {
  const asked: string[] = [];
  const s: HotUpdateService = {
    configure: async (address) => (asked.push(`configure ${address}`), steps.configure),
    fetch: async () => (asked.push('fetch'), steps.fetch ?? ok()),
    install: async () => (asked.push('install'), steps.install ?? ok()),
  };
  return { s, asked };
}

const ADDRESS = 'https://jobs.test/app-update/update.json';

describe('update chain', () => {
  // Each row holds a name, the scripted results, the calls expected and the log lines expected. A
  // configuration failure logs only its description, while the fetch and install failures put
  // their code into the text, as in `error code: 2`.
  it.each<[string, Parameters<typeof service>[0], string[], unknown[][]]>([
    [
      'configuration fails',
      { configure: err(1, 'descriptor answered 404') },
      [`configure ${ADDRESS}`],
      [['Error during the configuration process', 'descriptor answered 404']],
    ],
    [
      'fetch fails',
      { configure: ok(), fetch: err(2, 'No update') },
      [`configure ${ADDRESS}`, 'fetch'],
      [
        ['Update configuration succeeded'],
        ['Failed to load the update with error code: 2', 'No update'],
      ],
    ],
    [
      'install fails',
      { configure: ok(), fetch: ok({ release: 'r' }), install: err(4, 'digest did not match') },
      [`configure ${ADDRESS}`, 'fetch', 'install'],
      [
        ['Update configuration succeeded'],
        ['Update loaded', { release: 'r' }],
        ['Failed to install the update with error code: 4', 'digest did not match'],
      ],
    ],
    [
      'install succeeds',
      { configure: ok(), fetch: ok({ release: 'r' }), install: ok() },
      [`configure ${ADDRESS}`, 'fetch', 'install'],
      [
        ['Update configuration succeeded'],
        ['Update loaded', { release: 'r' }],
        ['Update installed!'],
      ],
    ],
  ])('%s: logs its lines, stops there and asks for one start', async (_, steps, asked, lines) => {
    const { s, asked: seen } = service(steps);
    const logged: unknown[][] = [];
    const starts: string[] = [];
    await runUpdateChain(
      s,
      ADDRESS,
      (...l) => void logged.push(l),
      () => void starts.push('start'),
    );
    // Compares the full list of calls, so going on after a failed step would be noticed, for
    // example an `install` after a failed `fetch`.
    expect(seen).toEqual(asked);
    expect(logged).toEqual(lines);
    expect(starts).toEqual(['start']);
  });

  it('turns a service that throws into a logged failure', async () => {
    const s: HotUpdateService = {
      configure: async () => ok(),
      fetch: async () => {
        // Thrown instead of returned, so there is no code to report; the chain logs -1 in its
        // place and uses the message as the description.
        throw new Error('offline');
      },
      install: async () => ok(),
    };
    const logged: unknown[][] = [];
    const starts: string[] = [];
    await runUpdateChain(
      s,
      ADDRESS,
      (...l) => void logged.push(l),
      () => void starts.push('start'),
    );
    expect(logged.at(-1)).toEqual(['Failed to load the update with error code: -1', 'offline']);
    // The start must still be asked for after an exception, and only once.
    expect(starts).toEqual(['start']);
  });
});
