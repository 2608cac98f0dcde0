/*
 * Checks how PersonalData deletes an account: a password is required, the user is asked to
 * confirm, and the request then carries the password. What happens to the phone's stored keys
 * depends on the reply, since a refusal leaves them alone and a deletion empties them. The fake
 * confirmation accepts at once and records its question.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PersonalData, DELETE_QUESTION } from '../../../src/ctrls/mine/PersonalData';
import { CONSENT_KEY } from '../../../src/shell/consent';
import type { Confirmation } from '../../../src/xTools/types';
import { flush, paramsOf, pathOf, reply, type FakeReply } from '../../fakeHttp';
import { screenTools } from '../screenTools';

/**
 * Holds stored texts for the student together with the consent key, so the tests cover both kinds.
 */
const KEPT = {
  xTools_student_userName: '"李同学"',
  xTools_student_userPhoto: '"http://h/p.png"',
  xTools_student_fairTickets: '{"1-2":{}}',
  [CONSENT_KEY]: '3',
};

function screen() {
  // The store gets a copy, because KEPT is also the expected content after a refusal and must not
  // change with the store.
  const t = screenTools({ store: { ...KEPT } });
  const asked: Confirmation[] = [];
  t.x.confirm = (question, onOk) => {
    asked.push(question);
    onOk();
  };
  const ctrl = reactive(new PersonalData(t.x));
  return { ...t, ctrl, asked };
}

describe('PersonalData: deleting the account', () => {
  it('asks for the password before anything is asked or sent', () => {
    const t = screen();
    t.ctrl.deleteAccount();
    expect(t.toasts).toEqual(['请输入密码']);
    // No question was recorded, so the password check comes before the confirmation.
    expect(t.asked).toEqual([]);
    expect(t.http.requests).toHaveLength(0);
  });

  // Each row expects a toast, the screens visited and the full content of the store. After a
  // deletion the keys are still there with '' as their value.
  it.each<[string, FakeReply, string[], string[], Record<string, string>]>([
    [
      'a refusal keeps the student and the phone’s keys',
      reply({ code: 4, msg: '密码错误', data: null }),
      ['密码错误'],
      [],
      KEPT,
    ],
    [
      'a deletion empties the keys and goes to Login',
      reply({ code: 2, msg: '账号已注销', data: { erase_at: 1 } }),
      ['账号已注销'],
      ['Login'],
      Object.fromEntries(Object.keys(KEPT).map((key) => [key, ''])),
    ],
  ])('%s', async (_name, answer, toasts, went, stored) => {
    const t = screen();
    t.http.queue(answer);
    t.ctrl.password = 'secret1';
    t.ctrl.deleteAccount();
    await flush();
    expect(t.asked).toEqual([DELETE_QUESTION]);
    expect(pathOf(t.http.last)).toMatch(/deleteAccount\.action$/);
    expect(paramsOf(t.http.last)).toEqual({ password: 'secret1' });
    expect(t.toasts).toEqual(toasts);
    expect(t.went).toEqual(went);
    // Compares the whole store, so a key that was added, removed or left unemptied would fail the
    // case.
    expect(Object.fromEntries(t.store.entries)).toEqual(stored);
  });
});
