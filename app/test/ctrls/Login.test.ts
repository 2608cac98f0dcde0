/*
 * Checks the login rules on their own and then the whole login screen over a fake HTTP layer. The
 * rule tests call the check functions directly; the screen tests build the controller over fake
 * tools, queue a server reply, call login() and look at the recorded requests, toasts, navigation
 * and stored values. The request is recorded at once, while whatever depends on the reply needs a
 * flush() first. A reply has to be queued before login() is called.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { Login } from '../../src/ctrls/login/Login';
import { isEmail } from '../../src/ctrls/login/accountChecks';
import { loginCheck } from '../../src/ctrls/login/loginChecks';
import { flush, noReply, paramsOf, pathOf, reply } from '../fakeHttp';
import { screenTools } from './screenTools';

describe('login checks', () => {
  // The third column is the message, with null for a pass. The name is judged before the password,
  // so two empty fields give the name message. An address may stand inside other text, as in the
  // third row, but its domain needs a dot: name@host is refused, and so is first.last@host.
  it.each([
    ['', '', '请输入正确的账户名'],
    ['a@b.c', '123456', null],
    ['  我的 a@b.c 邮箱 ', '123456', null],
    ['name@host', '123456', '请输入正确的账户名'],
    ['@host.cn', '123456', '请输入正确的账户名'],
    ['first.last@host', '123456', '请输入正确的账户名'],
    ['张三@北京.中国', '123456', '请输入正确的账户名'],
    ['a@b.c', '', '请输入密码'],
    ['a@b.c', '12345', '请输入6-12位密码'],
    ['a@b.c', '123456789012', null],
  ])('%j / %j → %j', (name, pwd, message) => {
    expect(loginCheck(name, pwd)).toBe(message);
  });

  // Every address registration takes must also log in.
  it.each([
    'stu.one@mail-x.edu.cn',
    'a@b-c.d',
    'first-last+tag@my-school.edu-x.cn',
    'x_1@a-b-c.d-e.f',
    'li@school.edu.cn',
  ])('accepts the registered address %j', (address) => {
    expect(isEmail(address)).toBe(true);
    expect(loginCheck(address, '123456')).toBeNull();
  });
});

/**
 * The store passed in holds what an earlier login left behind, under full keys such as
 * xTools_student_userName.
 */
function loginScreen(store: Record<string, string> = {}) {
  const t = screenTools({ store });
  const ctrl = reactive(new Login(t.x));
  return { ...t, ctrl };
}

describe('Login', () => {
  it('sends nothing when a check fails', () => {
    const t = loginScreen();
    t.ctrl.loginName = 'a@b.c';
    t.ctrl.login();
    expect(t.toasts).toEqual(['请输入密码']);
    expect(t.http.requests).toHaveLength(0);
  });

  it('sends the name exactly as typed and, on success, stores the student and clears the history', async () => {
    const t = loginScreen({
      xTools_student_userName: '旧名字',
      xTools_student_userPhoto: 'old.png',
    });
    // The code comes as the text '2' here and as the number 2 in the next tests; both count as
    // success.
    t.http.queue(
      reply({ code: '2', msg: '登录成功', data: { src: 'http://h/p.png', name: '李雷' } }),
    );
    t.ctrl.loginName = ' li@school.edu.cn ';
    t.ctrl.pwd = 'secret12';
    t.ctrl.login();
    expect(pathOf(t.http.last)).toBe('/duv-ezu-ra/student/login/login.action');
    expect(paramsOf(t.http.last)).toEqual({
      student_name: ' li@school.edu.cn ',
      password: 'secret12',
    });
    await flush();
    expect(t.store.get('xTools_student_userName')).toBe('李雷');
    expect(t.store.get('xTools_student_userPhoto')).toBe('http://h/p.png');
    expect(t.toasts).toEqual(['登录成功']);
    expect(t.nav).toEqual([['Home', undefined]]);
    expect(t.ctrl.pwd).toBe('');
    expect(t.cleared.count).toBe(1);
  });

  it('tells, after "登录成功", of a deletion of the account the login cancelled', async () => {
    const t = loginScreen();
    const data = { src: '', name: '李雷', notice: '已取消注销账号，账号恢复正常使用' };
    t.http.queue(reply({ code: 2, msg: '登录成功', data }));
    t.ctrl.loginName = 'a@b.c';
    t.ctrl.pwd = '123456';
    t.ctrl.login();
    await flush();
    expect(t.toasts).toEqual(['登录成功', '已取消注销账号，账号恢复正常使用']);
  });

  it('replaces stored values with empty ones when the reply lacks them', async () => {
    const t = loginScreen({ xTools_student_userName: '旧名字' });
    t.http.queue(reply({ code: 2, data: null }));
    t.ctrl.loginName = 'a@b.c';
    t.ctrl.pwd = '123456';
    t.ctrl.login();
    await flush();
    expect(t.x.getCookie('userName')).toBeNull();
    expect(t.nav[0]?.[0]).toBe('Home');
  });

  // Code 4 shows its msg, code 7 stays silent although it carries one, and none of the three
  // outcomes navigates or empties the password.
  it.each([
    [
      'a refusal shows the server text',
      reply({ code: 4, msg: '邮箱或密码错误' }),
      ['邮箱或密码错误'],
    ],
    ['a failed request shows the network text', noReply, ['当前网络不可用']],
    ['another code shows nothing', reply({ code: 7, msg: 'x' }), []],
  ])('%s and keeps both fields', async (_name, answer, toasts) => {
    const t = loginScreen();
    t.http.queue(answer);
    t.ctrl.loginName = 'a@b.c';
    t.ctrl.pwd = '123456';
    t.ctrl.login();
    await flush();
    expect(t.toasts).toEqual(toasts);
    expect([t.ctrl.loginName, t.ctrl.pwd]).toEqual(['a@b.c', '123456']);
    expect(t.nav).toEqual([]);
  });
});
