import { fail, ok } from '../envelope.ts';
import { readText } from '../params.ts';
import { hashPassword, needsRehash, verifyNothing, verifyPassword } from '../auth/passwords.ts';
import { createSession, deleteSession, pruneSessions, SESSION_COOKIE } from '../auth/sessions.ts';
import {
  beginAttempt,
  clearLoginFailures,
  failureKeys,
  isLoginBlocked,
  recordLoginFailure,
} from '../auth/loginLimiter.ts';
import { clearSessionCookie, setSessionCookie } from '../auth/cookies.ts';
import { usePendingReset } from '../auth/passwordReset.ts';
import { findPasswordHash, findStudentByEmail, setPasswordHash } from '../repos/students.ts';
import type { Area } from './endpoints.ts';

export const loginMessages = {
  success: '登录成功',
  missing: '请输入邮箱和密码',
  wrong: '邮箱或密码错误',
  tooMany: '登录失败次数过多，请稍后再试',
  loggedOut: '退出成功',
  badLogout: '退出参数有误',
} as const;

// Far above what the app's fields allow; keeps a hostile request from feeding scrypt megabytes.
const MAX_NAME = 254;
const MAX_PASSWORD = 128;

export const loginArea: Area = {
  public: {
    async login({ request, reply, params, app }) {
      const name = readText(params, 'student_name')?.trim() ?? '';
      const password = readText(params, 'password') ?? '';
      if (!name || !password) return fail(loginMessages.missing);
      if (name.length > MAX_NAME || password.length > MAX_PASSWORD) {
        return fail(loginMessages.wrong);
      }

      const { db, settings } = app;
      const limit = {
        maxFailures: settings.loginMaxFailures,
        windowMs: settings.loginWindowMinutes * 60_000,
      };
      const keys = failureKeys(name, request.ip);
      if (isLoginBlocked(db, keys, app.now(), limit)) return fail(loginMessages.tooMany);

      const student = findStudentByEmail(db, name);
      const stored = student ? findPasswordHash(db, student.student_id) : null;
      const endAttempt = beginAttempt(db, keys);
      let valid: boolean;
      try {
        valid = stored
          ? await verifyPassword(password, stored)
          : await verifyNothing(password, settings.scryptN);
        // A mailed password works beside the old one; its first use makes it the password.
        if (!valid && student && stored) {
          valid = await usePendingReset(db, student.student_id, password, app.now());
        }
        if (!valid || !student || !stored) recordLoginFailure(db, keys, app.now(), limit);
      } finally {
        endAttempt();
      }
      if (!valid || !student || !stored) return fail(loginMessages.wrong);

      clearLoginFailures(db, keys[0]);
      if (needsRehash(stored, settings.scryptN)) {
        setPasswordHash(db, student.student_id, await hashPassword(password, settings.scryptN));
      }
      // A new token at every login: a cookie planted before the login is worth nothing after it.
      const previous = request.cookies[SESSION_COOKIE];
      if (previous) deleteSession(db, previous);
      pruneSessions(db, app.now(), app.sessionLimits);
      setSessionCookie(reply, settings, createSession(db, student.student_id, app.now()));
      return ok({ src: student.photo, name: student.real_name }, loginMessages.success);
    },
  },
  protected: {
    loginOut({ request, reply, params, app }) {
      if (readText(params, 'loginStatus') !== '0') return fail(loginMessages.badLogout);
      const token = request.cookies[SESSION_COOKIE];
      if (token) deleteSession(app.db, token);
      clearSessionCookie(reply, app.settings);
      return ok(null, loginMessages.loggedOut);
    },
  },
};
