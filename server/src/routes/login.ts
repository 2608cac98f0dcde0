import { fail, messages, ok } from '../envelope.ts';
import { needsRehash, tryHashPassword, verifyNothing, verifyPassword } from '../auth/passwords.ts';
import { createSession, deleteSession, pruneSessions, SESSION_COOKIE } from '../auth/sessions.ts';
import { checkPassword, forgetLoginFailures } from '../auth/loginLimiter.ts';
import { clearSessionCookie, setSessionCookie } from '../auth/cookies.ts';
import { usePendingReset } from '../auth/passwordReset.ts';
import { findPasswordHash, findStudentByEmail, setPasswordHash } from '../repos/students.ts';
import { endpoint, type Area, type Endpoint, type PublicCall } from './endpoints.ts';
import { loginProfile } from './basicRecord.ts';
import { cancelDeletion } from '../repos/personalData.ts';
import { DELETION_CANCELLED } from '@campus-jobs/contract';

/**
 * One text for an unknown email, a wrong password and overlong input, so the reply does not tell
 * which it was.
 */
const wrong = '邮箱或密码错误';

/**
 * A login: the app's session cookie is kept for the session's whole life; the desktop page's
 * (`lasting` false) goes when the browser closes, as the page may be on a shared computer.
 */
const loginWith = (key: 'login' | 'pageLogin', lasting: boolean): Endpoint<PublicCall> =>
  endpoint(key, {
    async handle({ request, reply, params, app }) {
      const { db, settings } = app;
      const name = params.student_name;
      const student = await findStudentByEmail(db, name);
      const stored = student ? await findPasswordHash(db, student.student_id) : null;
      const check = await checkPassword(
        app,
        { loginName: name, address: request.ip, password: params.password },
        async (password) => {
          if (!student || !stored) return verifyNothing(password, settings.scryptN);
          // A mailed password works beside the old one; its first use makes it the password.
          return (
            (await verifyPassword(password, stored)) ||
            usePendingReset(db, student.student_id, password, app.now())
          );
        },
      );
      if (check === 'blocked') return fail('登录失败次数过多，请稍后再试');
      if (check === 'frequent') return fail(messages.tooFrequent);
      if (check === 'busy') return fail(messages.loginsBusy);
      if (check === 'wrong' || !student || !stored) return fail(wrong);

      await forgetLoginFailures(db, name, request.ip);
      if (needsRehash(stored, settings.scryptN)) {
        // With the hash queue full it waits for a later login.
        const hash = await tryHashPassword(params.password, settings.scryptN);
        if (hash) await setPasswordHash(db, student.student_id, hash);
      }
      // A new token at every login: a cookie planted before the login is worth nothing after.
      const previous = request.cookies[SESSION_COOKIE];
      if (previous) await deleteSession(db, previous);
      await pruneSessions(db, app.now(), app.sessionLimits);
      const token = await createSession(db, student.student_id, app.now());
      setSessionCookie(reply, settings, token, lasting);
      // A login within the grace period of a deletion keeps the account.
      const restored = await cancelDeletion(db, student.student_id);
      const profile = (await loginProfile(app, request, student.student_id)) ?? {
        src: student.photo,
        name: student.real_name,
      };
      return ok(restored ? { ...profile, notice: DELETION_CANCELLED } : profile, '登录成功');
    },
  });

export const loginArea: Area = {
  public: {
    login: loginWith('login', true),
    pageLogin: loginWith('pageLogin', false),
  },
  protected: {
    loginOut: endpoint('loginOut', {
      async handle({ request, reply, app }) {
        const token = request.cookies[SESSION_COOKIE];
        if (token) await deleteSession(app.db, token);
        clearSessionCookie(reply, app.settings);
        return ok(null, '退出成功');
      },
    }),
  },
};
