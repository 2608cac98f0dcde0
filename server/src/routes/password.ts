import { fail, ok } from '../envelope.ts';
import { readText } from '../params.ts';
import { isEmail, isPasswordLength } from '../accountRules.ts';
import { hashPassword, randomPassword, verifyPassword } from '../auth/passwords.ts';
import { takeRequest } from '../auth/rateLimit.ts';
import { dropPendingReset, savePendingReset } from '../auth/passwordReset.ts';
import {
  beginAttempt,
  clearLoginFailures,
  failureKeys,
  isLoginBlocked,
  recordLoginFailure,
} from '../auth/loginLimiter.ts';
import { sql } from '../db/index.ts';
import { mailerFor, type Mail } from '../mail.ts';
import {
  findPasswordHash,
  findStudentByEmail,
  findStudentById,
  setPasswordHash,
  type Student,
} from '../repos/students.ts';
import type { Area } from './endpoints.ts';

export const passwordMessages = {
  badEmail: '请输入有效邮箱',
  unknownEmail: '该邮箱未注册',
  tooMany: '请求过于频繁，请稍后再试',
  mailFailed: '邮件发送失败，请稍后再试',
  sent: '新密码已发送至邮箱',
  wrongOld: '原密码错误',
  oldTooMany: '原密码错误次数过多，请稍后再试',
  badNew: '新密码应为6-12位',
  changed: '密码修改成功',
} as const;

const m = passwordMessages;
const HOUR = 3_600_000;
const MAX_PASSWORD = 128;

function resetMail(student: Student, password: string, validHours: number): Mail {
  const name = student.real_name || '同学';
  return {
    to: student.email,
    subject: '找回密码：您的新密码',
    text: [
      `${name}，您好：`,
      '',
      `您申请了找回密码，系统为您生成的新密码是：${password}`,
      '',
      `请在 ${validHours} 小时内用它登录。用新密码登录后，原密码即失效；在此之前原密码仍可使用。`,
      '登录后可在“修改密码”中换成您自己的密码。',
      '如果这不是您本人的操作，请忽略本邮件，您的账号不受影响。',
      '',
      '校园招聘',
    ].join('\n'),
  };
}

export const passwordArea: Area = {
  public: {
    async findPassword({ request, params, app }) {
      const { db, settings } = app;
      const email = readText(params, 'student_name') ?? '';
      if (!isEmail(email)) return fail(m.badEmail);

      const student = findStudentByEmail(db, email);
      // Unknown addresses count against the asker too, or the limit would not slow a search.
      const limits = [{ key: `reset-address:${request.ip}`, max: settings.resetMaxPerAddress }];
      if (student) {
        limits.push({
          key: `reset-account:${student.student_id}`,
          max: settings.resetMaxPerAccount,
        });
      }
      if (!takeRequest(db, limits, app.now())) return fail(m.tooMany);
      if (!student) return fail(m.unknownEmail);

      const password = randomPassword(6);
      const hash = await hashPassword(password, settings.scryptN);
      savePendingReset(db, student.student_id, hash, app.now(), settings.resetValidHours * HOUR);
      try {
        await mailerFor(settings).send(
          resetMail(student, password, settings.resetValidHours),
          app.now(),
        );
      } catch (error) {
        // Nobody can know a password that was never delivered.
        dropPendingReset(db, student.student_id, hash);
        // The code only: an error's text may quote the conversation with the mail server.
        const code = typeof error === 'object' && error !== null && 'code' in error;
        request.log.error({ code: code ? String(error.code) : undefined }, 'reset mail failed');
        return fail(m.mailFailed);
      }
      request.log.info('password reset mail sent');
      return ok(null, m.sent);
    },
  },

  protected: {
    async changePassword({ request, params, app, session }) {
      const { db, settings } = app;
      const oldPassword = readText(params, 'oldPassword') ?? '';
      const newPassword = readText(params, 'newPassword') ?? '';
      const student = findStudentById(db, session.studentId);
      const stored = findPasswordHash(db, session.studentId);
      if (!student || !stored) return fail(m.wrongOld);

      // Guesses at the current password count as failed logins of the account.
      const limit = {
        maxFailures: settings.loginMaxFailures,
        windowMs: settings.loginWindowMinutes * 60_000,
      };
      const keys = failureKeys(student.email, request.ip);
      if (isLoginBlocked(db, keys, app.now(), limit)) return fail(m.oldTooMany);
      const endAttempt = beginAttempt(db, keys);
      let valid: boolean;
      try {
        valid =
          oldPassword.length > 0 &&
          oldPassword.length <= MAX_PASSWORD &&
          (await verifyPassword(oldPassword, stored));
        if (!valid) recordLoginFailure(db, keys, app.now(), limit);
      } finally {
        endAttempt();
      }
      if (!valid) return fail(m.wrongOld);
      if (!isPasswordLength(newPassword)) return fail(m.badNew);

      const hash = await hashPassword(newPassword, settings.scryptN);
      db.transaction(() => {
        setPasswordHash(db, student.student_id, hash);
        dropPendingReset(db, student.student_id);
        // Wherever else the old password was used, that session ends; this one goes on.
        sql(db, 'DELETE FROM sessions WHERE student_id = ? AND token_hash <> ?').run(
          student.student_id,
          session.tokenHash,
        );
      })();
      clearLoginFailures(db, keys[0]);
      return ok(null, m.changed);
    },
  },
};
