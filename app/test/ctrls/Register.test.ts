/*
 * Runs the first registration step, which checks the address and password locally, asks the server
 * whether the address is free and then opens the next screen with both values. Each test fills the
 * controller through one helper, queues a reply and calls nextStep.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Register } from '../../src/ctrls/login/Register';
import { flush, noReply, paramsOf, pathOf, reply, type FakeReply } from '../fakeHttp';
import { screenTools } from './screenTools';

function registerScreen(email: string, pwd: string) {
  const t = screenTools();
  const ctrl = reactive(new Register(t.x));
  ctrl.loginName = email;
  ctrl.pwd = pwd;
  return { ...t, ctrl };
}

describe('Register', () => {
  it('sends nothing when a check fails', () => {
    // Both fields are bad here, yet only the address message appears, so the address is judged
    // first.
    const t = registerScreen('', '123');
    t.ctrl.nextStep();
    expect(t.toasts).toEqual(['请输入有效邮箱']);
    expect(t.http.requests).toHaveLength(0);
  });

  it('asks the server about the address and hands address and password to the next screen', async () => {
    const t = registerScreen('new@school.edu.cn', 'secret12');
    t.http.queue(reply({ code: '2', msg: '' }));
    t.ctrl.nextStep();
    expect(pathOf(t.http.last)).toBe('/duv-ezu-ra/student/login/checkPerson.action');
    // The password does not travel with this request; it is only handed on to the next screen.
    expect(paramsOf(t.http.last)).toEqual({ student_name: 'new@school.edu.cn' });
    // Typing on while the reply travels does not change what was checked.
    t.ctrl.pwd = 'x';
    await flush();
    // The password is the one from the moment of the tap, not the 'x' typed afterwards.
    expect(t.nav).toEqual([
      ['SchoolMessage', { student_name: 'new@school.edu.cn', password: 'secret12' }],
    ]);
    expect(t.toasts).toEqual([]);
  });

  it.each<[string, FakeReply, string[]]>([
    [
      'a taken address shows the server text',
      reply({ code: 4, msg: '该邮箱已注册' }),
      ['该邮箱已注册'],
    ],
    ['a failed request shows the network text', noReply, ['当前网络不可用']],
    ['another code shows nothing', reply({ code: 3 }), []],
  ])('%s and stays', async (_name, answer, toasts) => {
    const t = registerScreen('a@b.c', '123456');
    t.http.queue(answer);
    t.ctrl.nextStep();
    // Code 4 passes the server's text on, a missing reply gives the network text and code 3 gives
    // nothing. None of them may navigate.
    await flush();
    expect(t.toasts).toEqual(toasts);
    expect(t.nav).toEqual([]);
  });
});
