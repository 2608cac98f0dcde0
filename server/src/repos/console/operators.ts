import type { Operator, Role } from '@campus-jobs/contract';
import type { Db } from '../../db/store.ts';
import type { PasswordHash } from '../../passwordHash.ts';
import { escapeLike } from '../like.ts';

/** An operator as stored: the account and what signing in checks. */
export interface OperatorRecord {
  operator_id: number;
  email: string;
  role: Role;
  enterprise_id: number | null;
  enterprise_name: string | null;
  password_hash: string;
  password_salt: string;
  scrypt_n: number;
  scrypt_r: number;
  scrypt_p: number;
  must_change_password: number;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_last_step: number | null;
  totp_required: number;
  /** Recovery codes not used yet. */
  recovery_codes: number;
  active: number;
  created_at: number;
  last_sign_in_at: number | null;
}

const SELECT = `SELECT o.operator_id, o.email, o.role, o.enterprise_id,
    c.enterprise_name, o.password_hash, o.password_salt, o.scrypt_n, o.scrypt_r, o.scrypt_p,
    o.must_change_password, o.totp_secret, o.totp_pending, o.totp_last_step, o.totp_required,
    (SELECT count(*) FROM operator_recovery_codes r
      WHERE r.operator_id = o.operator_id AND r.used_at IS NULL) AS recovery_codes,
    o.active, o.created_at, o.last_sign_in_at
  FROM operators o LEFT JOIN companies c ON c.enterprise_id = o.enterprise_id`;

export async function findOperator(db: Db, id: number): Promise<OperatorRecord | null> {
  return (await db.get<OperatorRecord>(`${SELECT} WHERE o.operator_id = ?`, id)) ?? null;
}

export async function findOperatorByEmail(db: Db, email: string): Promise<OperatorRecord | null> {
  return (await db.get<OperatorRecord>(`${SELECT} WHERE o.email = ?`, email)) ?? null;
}

export function passwordOf(record: OperatorRecord): PasswordHash {
  return {
    hash: record.password_hash,
    salt: record.password_salt,
    n: record.scrypt_n,
    r: record.scrypt_r,
    p: record.scrypt_p,
  };
}

/** The account as the console sees it: no hash, no secret. */
export function operatorOf(record: OperatorRecord): Operator {
  return {
    id: record.operator_id,
    email: record.email,
    role: record.role,
    companyId: record.enterprise_id,
    companyName: record.enterprise_name ?? '',
    totpEnabled: record.totp_secret !== null,
    totpRequired: record.totp_required === 1,
    recoveryCodes: Number(record.recovery_codes),
    active: record.active === 1,
    mustChangePassword: record.must_change_password === 1,
  };
}

export async function companyExists(db: Db, companyId: number): Promise<boolean> {
  const found = await db.get('SELECT 1 AS n FROM companies WHERE enterprise_id = ?', companyId);
  return found !== undefined;
}

export interface NewOperator {
  email: string;
  role: Role;
  companyId: number | null;
  password: PasswordHash;
  totpRequired: boolean;
  now: number;
}

/** Creates an account whose password must be changed at its first sign-in; its id. */
export async function createOperator(db: Db, operator: NewOperator): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO operators (email, role, enterprise_id, password_hash, password_salt, scrypt_n,
       scrypt_r, scrypt_p, must_change_password, totp_required, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING operator_id AS id`,
    operator.email,
    operator.role,
    operator.role === 'admin' ? null : operator.companyId,
    operator.password.hash,
    operator.password.salt,
    operator.password.n,
    operator.password.r,
    operator.password.p,
    operator.totpRequired ? 1 : 0,
    operator.now,
  );
  return row!.id;
}

export interface OperatorChange {
  role: Role;
  companyId: number | null;
  active: boolean;
  totpRequired: boolean;
}

export async function updateOperator(db: Db, id: number, change: OperatorChange): Promise<void> {
  await db.run(
    `UPDATE operators SET role = ?, enterprise_id = ?, active = ?, totp_required = ?
      WHERE operator_id = ?`,
    change.role,
    change.role === 'admin' ? null : change.companyId,
    change.active ? 1 : 0,
    change.totpRequired ? 1 : 0,
    id,
  );
}

/** A new password; `oneTime` when it was made for the operator, who must then change it. */
export async function setOperatorPassword(
  db: Db,
  id: number,
  password: PasswordHash,
  oneTime: boolean,
): Promise<void> {
  await db.run(
    `UPDATE operators SET password_hash = ?, password_salt = ?, scrypt_n = ?, scrypt_r = ?,
       scrypt_p = ?, must_change_password = ? WHERE operator_id = ?`,
    password.hash,
    password.salt,
    password.n,
    password.r,
    password.p,
    oneTime ? 1 : 0,
    id,
  );
}

export async function noteSignIn(db: Db, id: number, now: number): Promise<void> {
  await db.run('UPDATE operators SET last_sign_in_at = ? WHERE operator_id = ?', now, id);
}

/** The sealed secret of an enrolment under way; null ends it. */
export async function setPendingTotp(db: Db, id: number, sealed: string | null): Promise<void> {
  await db.run('UPDATE operators SET totp_pending = ? WHERE operator_id = ?', sealed, id);
}

/** Turns the second factor on with the secret of the enrolment. */
export async function enableTotp(db: Db, id: number, sealed: string, step: number): Promise<void> {
  await db.run(
    `UPDATE operators SET totp_secret = ?, totp_pending = NULL, totp_last_step = ?
      WHERE operator_id = ?`,
    sealed,
    step,
    id,
  );
}

/**
 * Turns it off (an admin's reset of the account), its recovery codes with it: the next sign-in
 * enrols again if required.
 */
export async function disableTotp(db: Db, id: number): Promise<void> {
  await db.run(
    `UPDATE operators SET totp_secret = NULL, totp_pending = NULL, totp_last_step = NULL
      WHERE operator_id = ?`,
    id,
  );
  await db.run('DELETE FROM operator_recovery_codes WHERE operator_id = ?', id);
}

/**
 * Notes the time step of a code just used, unless one as late was used already: then the code
 * is a replay and false comes back.
 */
export async function useTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const result = await db.run(
    `UPDATE operators SET totp_last_step = ?
      WHERE operator_id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)`,
    step,
    id,
    step,
  );
  return result.changes === 1;
}

export const operatorSorts = {
  email: 'o.email',
  createdAt: 'o.created_at',
  lastSignInAt: 'o.last_sign_in_at',
  role: 'o.role',
  id: 'o.operator_id',
} as const;

export async function listOperators(
  db: Db,
  query: {
    q: string;
    role: Role | null;
    companyId: number | null;
    sort: keyof typeof operatorSorts;
    desc: boolean;
    limit: number;
    offset: number;
  },
): Promise<{ rows: OperatorRecord[]; total: number }> {
  const like = db.dialect.like;
  const where = [
    `(CAST(? AS text) = '' OR o.email ${like} '%' || CAST(? AS text) || '%' ESCAPE '\\'
      OR c.enterprise_name ${like} '%' || CAST(? AS text) || '%' ESCAPE '\\')`,
    '(CAST(? AS text) IS NULL OR o.role = ?)',
    '(CAST(? AS bigint) IS NULL OR o.enterprise_id = ?)',
  ].join(' AND ');
  const pattern = escapeLike(query.q);
  const binds = [
    query.q,
    pattern,
    pattern,
    query.role,
    query.role,
    query.companyId,
    query.companyId,
  ];
  // The column comes from the allow-list above, never from the request.
  // A time never signed in is empty: first when ascending, last when descending, on both stores.
  const direction = query.desc ? 'DESC NULLS LAST' : 'ASC NULLS FIRST';
  const order = `${operatorSorts[query.sort]} ${direction}, o.operator_id ${query.desc ? 'DESC' : 'ASC'}`;
  const rows = await db.all<OperatorRecord>(
    `${SELECT} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ...binds,
    query.limit,
    query.offset,
  );
  const counted = await db.get<{ n: number }>(
    `SELECT count(*) AS n FROM operators o LEFT JOIN companies c
       ON c.enterprise_id = o.enterprise_id WHERE ${where}`,
    ...binds,
  );
  const total = counted?.n ?? 0;
  return { rows, total };
}
