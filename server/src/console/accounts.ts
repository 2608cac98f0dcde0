/*
 * Signs console operators in and out, lets them manage their own password, authenticator and
 * recovery codes, and lets admins create, change and reset accounts. A handler reads its fields
 * from the body, loads the stored record, and runs any password the caller must prove through the
 * login limiter. New hashes are made before a transaction opens; the account change and its audit
 * entry are then written together inside it. Replies are built from a freshly read record, so they
 * show the state after the change. Creating an account and resetting a password take a narrower
 * context than the routes do, because the command line runs them too.
 */
import {
  CONSOLE_COOKIE,
  EMAIL_MAX,
  isTotpCode,
  newPasswordProblem,
  operatorRules,
  recoveryCodeOf,
  refusalOf,
  roles,
  type ConsolePage,
  type Operator,
  type OperatorCreated,
  type OperatorRow,
  type RecoveryCodesIssued,
  type Role,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import type { AppContext } from '../context.ts';
import {
  needsRehash,
  randomPassword,
  tryHashPassword,
  verifyNothing,
  verifyPassword,
} from '../auth/passwords.ts';
import type { PasswordHash } from '../passwordHash.ts';
import { messages } from '../envelope.ts';
import { checkPassword, forgetLoginFailures, type PasswordCheck } from '../auth/loginLimiter.ts';
import {
  consoleRoute,
  publicConsoleRoute,
  bodyObject,
  ConsoleError,
  consoleMessages,
  consoleTime,
  idFilter,
  idParam,
  notFound,
  pageQuery,
  sortOf,
  type ConsoleRoute,
  type PublicConsoleRoute,
} from './api.ts';
import { recordAudit } from '../repos/console/audit.ts';
import {
  companyExists,
  createOperator,
  disableTotp,
  enableTotp,
  findOperator,
  findOperatorByEmail,
  listOperators,
  noteSignIn,
  operatorOf,
  operatorSorts,
  passwordOf,
  setOperatorPassword,
  setPendingTotp,
  updateOperator,
  useTotpStep,
  type OperatorRecord,
} from '../repos/console/operators.ts';
import {
  clearConsoleCookie,
  consoleSessionLimits,
  createOperatorSession,
  deleteOperatorSession,
  endOperatorSessions,
  pruneOperatorSessions,
  setConsoleCookie,
} from './sessions.ts';
import { checkTotp, newTotpSecret, openSecret, sealSecret, totpUri } from './totp.ts';
import { hasRecoveryCode, replaceRecoveryCodes, useRecoveryCode } from './recoveryCodes.ts';

/**
 * `wrong` serves both an unknown address and a wrong password, so the reply does not tell which
 * addresses have an account.
 */
const texts = {
  missing: '请输入邮箱和密码',
  wrong: '邮箱或密码错误',
  blocked: '登录失败次数过多，请稍后再试',
  needCode: '请输入身份验证器中的六位验证码',
  badCode: '验证码错误或已过期',
  badRecoveryCode: '恢复码错误或已用过',
  password: '请输入密码',
  passwordWrong: '密码错误',
  totpOff: '请先开启两步验证',
  oldWrong: '原密码错误',
  totpOn: '两步验证已启用',
  totpNotStarted: '请先开始设置两步验证',
  emailTaken: '该邮箱已被使用',
  role: '请选择角色',
  noCompany: '企业不存在',
  self: '不能停用自己的账号或取消自己的管理员角色',
} as const;

/** The login limiter counts operators apart from students of the same address. */
const limiterName = (email: string) => `console:${email.toLowerCase()}`;

/**
 * A new hash; with the hash queue full, a refusal that changes nothing. Refusals of a full queue
 * are 429s: the console shows a refusal's text, and a 5xx's never.
 */
async function newHash(ctx: CommandContext, password: string): Promise<PasswordHash> {
  // Callers hash before they open their transaction: a refusal then leaves nothing to undo, and no
  // transaction stays open during the slow work.
  const hash = await tryHashPassword(password, ctx.settings.scryptN);
  if (!hash) throw new ConsoleError(429, consoleMessages.busy);
  return hash;
}

/** The refusals of a password check that tried nothing. */
function refuseUntried(check: PasswordCheck, busy: string): asserts check is 'valid' | 'wrong' {
  // Returning at all narrows the check to valid or wrong, so callers must run this before they
  // compare the result. The text for a full queue is the caller's, since sign-in words it
  // differently from the password forms.
  if (check === 'blocked') throw new ConsoleError(429, texts.blocked);
  if (check === 'frequent') throw new ConsoleError(429, messages.tooFrequent);
  if (check === 'busy') throw new ConsoleError(429, busy);
}

/**
 * Reads an optional text field. Absent and null both give undefined, so callers pick their own
 * default with `??`. The limit applies before any trimming: with a limit of 20, a six-digit code
 * followed by 15 spaces is 21 long and is refused.
 */
function stringField(body: Record<string, unknown>, name: string, max = 1000): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  // A wrong type or an overlong value refuses the whole request; nothing is cut short or
  // converted.
  if (typeof value !== 'string' || value.length > max) {
    throw new ConsoleError(400, consoleMessages.badBody);
  }
  return value;
}

/**
 * Stricter than the text reader: null is refused here, and only an absent field gives undefined.
 * An explicit false survives the callers' `??`, so false and "not sent" stay distinct.
 */
function boolField(body: Record<string, unknown>, name: string): boolean | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new ConsoleError(400, consoleMessages.badBody);
  return value;
}

/** What an operator's audit entries record of the account: nothing secret. */
function auditView(record: OperatorRecord) {
  // The fields are named one by one, so a field later added to the operator does not enter the log
  // until it is listed here as well.
  const { id, email, role, companyId, totpEnabled, totpRequired, recoveryCodes, active } =
    operatorOf(record);
  return { id, email, role, companyId, totpEnabled, totpRequired, recoveryCodes, active };
}

/**
 * Reads a record or answers not found. Inside a transaction pass `tx`, not the outer store, so
 * that the read belongs to the same transaction as the changes just made.
 */
async function reload(db: Db, id: number): Promise<OperatorRecord> {
  const record = await findOperator(db, id);
  if (!record) throw notFound();
  return record;
}

/**
 * The sealed secret is a parameter because sign-in checks against the confirmed one and enrolment
 * against the pending one. The result is the time step the code matched, or null; callers compare
 * it with null and hand the step on.
 */
async function checkCode(
  ctx: AppContext,
  record: OperatorRecord,
  sealed: string,
  code: string,
): Promise<number | null> {
  const secret = openSecret(sealed, ctx.settings.consoleSecretKey);
  return checkTotp(secret, code, ctx.now(), record.totp_last_step);
}

/**
 * Uses a recovery code up, with its entry in the log, or not at all: of two sign-ins with the
 * same code, one gets in.
 */
async function spendRecoveryCode(
  ctx: AppContext,
  record: OperatorRecord,
  code: string,
): Promise<boolean> {
  const id = record.operator_id;
  return ctx.db.transaction(async (tx) => {
    // A code that is already gone ends the transaction here, before any entry is logged.
    if (!(await useRecoveryCode(tx, id, code, ctx.now()))) return false;
    // Counted after the code is used, within the same transaction, so the entry shows how many are
    // left: with ten before, it records nine.
    const left = { recoveryCodes: Number((await reload(tx, id)).recovery_codes) };
    // Nobody is signed in yet at this point, so the entry names the account itself as the one
    // acting.
    const by = { id, email: record.email };
    await recordAudit(tx, by, 'useRecoveryCode', 'operators', id, null, left, ctx.now());
    return true;
  });
}

/**
 * Password and second factor are both checked inside one limiter callback, so guessing codes
 * counts like guessing passwords. The callback only looks: the code is used up afterwards, once
 * the account is known to be active, and the session is made last.
 */
export const signIn: PublicConsoleRoute = publicConsoleRoute('POST /session', {
  async handle(ctx, req, reply) {
    const body = bodyObject(req.body);
    const email = (stringField(body, 'email', EMAIL_MAX) ?? '').trim();
    const password = stringField(body, 'password', 1000) ?? '';
    const code = stringField(body, 'code', 40)?.trim();
    // Refused before the limiter is asked. The address was trimmed, but the password is taken
    // exactly as typed.
    if (email === '' || password === '') throw new ConsoleError(400, texts.missing);
    const { db, settings } = ctx;
    const record = await findOperatorByEmail(db, email);
    // Set by the check below; declared wide, since the checker cannot see the callback assign them.
    let outcome = 'signedIn' as 'signedIn' | 'needCode' | 'badCode';
    // The time step of a right authenticator code, kept from the check so that it can be used up
    // later. It stays null when no such code was needed.
    let step = null as number | null;
    // A recovery code in its stored form, when one came in place of the six digits.
    let recovery = null as string | null;
    const check = await checkPassword(
      ctx,
      { loginName: limiterName(email), address: req.raw.ip, password },
      async (given) => {
        // An unknown address still goes through a check at the configured scrypt cost instead of
        // returning at once. Whatever that gives, the test for a missing record below refuses it.
        if (!record) return verifyNothing(given, settings.scryptN);
        if (!(await verifyPassword(given, passwordOf(record)))) return false;
        // Without an authenticator the password is enough. `step` and `recovery` stay null, so
        // both steps that use up a code are skipped.
        if (record.totp_secret === null) return true;
        // The right password without a code is no failure: the form asks for the code next.
        if (code === undefined || code === '') {
          // Returning true makes the check valid although nobody is signed in yet; `outcome` is
          // what stops the request further down, before a session exists.
          outcome = 'needCode';
          return true;
        }
        // Input that is neither six digits nor shaped like a recovery code leaves this null, goes
        // to the authenticator check and is reported as a bad code.
        recovery = isTotpCode(code) ? null : recoveryCodeOf(code);
        let right: boolean;
        if (recovery !== null) {
          right = await hasRecoveryCode(db, record.operator_id, recovery);
        } else {
          step = await checkCode(ctx, record, record.totp_secret, code);
          right = step !== null;
        }
        // To the limiter a wrong code and a wrong password are the same failure; only `outcome`
        // keeps them apart for the reply.
        if (!right) outcome = 'badCode';
        return right;
      },
    );
    refuseUntried(check, messages.loginsBusy);
    // A function, so that it reads `recovery` when the error is thrown, after the callback may
    // have set it. The extra `needCode` lets the form keep asking for a code.
    const badCode = () =>
      new ConsoleError(401, recovery === null ? texts.badCode : texts.badRecoveryCode, undefined, {
        needCode: true,
      });
    // Must come before the general refusal below, which would otherwise blame the address or
    // password for a mistyped code.
    if (check === 'wrong' && outcome === 'badCode') throw badCode();
    if (check === 'wrong' || !record) throw new ConsoleError(401, texts.wrong);
    if (outcome === 'needCode') {
      throw new ConsoleError(401, texts.needCode, undefined, { needCode: true });
    }
    // Tested only after password and code are right, so a stranger does not learn that an account
    // is deactivated. Nothing has been used up yet, so the refusal costs no recovery code.
    if (record.active !== 1) throw new ConsoleError(403, consoleMessages.deactivated);
    // A code is good once: one seen on the wire or over a shoulder cannot sign in again.
    if (step !== null && !(await useTotpStep(db, record.operator_id, step))) throw badCode();
    // Two sign-ins may both have found the code during the check; the one that cannot use it up is
    // refused here.
    if (recovery !== null && !(await spendRecoveryCode(ctx, record, recovery))) throw badCode();
    // Reached only with both factors through. A right password still lacking its code throws
    // earlier and does not clear the count here.
    await forgetLoginFailures(db, limiterName(email), req.raw.ip);
    if (needsRehash(passwordOf(record), settings.scryptN)) {
      // The flag is carried over: rehashing a one-time password must not turn it into a lasting
      // one.
      const oneTime = record.must_change_password === 1;
      // With the hash queue full it waits for a later sign-in.
      const hash = await tryHashPassword(password, settings.scryptN);
      // A full queue only skips the upgrade; a correct sign-in is not refused for it.
      if (hash) await setOperatorPassword(db, record.operator_id, hash, oneTime);
    }
    // A new token at every sign-in: a cookie planted before it is worth nothing after.
    const previous = req.raw.cookies[CONSOLE_COOKIE];
    if (previous) await deleteOperatorSession(db, previous);
    await pruneOperatorSessions(db, ctx.now(), consoleSessionLimits(settings));
    const token = await createOperatorSession(db, record.operator_id, ctx.now());
    setConsoleCookie(reply, settings, token);
    await noteSignIn(db, record.operator_id, ctx.now());
    // Read again because the record from the start predates the sign-in, including any recovery
    // code it used up.
    return { operator: operatorOf(await reload(db, record.operator_id)) };
  },
});

/**
 * These routes act on the caller's own account or session and take no operator id from the
 * request, which is why both roles may use them.
 */
const sessionRoutes: ConsoleRoute[] = [
  consoleRoute('GET /session', {
    roles: ['admin', 'company'],
    pending: true,
    handle: (_ctx, req) => ({ operator: req.operator }),
  }),
  consoleRoute('DELETE /session', {
    roles: ['admin', 'company'],
    pending: true,
    async handle(ctx, req, reply) {
      const token = req.raw.cookies[CONSOLE_COOKIE];
      // The stored session goes first, so a copy of the cookie kept elsewhere stops working too.
      // The cookie is cleared even when no token came with the request.
      if (token) await deleteOperatorSession(ctx.db, token);
      clearConsoleCookie(reply, ctx.settings);
      return undefined;
    },
  }),
  consoleRoute('PUT /session/password', {
    roles: ['admin', 'company'],
    pending: true,
    async handle(ctx, req) {
      const body = bodyObject(req.body);
      const oldPassword = stringField(body, 'oldPassword', 1000) ?? '';
      const newPassword = stringField(body, 'newPassword', 1000) ?? '';
      // The new password is judged first, so one that breaks the rules does not cost an attempt at
      // the old one.
      const problem = newPasswordProblem(oldPassword, newPassword);
      if (problem) throw new ConsoleError(400, consoleMessages.badForm, { newPassword: problem });
      const { db } = ctx;
      const record = await reload(db, req.operator.id);
      // Uses the same limiter name as sign-in, so wrong guesses made here and on the login form
      // count against the same account.
      const check = await checkPassword(
        ctx,
        { loginName: limiterName(record.email), address: req.raw.ip, password: oldPassword },
        (given) => verifyPassword(given, passwordOf(record)),
      );
      refuseUntried(check, consoleMessages.busy);
      if (check === 'wrong') {
        throw new ConsoleError(400, consoleMessages.badForm, { oldPassword: texts.oldWrong });
      }
      const hash = await newHash(ctx, newPassword);
      await db.transaction(async (tx) => {
        // The last argument marks a one-time password; false here ends the duty to change it after
        // a reset.
        await setOperatorPassword(tx, record.operator_id, hash, false);
        // Whoever knew the old password is signed out everywhere but here.
        await endOperatorSessions(tx, record.operator_id, req.raw.consoleSession?.tokenHash);
        await recordAudit(
          tx,
          req.operator,
          'changePassword',
          'operators',
          record.operator_id,
          null,
          null,
          ctx.now(),
        );
      });
      return undefined;
    },
  }),
  consoleRoute('POST /session/totp', {
    roles: ['admin', 'company'],
    pending: true,
    async handle(ctx, req) {
      // A confirmed authenticator cannot be replaced from an open session. While setup is
      // unfinished the secret is only pending, and sign-in, which looks at the confirmed one, does
      // not ask for a code.
      if (req.operator.totpEnabled) throw new ConsoleError(409, texts.totpOn);
      const secret = newTotpSecret();
      await setPendingTotp(
        ctx.db,
        req.operator.id,
        sealSecret(secret, ctx.settings.consoleSecretKey),
      );
      // The plain secret is returned for the authenticator app to take in; what is stored is the
      // sealed form.
      return { secret, uri: totpUri(secret, req.operator.email) };
    },
  }),
  consoleRoute('PUT /session/totp', {
    roles: ['admin', 'company'],
    pending: true,
    async handle(ctx, req) {
      const code = (stringField(bodyObject(req.body), 'code', 20) ?? '').trim();
      if (req.operator.totpEnabled) throw new ConsoleError(409, texts.totpOn);
      const record = await reload(ctx.db, req.operator.id);
      if (record.totp_pending === null) throw new ConsoleError(409, texts.totpNotStarted);
      // A code made from the pending secret proves the app holds it before sign-in starts to
      // depend on it.
      const step = await checkCode(ctx, record, record.totp_pending, code);
      if (step === null)
        throw new ConsoleError(400, consoleMessages.badForm, { code: texts.badCode });
      const pending = record.totp_pending;
      const recoveryCodes = await ctx.db.transaction(async (tx) => {
        // Receives the very secret the code was checked against, along with the matched step, so
        // what is enabled is what was proven.
        await enableTotp(tx, record.operator_id, pending, step);
        // Made in the same transaction, so an account does not end up with an authenticator but no
        // recovery codes.
        const codes = await replaceRecoveryCodes(tx, record.operator_id, ctx.now());
        await recordAudit(
          tx,
          req.operator,
          'enableTotp',
          'operators',
          record.operator_id,
          auditView(record),
          auditView(await reload(tx, record.operator_id)),
          ctx.now(),
        );
        return codes;
      });
      const operator = operatorOf(await reload(ctx.db, record.operator_id));
      return { operator, recoveryCodes } satisfies RecoveryCodesIssued;
    },
  }),
  consoleRoute('POST /session/recovery-codes', {
    roles: ['admin', 'company'],
    async handle(ctx, req): Promise<RecoveryCodesIssued> {
      const password = stringField(bodyObject(req.body), 'password', 1000) ?? '';
      // Recovery codes stand in for an authenticator's digits, so without one there is nothing for
      // them to replace.
      if (!req.operator.totpEnabled) throw new ConsoleError(409, texts.totpOff);
      if (password === '') {
        throw new ConsoleError(400, consoleMessages.badForm, { password: texts.password });
      }
      const { db } = ctx;
      const record = await reload(db, req.operator.id);
      // The password again: a session left open is not enough to get round the authenticator.
      const check = await checkPassword(
        ctx,
        { loginName: limiterName(record.email), address: req.raw.ip, password },
        (given) => verifyPassword(given, passwordOf(record)),
      );
      refuseUntried(check, consoleMessages.busy);
      if (check === 'wrong') {
        throw new ConsoleError(400, consoleMessages.badForm, { password: texts.passwordWrong });
      }
      // The new set and its audit entry are written together. The codes leave the transaction only
      // as its result, so they are shown once it has succeeded.
      const recoveryCodes = await db.transaction(async (tx) => {
        const codes = await replaceRecoveryCodes(tx, record.operator_id, ctx.now());
        await recordAudit(
          tx,
          req.operator,
          'newRecoveryCodes',
          'operators',
          record.operator_id,
          auditView(record),
          auditView(await reload(tx, record.operator_id)),
          ctx.now(),
        );
        return codes;
      });
      return { operator: operatorOf(await reload(db, record.operator_id)), recoveryCodes };
    },
  }),
];

/**
 * Refuses an absent role as well as an unknown one. Creation relies on that; an update tests for
 * undefined itself before it calls this.
 */
function roleOf(value: unknown): Role {
  if (typeof value !== 'string' || !roles.includes(value as Role)) {
    throw new ConsoleError(400, consoleMessages.badForm, { role: texts.role });
  }
  return value as Role;
}

/** The company of a recruiter: required, and one that exists. */
async function companyOf(db: Db, role: Role, value: unknown): Promise<number | null> {
  // A company sent along with the admin role is dropped silently, not refused, so an admin is
  // stored without one.
  if (role === 'admin') return null;
  const company = operatorRules.companyId.read(value);
  if (!company.ok) throw new ConsoleError(400, consoleMessages.badForm, { companyId: company.msg });
  if (!(await companyExists(db, company.value))) {
    throw new ConsoleError(400, consoleMessages.badForm, { companyId: texts.noCompany });
  }
  return company.value;
}

const ONE_TIME_PASSWORD_LENGTH = 16;

/** What the account changes below need: the command line has no server around them. */
export type CommandContext = { db: Db } & Pick<AppContext, 'settings' | 'now'>;

/** Who the audit log names for a change made with `npm run operator`. */
export const COMMAND_LINE = { id: null, email: '命令行' } as const;

/** A new account with a one-time password, which the reply (or the command) shows once. */
export async function addOperator(
  ctx: CommandContext,
  by: Pick<Operator, 'id' | 'email'> | null,
  input: { email: string; role: Role; companyId: number | null; totpRequired: boolean },
): Promise<{ record: OperatorRecord; password: string }> {
  const { db } = ctx;
  const email = input.email.trim();
  const refused = refusalOf(operatorRules.email, email);
  if (refused !== null) throw new ConsoleError(400, consoleMessages.badForm, { email: refused });
  const companyId = await companyOf(db, input.role, input.companyId);
  // An early answer for the common case, which spares the hash. It does not settle the matter; the
  // check under the lock does.
  if (await findOperatorByEmail(db, email)) {
    throw new ConsoleError(409, texts.emailTaken, { email: texts.emailTaken });
  }
  const password = randomPassword(ONE_TIME_PASSWORD_LENGTH);
  const hash = await newHash(ctx, password);
  const record = await db.transaction(async (tx) => {
    // Checked again: another request, of any process, may have taken the address while the hash
    // was made.
    await tx.lockKeys([`operator:${email.toLowerCase()}`]);
    // Without the lock, two requests could both find the address free and both insert it. With it
    // the second waits, then finds the first one's row here. The key is in lower case, so
    // spellings that differ only in case share one lock.
    if (await findOperatorByEmail(tx, email)) {
      throw new ConsoleError(409, texts.emailTaken, { email: texts.emailTaken });
    }
    const id = await createOperator(tx, {
      email,
      role: input.role,
      companyId,
      password: hash,
      totpRequired: input.totpRequired,
      now: ctx.now(),
    });
    const created = await reload(tx, id);
    // A null `by` means the change came from the command line, and the entry then names that
    // instead of an operator.
    await recordAudit(
      tx,
      by ?? COMMAND_LINE,
      'create',
      'operators',
      id,
      null,
      auditView(created),
      ctx.now(),
    );
    return created;
  });
  // The plain password exists only in this result, since the account was given the hash. If it is
  // lost, the way on is a reset.
  return { record, password };
}

/** A new one-time password; the account's sessions end, and with `resetTotp` its authenticator. */
export async function resetOperatorPassword(
  ctx: CommandContext,
  by: Pick<Operator, 'id' | 'email'> | null,
  id: number,
  resetTotp: boolean,
): Promise<string> {
  const { db } = ctx;
  // Read before hashing, so an unknown id is refused at no cost, and kept as the earlier state for
  // the audit entry.
  const before = await reload(db, id);
  const password = randomPassword(ONE_TIME_PASSWORD_LENGTH);
  const hash = await newHash(ctx, password);
  await db.transaction(async (tx) => {
    // True marks the password as one-time.
    await setOperatorPassword(tx, id, hash, true);
    // Without `resetTotp` the authenticator stays, and the new password alone will not sign the
    // account in.
    if (resetTotp) await disableTotp(tx, id);
    // No session is named to be kept, so admins who reset their own account are signed out as
    // well.
    await endOperatorSessions(tx, id);
    await recordAudit(
      tx,
      by ?? COMMAND_LINE,
      'resetPassword',
      'operators',
      id,
      auditView(before),
      auditView(await reload(tx, id)),
      ctx.now(),
    );
  });
  return password;
}

const rowOf = (ctx: AppContext, record: OperatorRecord): OperatorRow => ({
  ...operatorOf(record),
  createdAt: consoleTime(record.created_at, ctx.settings.timeZone),
  lastSignInAt: consoleTime(record.last_sign_in_at, ctx.settings.timeZone),
});

/**
 * Taken from the sorts the repository defines, so one added there is offered here too. The cast is
 * needed because `Object.keys` is typed as plain strings.
 */
const sortFields = Object.keys(operatorSorts) as (keyof typeof operatorSorts)[];

const operatorRoutes: ConsoleRoute[] = [
  consoleRoute('GET /operators', {
    roles: ['admin'],
    async handle(ctx, req): Promise<ConsolePage<OperatorRow>> {
      const page = pageQuery(req.query);
      const role = req.query.role;
      // An unknown role in the query becomes null instead of an error.
      const { rows, total } = await listOperators(ctx.db, {
        q: page.q,
        role: role === 'admin' || role === 'company' ? role : null,
        companyId: idFilter(req.query, 'companyId'),
        sort: sortOf(req.query, sortFields),
        desc: page.order === 'desc',
        limit: page.size,
        offset: page.offset,
      });
      return { items: rows.map((row) => rowOf(ctx, row)), total, page: page.page, size: page.size };
    },
  }),
  consoleRoute('GET /operators/:id', {
    roles: ['admin'],
    handle: async (ctx, req) => ({ item: rowOf(ctx, await reload(ctx.db, idParam(req.params))) }),
  }),
  consoleRoute('POST /operators', {
    roles: ['admin'],
    async handle(ctx, req): Promise<OperatorCreated> {
      const body = bodyObject(req.body);
      const role = roleOf(body.role);
      // The cast on `companyId` checks nothing at run time; the value is validated inside
      // `addOperator`, where the company rule reads it.
      const { record, password } = await addOperator(ctx, req.operator, {
        email: stringField(body, 'email', EMAIL_MAX) ?? '',
        role,
        companyId: (body.companyId ?? null) as number | null,
        totpRequired: boolField(body, 'totpRequired') ?? false,
      });
      return { item: rowOf(ctx, record), password };
    },
  }),
  consoleRoute('PUT /operators/:id', {
    roles: ['admin'],
    async handle(ctx, req) {
      const { db } = ctx;
      const id = idParam(req.params);
      const body = bodyObject(req.body);
      const before = await reload(db, id);
      const current = operatorOf(before);
      // A partial update: what the body leaves out keeps its current value.
      const role = body.role === undefined ? current.role : roleOf(body.role);
      // Checked even when unchanged. Making an admin a recruiter without sending a company tries
      // the admin's own, which is null, and is refused; making a recruiter an admin clears theirs.
      const companyId =
        role === 'admin'
          ? null
          : await companyOf(
              db,
              role,
              body.companyId === undefined ? current.companyId : body.companyId,
            );
      const active = boolField(body, 'active') ?? current.active;
      const totpRequired = boolField(body, 'totpRequired') ?? current.totpRequired;
      // Tested on the merged values, so it catches an admin deactivating or demoting themselves
      // but lets them change their other settings.
      if (id === req.operator.id && (!active || role !== 'admin')) {
        throw new ConsoleError(409, texts.self);
      }
      const after = await db.transaction(async (tx) => {
        await updateOperator(tx, id, { role, companyId, active, totpRequired });
        // In the same transaction as the deactivation, so the account is not left inactive with
        // sessions still stored.
        if (!active) await endOperatorSessions(tx, id);
        const changed = await reload(tx, id);
        await recordAudit(
          tx,
          req.operator,
          'update',
          'operators',
          id,
          auditView(before),
          auditView(changed),
          ctx.now(),
        );
        return changed;
      });
      return { item: rowOf(ctx, after) };
    },
  }),
  consoleRoute('POST /operators/:id/password', {
    roles: ['admin'],
    async handle(ctx, req) {
      // The body is optional here: a bare POST resets the password and leaves the authenticator
      // alone.
      const body = req.body === undefined ? {} : bodyObject(req.body);
      const password = await resetOperatorPassword(
        ctx,
        req.operator,
        idParam(req.params),
        boolField(body, 'resetTotp') ?? false,
      );
      return { password };
    },
  }),
];

/**
 * Sign-in is kept out of this list and exported on its own below, because it has to work before
 * there is an operator on the request.
 */
export const accountRoutes: ConsoleRoute[] = [...sessionRoutes, ...operatorRoutes];
export const publicAccountRoutes: PublicConsoleRoute[] = [signIn];
