/*
 * Covers the two halves of the privacy consent at start. `consented` compares the server's policy
 * version with the one in the store and calls `ask` when the user has to agree; `heldUntil` keeps
 * requests back until a promise resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { appConfig } from '@campus-jobs/contract';
import { consented, CONSENT_KEY, heldUntil } from '../../src/shell/consent';
import { memoryStore } from '../../src/platform/store';
import { FakeHttp, noReply, reply, timedOut, type FakeReply } from '../fakeHttp';

const SERVER = 'https://jobs.example.edu';
const policy = (version: unknown) =>
  reply({ code: 2, msg: '', data: { version, summary: '摘要' } });

/**
 * Runs one check against one queued reply. Leaving `stored` out gives an empty store, as on a
 * first start; `ask` resolves at once so that the check can finish.
 */
async function start(answer: FakeReply, stored?: string) {
  const http = new FakeHttp().queue(answer);
  const store = memoryStore(stored === undefined ? {} : { [CONSENT_KEY]: stored });
  const ask = vi.fn(() => Promise.resolve());
  await consented(http, store, SERVER, ask);
  return { http, ask };
}

describe('the consent check at start', () => {
  it('asks the server for the policy alone', async () => {
    const { http } = await start(policy(1), '1');
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${SERVER}${appConfig.privacyPolicy}`,
    ]);
  });

  // The last column is what `ask` receives, null meaning that it is not called. A stored '3' is
  // enough for version 3 but not for 4. When the reply gives no usable version, a stored consent
  // is enough and an empty store leads to the question.
  it.each([
    ['the current version agreed', policy(3), '3', null],
    ['the current version agreed, sent as text', policy('3'), '3', null],
    ['an earlier version agreed', policy(4), '3', { version: 4, summary: '摘要' }],
    ['nothing agreed yet', policy(1), undefined, { version: 1, summary: '摘要' }],
    ['offline, an earlier consent', noReply, '3', null],
    ['a time-out, an earlier consent', timedOut, '3', null],
    ['offline on a first start: the carried summary', noReply, undefined, 'carried'],
    [
      'a refusal on a first start',
      reply({ code: 4, msg: '暂无隐私政策', data: null }),
      undefined,
      'carried',
    ],
    ['a reply that is no JSON', { body: '<html>' }, undefined, 'carried'],
    ['a reply without data', reply({ code: 2 }), undefined, 'carried'],
    ['data that is a list', reply({ code: 2, data: [1] }), '1', null],
    ['a version of no kind', policy({ v: 1 }), undefined, 'carried'],
  ] as const)('%s', async (_name, answer, stored, asked) => {
    const { ask } = await start(answer, stored);
    // 'carried' only marks a row: the argument is then null, as the server gave no policy to show.
    if (asked === null) expect(ask).not.toHaveBeenCalled();
    else expect(ask).toHaveBeenCalledWith(asked === 'carried' ? null : asked);
  });
});

describe('the held transport', () => {
  it('sends nothing until consent, then everything in order', async () => {
    const http = new FakeHttp().respondWith(() => reply({ code: 2 }));
    let open!: () => void;
    const held = heldUntil(http, new Promise<void>((resolve) => (open = resolve)));
    const sent = [
      held.send({ method: 'GET', url: '/a', headers: {}, timeoutMs: 1 }),
      held.send({ method: 'GET', url: '/b', headers: {}, timeoutMs: 1 }),
    ];
    // Gives a transport that did not wait the chance to send, so that the empty list below proves
    // something.
    await Promise.resolve();
    expect(http.requests).toEqual([]);
    open();
    await Promise.all(sent);
    expect(http.requests.map((r) => r.url)).toEqual(['/a', '/b']);
  });
});
