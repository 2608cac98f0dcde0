/*
 * Gives a logged-in student a copy of their personal data and lets them close their account. The
 * link handler stores the hash of a fresh token and answers with an address carrying the token
 * itself; the download route hashes what it receives to find the same row, so both must go through
 * hashToken. Closing the account needs the password first, then files the request and ends the
 * sessions as one step.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { DATA_EXPORT_PATH, outsideTheMap } from '@campus-jobs/contract';
import { fail, messages, ok } from '../envelope.ts';
import { publicBase } from '../addresses.ts';
import type { AppContext } from '../context.ts';
import { formatDate, formatDateTime } from '../dates.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { checkPassword } from '../auth/loginLimiter.ts';
import { endAllSessions, hashToken } from '../auth/sessions.ts';
import { clearSessionCookie } from '../auth/cookies.ts';
import { findPasswordHash } from '../repos/students.ts';
import { addDataExport, requestDeletion, useDataExport } from '../repos/personalData.ts';
import { studentArchive } from '../privacy/archive.ts';
import { endpoint, type Area } from './endpoints.ts';

const DAY_MS = 86_400_000;
const WRONG_PASSWORD = '密码错误';

const newToken = () => randomBytes(32).toString('base64url');
/**
 * 32 random bytes are 256 bits, at 6 bits a character 43 characters without padding; this length
 * must change together with newToken.
 */
const isToken = (text: string) => /^[\w-]{43}$/.test(text);

export const privacyArea: Area = {
  protected: {
    dataExportLink: endpoint('dataExportLink', {
      async handle({ app, request, session }) {
        const token = newToken();
        const now = app.now();
        // A setting of 30 minutes puts the expiry 1,800,000 ms after now.
        const expiresAt = now + app.settings.dataExportLinkMinutes * 60_000;
        // Storage is given the hash alone, so the full address can be told only in this answer.
        await addDataExport(app.db, {
          tokenHash: hashToken(token),
          studentId: session.studentId,
          now,
          expiresAt,
        });
        // The download route strips the .zip again before it checks the token.
        const address = `${publicBase(request, app.settings)}${DATA_EXPORT_PATH}${token}.zip`;
        return ok({ address, expires_at: expiresAt });
      },
    }),

    deleteAccount: endpoint('deleteAccount', {
      async handle({ app, request, reply, params, session }) {
        const { db, settings } = app;
        const stored = await findPasswordHash(db, session.studentId);
        if (!stored) return fail(WRONG_PASSWORD);
        // Guesses at the password count as failed logins of the account, as a login's do.
        const check = await checkPassword(
          app,
          { loginName: session.student.email, address: request.ip, password: params.password },
          (password) => verifyPassword(password, stored),
        );
        // Whatever is not named in these four lines goes on to the deletion, so a new outcome of
        // checkPassword needs its own refusal here.
        if (check === 'blocked') return fail('密码错误次数过多，请稍后再试');
        if (check === 'frequent') return fail(messages.tooFrequent);
        if (check === 'busy') return fail(messages.busy);
        if (check === 'wrong') return fail(WRONG_PASSWORD);

        const now = app.now();
        // The request and the end of the sessions commit together; a refused request returns
        // before any session is ended.
        const asked = await db.transaction(async (tx) => {
          if (!(await requestDeletion(tx, session.studentId, now))) return false;
          // Stream tickets and the like end with the sessions.
          await endAllSessions(tx, session.studentId);
          return true;
        });
        if (!asked) return fail(WRONG_PASSWORD);
        clearSessionCookie(reply, settings);
        // With 15 days of grace this adds 1,296,000,000 ms; the message names only the day on
        // which that moment falls in the configured zone.
        const eraseAt = now + settings.accountDeletionGraceDays * DAY_MS;
        const day = formatDate(eraseAt, settings.timeZone);
        return ok(
          { erase_at: eraseAt },
          `账号已注销，将于${day}清除个人数据；在此之前重新登录即可取消注销`,
        );
      },
    }),
  },
};

/**
 * The download of a student's data, by the one-time token of its address alone: it works once,
 * before its expiry, and then answers 404 like a token never made.
 */
export async function registerDataExport(server: FastifyInstance, app: AppContext): Promise<void> {
  server.get<{ Params: { file: string } }>(outsideTheMap.exports.myData, async (request, reply) => {
    const token = request.params.file.replace(/\.zip$/, '');
    const now = app.now();
    // A name that is no token is answered 404 without a query.
    const studentId = isToken(token) ? await useDataExport(app.db, hashToken(token), now) : null;
    const archive =
      studentId === null
        ? null
        : await studentArchive(app.db, app.settings.dataDir, studentId, now);
    if (!archive) return reply.code(404).send();
    // Keeps the digits down to the minute: 2024-03-05 14:07:09 becomes 202403051407.
    const stamp = formatDateTime(now, app.settings.timeZone).replace(/\D/g, '').slice(0, 12);
    // The Buffer is a view of exactly the archive's bytes; its underlying buffer may be larger
    // than the archive.
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="my-data-${stamp}.zip"`)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength));
  });
}
