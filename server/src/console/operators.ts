import type { Operator, Role } from '@campus-jobs/contract';
import { sql, type DB } from '../db/index.ts';
import type { PasswordHash } from '../auth/passwords.ts';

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
  active: number;
  created_at: number;
  last_sign_in_at: number | null;
}

const SELECT = `SELECT o.operator_id, o.email, o.role, o.enterprise_id,
    c.enterprise_name, o.password_hash, o.password_salt, o.scrypt_n, o.scrypt_r, o.scrypt_p,
    o.must_change_password, o.totp_secret, o.totp_pending, o.totp_last_step, o.totp_required,
    o.active, o.created_at, o.last_sign_in_at
  FROM operators o LEFT JOIN companies c ON c.enterprise_id = o.enterprise_id`;

export function findOperator(db: DB, id: number): OperatorRecord | null {
  return sql<[number], OperatorRecord>(db, `${SELECT} WHERE o.operator_id = ?`).get(id) ?? null;
}

export function findOperatorByEmail(db: DB, email: string): OperatorRecord | null {
  return sql<[string], OperatorRecord>(db, `${SELECT} WHERE o.email = ?`).get(email) ?? null;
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
    active: record.active === 1,
    mustChangePassword: record.must_change_password === 1,
  };
}

export function companyExists(db: DB, companyId: number): boolean {
  return (
    sql<[number], { n: number }>(db, 'SELECT 1 AS n FROM companies WHERE enterprise_id = ?').get(
      companyId,
    ) !== undefined
  );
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
export function createOperator(db: DB, operator: NewOperator): number {
  const result = sql(
    db,
    `INSERT INTO operators (email, role, enterprise_id, password_hash, password_salt, scrypt_n,
       scrypt_r, scrypt_p, must_change_password, totp_required, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  ).run(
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
  return Number(result.lastInsertRowid);
}

export interface OperatorChange {
  role: Role;
  companyId: number | null;
  active: boolean;
  totpRequired: boolean;
}

export function updateOperator(db: DB, id: number, change: OperatorChange): void {
  sql(
    db,
    `UPDATE operators SET role = ?, enterprise_id = ?, active = ?, totp_required = ?
      WHERE operator_id = ?`,
  ).run(
    change.role,
    change.role === 'admin' ? null : change.companyId,
    change.active ? 1 : 0,
    change.totpRequired ? 1 : 0,
    id,
  );
}

/** A new password; `oneTime` when it was made for the operator, who must then change it. */
export function setOperatorPassword(
  db: DB,
  id: number,
  password: PasswordHash,
  oneTime: boolean,
): void {
  sql(
    db,
    `UPDATE operators SET password_hash = ?, password_salt = ?, scrypt_n = ?, scrypt_r = ?,
       scrypt_p = ?, must_change_password = ? WHERE operator_id = ?`,
  ).run(password.hash, password.salt, password.n, password.r, password.p, oneTime ? 1 : 0, id);
}

export function noteSignIn(db: DB, id: number, now: number): void {
  sql(db, 'UPDATE operators SET last_sign_in_at = ? WHERE operator_id = ?').run(now, id);
}

/** The sealed secret of an enrolment under way; null ends it. */
export function setPendingTotp(db: DB, id: number, sealed: string | null): void {
  sql(db, 'UPDATE operators SET totp_pending = ? WHERE operator_id = ?').run(sealed, id);
}

/** Turns the second factor on with the secret of the enrolment. */
export function enableTotp(db: DB, id: number, sealed: string, step: number): void {
  sql(
    db,
    `UPDATE operators SET totp_secret = ?, totp_pending = NULL, totp_last_step = ?
      WHERE operator_id = ?`,
  ).run(sealed, step, id);
}

/** Turns it off (an admin's reset of the account): the next sign-in enrols again if required. */
export function disableTotp(db: DB, id: number): void {
  sql(
    db,
    `UPDATE operators SET totp_secret = NULL, totp_pending = NULL, totp_last_step = NULL
      WHERE operator_id = ?`,
  ).run(id);
}

/**
 * Notes the time step of a code just used, unless one as late was used already: then the code
 * is a replay and false comes back.
 */
export function useTotpStep(db: DB, id: number, step: number): boolean {
  const result = sql(
    db,
    `UPDATE operators SET totp_last_step = ?
      WHERE operator_id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)`,
  ).run(step, id, step);
  return result.changes === 1;
}

export const operatorSorts = {
  email: 'o.email',
  createdAt: 'o.created_at',
  lastSignInAt: 'o.last_sign_in_at',
  role: 'o.role',
  id: 'o.operator_id',
} as const;

export function listOperators(
  db: DB,
  query: {
    q: string;
    role: Role | null;
    companyId: number | null;
    sort: keyof typeof operatorSorts;
    desc: boolean;
    limit: number;
    offset: number;
  },
): { rows: OperatorRecord[]; total: number } {
  const where = [
    `(? = '' OR o.email LIKE '%' || ? || '%' ESCAPE '\\' OR c.enterprise_name LIKE '%' || ? || '%' ESCAPE '\\')`,
    '(? IS NULL OR o.role = ?)',
    '(? IS NULL OR o.enterprise_id = ?)',
  ].join(' AND ');
  const like = escapeLike(query.q);
  const binds = [query.q, like, like, query.role, query.role, query.companyId, query.companyId];
  // The column comes from the allow-list above, never from the request.
  const order = `${operatorSorts[query.sort]} ${query.desc ? 'DESC' : 'ASC'}, o.operator_id ${query.desc ? 'DESC' : 'ASC'}`;
  const rows = db
    .prepare<unknown[], OperatorRecord>(
      `${SELECT} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...binds, query.limit, query.offset);
  const total =
    db
      .prepare<unknown[], { n: number }>(
        `SELECT count(*) AS n FROM operators o LEFT JOIN companies c
           ON c.enterprise_id = o.enterprise_id WHERE ${where}`,
      )
      .get(...binds)?.n ?? 0;
  return { rows, total };
}

/** A search text for LIKE, its wildcards taken literally. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}
