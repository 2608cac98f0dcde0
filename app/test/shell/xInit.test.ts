/*
 * Exercises the shell that testShell() builds: its toolkit settings, the move to Login and the
 * functions it installs for navigation and toasts. Navigation settles asynchronously, so the tests
 * await whenSettled() before they read the navigator.
 */
import { describe, expect, it } from 'vitest';
import { getXTools } from '../../src/shell/xInit';
import { paramsField } from '../../src/xTools/ajax';
import { flush, paramsOf, reply } from '../fakeHttp';
import { testShell } from './testShell';

describe('xInit', () => {
  it('sets up the toolkit: params as JSON, GET, the student prefix, published', () => {
    const { xTools, http, store } = testShell();
    expect(getXTools()).toBe(xTools);
    expect(xTools.ajaxConfig.paramFilter).toBe(paramsField);
    expect(xTools.ajaxConfig.typeDef).toBe('GET');
    expect(xTools.prefix).toBe('xTools_student_');
    xTools.setCookie('userName', '张三');
    // Read from the store directly, because the prefix in front of the key is what matters here.
    expect(store.entries.get('xTools_student_userName')).toBe('张三');
    xTools.ajax(xTools.url('login'), undefined, { a: 1 });
    expect(http.last.method).toBe('GET');
    expect(paramsOf(http.last)).toEqual({ a: 1 });
  });

  it('sends a code-5 reply to Login, with Home behind it', async () => {
    const { xTools, navigator, http } = testShell();
    navigator.start();
    await navigator.whenSettled();
    http.queue(reply({ code: '5', msg: '未登录' }));
    xTools.ajax(xTools.url('login'));
    // The reply has to reach the toolkit first; only then is there a move to Login for
    // whenSettled() to wait for.
    await flush();
    await navigator.whenSettled();
    expect(navigator.history().map((e) => e.state)).toEqual(['Home', 'Login']);
  });

  it('installs go, goBack and toast', async () => {
    const { xTools, navigator, toastQueue, lines } = testShell();
    navigator.start();
    // Called without waiting for the start to settle; Home must still end up beneath, as goBack()
    // shows.
    xTools.go('ResumeCenter');
    await navigator.whenSettled();
    expect(navigator.currentState()).toBe('ResumeCenter');
    xTools.goBack();
    await navigator.whenSettled();
    expect(navigator.currentState()).toBe('Home');
    xTools.toast('请输入用户名');
    expect(toastQueue.state).toMatchObject({ text: '请输入用户名', visible: true });
    expect(lines).toContain('debug=>toast 请输入用户名');
  });
});
