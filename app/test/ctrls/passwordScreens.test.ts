/*
 * Checks the two password screens from input to outcome: what is refused before sending, what is
 * sent, and how an answer changes toasts, fields and navigation. Both screens run on the shared
 * fake tools, with goBack replaced by a recorder. An answer is queued before submit, the request
 * is inspected straight after it, and the outcome is compared once flush has let the reply
 * through. Success empties the fields, while a refusal or a failed request keeps them for another
 * try.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ChangePassword } from '../../src/ctrls/login/ChangePassword';
import { ForgetPassword } from '../../src/ctrls/login/ForgetPassword';
import { flush, noReply, paramsOf, pathOf, reply, type FakeReply } from '../fakeHttp';
import { screenTools } from './screenTools';

function tools() {
  const t = screenTools();
  const backs: Array<number | undefined> = [];
  // Records the argument as well as the call: [undefined] means one step back without a count, []
  // means no call.
  t.x.goBack = (steps) => void backs.push(steps);
  return { ...t, backs };
}

describe('ForgetPassword', () => {
  it('checks the address before sending it', () => {
    const t = tools();
    const ctrl = reactive(new ForgetPassword(t.x));
    ctrl.submit();
    // A host without a dot is refused just like the empty field before it, so two identical toasts
    // are expected.
    ctrl.email = 'someone@host';
    ctrl.submit();
    expect(t.toasts).toEqual(['请输入有效邮箱', '请输入有效邮箱']);
    expect(t.http.requests).toHaveLength(0);
  });

  // Code 4 counts as a number or as text. Without a reason the server's msg is ignored in favour
  // of the fixed text; with one, msg is shown if it has content. Otherwise tooMany and mailFailed
  // have their own texts, and an unknown reason falls back to the fixed one.
  it.each<[string, FakeReply, string[], string[], string]>([
    [
      'success goes to Login and empties the field',
      reply({ code: 2, msg: 'ok' }),
      ['新密码已发送至邮箱'],
      ['Login'],
      '',
    ],
    [
      'code 4 shows the fixed text, not the server’s',
      reply({ code: '4', msg: '查无此人' }),
      ['邮箱不存在，请输入有效邮箱'],
      [],
      'li@host.cn',
    ],
    [
      'a refusal with a reason shows the server’s text',
      reply({ code: 4, msg: '请求过于频繁，请稍后再试', reason: 'tooMany' }),
      ['请求过于频繁，请稍后再试'],
      [],
      'li@host.cn',
    ],
    [
      'too many requests without a text',
      reply({ code: 4, msg: '', reason: 'tooMany' }),
      ['请求过于频繁，请稍后再试'],
      [],
      'li@host.cn',
    ],
    [
      'a failed mail without a text',
      reply({ code: '4', reason: 'mailFailed' }),
      ['邮件发送失败，请稍后再试'],
      [],
      'li@host.cn',
    ],
    [
      'an unknown reason without a text',
      reply({ code: 4, reason: 'other' }),
      ['邮箱不存在，请输入有效邮箱'],
      [],
      'li@host.cn',
    ],
    ['a failed request shows the network text', noReply, ['当前网络不可用'], [], 'li@host.cn'],
    ['another code does nothing', reply({ code: 7, msg: 'x' }), [], [], 'li@host.cn'],
  ])('%s', async (_name, answer, toasts, went, field) => {
    const t = tools();
    const ctrl = reactive(new ForgetPassword(t.x));
    t.http.queue(answer);
    ctrl.email = 'li@host.cn';
    ctrl.submit();
    expect(pathOf(t.http.last)).toBe('/duv-ezu-ra/student/login/findPassword.action');
    // The address travels under the key student_name.
    expect(paramsOf(t.http.last)).toEqual({ student_name: 'li@host.cn' });
    await flush();
    expect(t.toasts).toEqual(toasts);
    expect(t.went).toEqual(went);
    expect(ctrl.email).toBe(field);
  });
});

describe('ChangePassword', () => {
  function changeScreen(oldPassword: string, newPassword: string, confirmPassword: string) {
    const t = tools();
    const ctrl = reactive(new ChangePassword(t.x));
    Object.assign(ctrl, { oldPassword, newPassword, confirmPassword });
    return { ...t, ctrl };
  }

  it('sends nothing when the first check fails, whatever the others', () => {
    // Five characters miss the minimum of six, and the other two fields are empty as well. A
    // single toast shows that checking stops at the first failure.
    const t = changeScreen('12345', '', '');
    t.ctrl.submit();
    expect(t.toasts).toEqual(['请输入原密码且位数不能少于6位']);
    expect(t.http.requests).toHaveLength(0);
  });

  it('sends the two passwords; success empties the fields and goes back', async () => {
    // A new password equal to the current one is accepted by the screen and sent.
    const t = changeScreen('samepass', 'samepass', 'samepass');
    t.http.queue(reply({ code: 2, msg: '修改成功' }));
    t.ctrl.submit();
    expect(pathOf(t.http.last)).toBe('/duv-ezu-ra/student/login/changePassword.action');
    // The confirmation is compared on the screen and is not part of the request.
    expect(paramsOf(t.http.last)).toEqual({ newPassword: 'samepass', oldPassword: 'samepass' });
    await flush();
    expect(t.toasts).toEqual(['修改成功']);
    expect([t.ctrl.oldPassword, t.ctrl.newPassword, t.ctrl.confirmPassword]).toEqual(['', '', '']);
    expect(t.backs).toEqual([undefined]);
  });

  // Code 9 is neither success nor a known refusal, so its msg stays hidden.
  it.each<[string, FakeReply, string[]]>([
    [
      'a wrong current password shows the server text',
      reply({ code: 4, msg: '原密码错误' }),
      ['原密码错误'],
    ],
    ['a failed request shows the network text', noReply, ['当前网络不可用']],
    ['another code shows nothing', reply({ code: 9, msg: 'x' }), []],
  ])('%s and keeps the fields', async (_name, answer, toasts) => {
    const t = changeScreen('oldpass', 'newpass', 'newpass');
    t.http.queue(answer);
    t.ctrl.submit();
    await flush();
    expect(t.toasts).toEqual(toasts);
    expect([t.ctrl.oldPassword, t.ctrl.newPassword, t.ctrl.confirmPassword]).toEqual([
      'oldpass',
      'newpass',
      'newpass',
    ]);
    // An empty list proves goBack was not called, so the user remains on the form.
    expect(t.backs).toEqual([]);
  });
});
