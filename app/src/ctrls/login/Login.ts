/*
 * Checks the typed name and password, sends them, and on success keeps the reply's photo and name
 * in cookies before opening Home. A failed check sends nothing; the other methods only open
 * further screens.
 */
import type { XTools } from '../../xTools/XTools';
import { recordOf, textOf, type ReplyEnvelope } from '../../xTools/types';
import { request } from '../../xTools/request';
import { refused } from '../refused';
import { loginCheck } from './loginChecks';

export class Login {
  loginName = '';
  pwd = '';

  constructor(private readonly x: XTools) {}

  login(): void {
    if (refused(this.x, loginCheck(this.loginName, this.pwd))) return;
    const params = { student_name: this.loginName, password: this.pwd };
    request(this.x, 'login', params, { ok: (reply) => this.loggedIn(reply) });
  }

  private loggedIn(reply: ReplyEnvelope): void {
    const record = recordOf(reply.data);
    // Both cookies are written even when the reply lacks a field, so an earlier login's value does
    // not stay.
    this.x.setCookie('userPhoto', textOf(record.src));
    this.x.setCookie('userName', textOf(record.name));
    this.x.toast('登录成功');
    // What else the login did, such as a deletion of the account it cancelled.
    const notice = textOf(record.notice);
    if (notice) this.x.toast(notice);
    this.x.go('Home');
    // Only the password is emptied; `loginName` keeps its text.
    this.pwd = '';
    this.x.clearHistory();
  }

  register(): void {
    this.x.go('Register');
  }

  forgetPassword(): void {
    this.x.go('ForgetPassword');
  }

  policy(): void {
    this.x.go('PrivacyPolicy');
  }
}
