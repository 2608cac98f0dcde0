/*
 * Drives the consent controller without a view: `sheet` gives it a served record, a fresh memory
 * store and spies, and the tests follow what agreeing, refusing and exiting leave behind. Unusable
 * records must lead to the built-in first version, while a record with a version is used even if
 * its texts are odd.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstPolicySummary } from '@campus-jobs/contract';
import { ConsentCtrl } from '../../src/consent/ConsentCtrl';
import { CONSENT_KEY } from '../../src/shell/consent';
import { memoryStore } from '../../src/platform/store';

function sheet(data: unknown, exit: (() => void) | null = null) {
  const store = memoryStore();
  const deps = { store, record: vi.fn(), exit, done: vi.fn() };
  return { ctrl: new ConsentCtrl(data, deps), store, deps };
}

const served = {
  version: 2,
  summary: '摘要',
  policy: '全文',
  agreement: '协议',
  published: '2026-09-01',
};

describe('the consent sheet', () => {
  it('stores and tells the version agreed to, then lets the app go on', () => {
    const { ctrl, store, deps } = sheet(served);
    ctrl.agree();
    expect(store.get(CONSENT_KEY)).toBe('2');
    // The numeric version 2 is passed on as the text '2', the same form the store holds.
    expect(deps.record).toHaveBeenCalledWith('2');
    expect(deps.done).toHaveBeenCalledOnce();
  });

  it('after "不同意" shows the policy alone, and agreeing later goes on as before', () => {
    const { ctrl, store, deps } = sheet(served);
    // A text is opened first, so that refusing has something to close: `reading` must be back to
    // '' below.
    ctrl.read('agreement');
    ctrl.refuse();
    expect([ctrl.state, ctrl.reading, deps.done.mock.calls.length]).toEqual(['refused', '', 0]);
    expect(store.get(CONSENT_KEY)).toBeNull();
    ctrl.agree();
    expect(store.get(CONSENT_KEY)).toBe('2');
  });

  it('offers to end the app only where there is one to end', () => {
    const exit = vi.fn();
    expect(sheet(served).ctrl.canExit).toBe(false);
    const phone = sheet(served, exit).ctrl;
    expect(phone.canExit).toBe(true);
    phone.exit();
    expect(exit).toHaveBeenCalledOnce();
  });

  // The list holds a good record of version 2, yet it is not unwrapped: version 1 is what gets
  // offered and stored.
  it.each([
    ['no reply', null],
    ['a record without a version', { summary: '<b>x</b>' }],
    ['a list', [served]],
  ])('with %s, offers the summary the app carries as version 1', (_name, data) => {
    const { ctrl, store } = sheet(data);
    expect(ctrl.texts).toMatchObject({ version: '1', summary: firstPolicySummary, policy: '' });
    expect(ctrl.offline).toBe(true);
    ctrl.agree();
    expect(store.get(CONSENT_KEY)).toBe('1');
  });

  // The version alone makes the record usable, so the null summary becomes '' and not the built-in
  // summary; the number 7 becomes '7'.
  it('reads odd fields as empty texts', () => {
    const { ctrl } = sheet({ version: 5, summary: null, policy: 7, agreement: {} });
    expect(ctrl.texts).toEqual({
      version: '5',
      summary: '',
      policy: '7',
      agreement: '',
      published: '',
    });
  });
});
