import {
  changedPassword,
  refusalOf,
  resetRefusals,
  type ResetRefusal,
} from '@campus-jobs/contract';
import { fail, messages, ok } from '../envelope.ts';
import {
  passwordHashing,
  randomPassword,
  tryHashPassword,
  verifyPassword,
} from '../auth/passwords.ts';
import { takeRequest } from '../auth/rateLimit.ts';
import { dropPendingReset, savePendingReset } from '../auth/passwordReset.ts';
import { checkPassword, forgetLoginFailures } from '../auth/loginLimiter.ts';
import { endOtherSessions } from '../auth/sessions.ts';
import { mailerFor, type Mail } from '../mail.ts';
import {
  findPasswordHash,
  findStudentByEmail,
  setPasswordHash,
  type Student,
} from '../repos/students.ts';
import { endpoint, type Area } from './endpoints.ts';

const HOUR = 3_600_000;
const wrongOld = '原密码错误';

/**
 * Why a recovery was refused, when it was not for the address: the app shows the reply's text
 * then, and its own "no such address" text otherwise.
 */

const refuseReset = (reason: ResetRefusal) => ({ ...fail(resetRefusals[reason]), reason });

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
    findPassword: endpoint('findPassword', {
      async handle({ request, params, app }) {
        const { db, settings } = app;
        // Refused before it is counted: trying again later costs nothing.
        if (passwordHashing.full) return refuseReset('busy');
        const student = await findStudentByEmail(db, params.student_name);
        // Unknown addresses count against the asker too, or the limit would not slow a search.
        const limits = [{ key: `reset-address:${request.ip}`, max: settings.resetMaxPerAddress }];
        if (student) {
          limits.push({
            key: `reset-account:${student.student_id}`,
            max: settings.resetMaxPerAccount,
          });
        }
        if (!(await takeRequest(db, limits, app.now()))) {
          return refuseReset('tooMany');
        }
        if (!student) return fail('该邮箱未注册');

        const password = randomPassword(6);
        const hash = await tryHashPassword(password, settings.scryptN);
        if (!hash) return refuseReset('busy');
        const validMs = settings.resetValidHours * HOUR;
        await savePendingReset(db, student.student_id, hash, app.now(), validMs);
        try {
          await mailerFor(settings).send(
            resetMail(student, password, settings.resetValidHours),
            app.now(),
          );
        } catch (error) {
          // Nobody can know a password that was never delivered.
          await dropPendingReset(db, student.student_id, hash);
          // The code only: an error's text may quote the conversation with the mail server.
          const code = typeof error === 'object' && error !== null && 'code' in error;
          request.log.error({ code: code ? String(error.code) : undefined }, 'reset mail failed');
          return refuseReset('mailFailed');
        }
        request.log.info('password reset mail sent');
        return ok(null, '新密码已发送至邮箱');
      },
    }),
  },

  protected: {
    changePassword: endpoint('changePassword', {
      async handle({ request, params, app, session }) {
        const { db, settings } = app;
        const { student } = session;
        const stored = await findPasswordHash(db, session.studentId);
        if (!stored) return fail(wrongOld);

        // Guesses at the current password count as failed logins of the account.
        const check = await checkPassword(
          app,
          { loginName: student.email, address: request.ip, password: params.oldPassword },
          (password) => verifyPassword(password, stored),
        );
        if (check === 'blocked') return fail('原密码错误次数过多，请稍后再试');
        if (check === 'frequent') return fail(messages.tooFrequent);
        if (check === 'busy') return fail(messages.busy);
        if (check === 'wrong') return fail(wrongOld);
        // Only after the current password: a wrong one is a guess, whatever else is sent.
        const refused = refusalOf(changedPassword, params.newPassword);
        if (refused !== null) return fail(refused);

        const hash = await tryHashPassword(params.newPassword, settings.scryptN);
        if (!hash) return fail(messages.busy);
        await db.transaction(async (tx) => {
          await setPasswordHash(tx, student.student_id, hash);
          await dropPendingReset(tx, student.student_id);
          // Wherever else the old password was used, that session ends; this one goes on.
          await endOtherSessions(tx, session);
        });
        await forgetLoginFailures(db, student.email);
        return ok(null, '密码修改成功');
      },
    }),
  },
};
