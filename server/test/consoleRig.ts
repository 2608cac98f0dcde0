import type { LightMyRequestResponse } from 'fastify';
import { CONSOLE_API, CONSOLE_COOKIE, type Role } from '@campus-jobs/contract';
import type { Db } from '../src/db/store.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { createOperator, setOperatorPassword } from '../src/repos/console/operators.ts';
import type { Settings } from '../src/settings.ts';
import { buildTestApp, login, TEST_SCRYPT_N, type TestApp } from './helpers.ts';

export const OPERATOR_PASSWORD = 'operator-password';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface ApiOptions {
  cookie?: string;
  body?: unknown;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** A console request as the console app sends it: changes as JSON. */
export function api(
  t: TestApp,
  method: Method,
  path: string,
  options: ApiOptions = {},
): Promise<LightMyRequestResponse> {
  const json = method === 'POST' || method === 'PUT' || options.body !== undefined;
  return t.app.inject({
    method,
    url: CONSOLE_API + path,
    headers: {
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(json ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    ...(json ? { payload: options.body === undefined ? '{}' : JSON.stringify(options.body) } : {}),
    remoteAddress: options.remoteAddress,
  });
}

/** The console cookie a reply sets, as a `cookie` request header, or null. */
export function consoleCookie(response: LightMyRequestResponse): string | null {
  const set = response.cookies.find((c) => c.name === CONSOLE_COOKIE);
  return set && set.value ? `${CONSOLE_COOKIE}=${set.value}` : null;
}

/** An account whose password is `OPERATOR_PASSWORD` and needs no change; its id. */
export async function makeOperator(
  db: Db,
  email: string,
  role: Role,
  companyId: number | null,
  now: number,
  extra: { totpRequired?: boolean; oneTime?: boolean } = {},
): Promise<number> {
  const password = await hashPassword(OPERATOR_PASSWORD, TEST_SCRYPT_N);
  const id = await createOperator(db, {
    email,
    role,
    companyId,
    password,
    totpRequired: extra.totpRequired ?? false,
    now,
  });
  await setOperatorPassword(db, id, password, extra.oneTime ?? false);
  return id;
}

export async function signIn(
  t: TestApp,
  email: string,
  password = OPERATOR_PASSWORD,
  code?: string,
): Promise<LightMyRequestResponse> {
  return api(t, 'POST', '/session', { body: { email, password, ...(code ? { code } : {}) } });
}

export async function signedIn(t: TestApp, email: string): Promise<string> {
  const reply = await signIn(t, email);
  const cookie = consoleCookie(reply);
  if (reply.statusCode !== 200 || !cookie) {
    throw new Error(`sign-in of ${email} failed: ${reply.statusCode} ${reply.body}`);
  }
  return cookie;
}

/** The company the demo student delivered to most (the demo recruiter's), and another one. */
export async function companiesOf(db: Db): Promise<{ x: number; y: number }> {
  const x = (await db.get<{ id: number }>(
    `SELECT enterprise_id AS id FROM deliveries GROUP BY enterprise_id
      ORDER BY count(*) DESC, max(delivered_at) DESC, enterprise_id LIMIT 1`,
  ))!.id;
  const y = (await db.get<{ id: number }>(
    `SELECT enterprise_id AS id FROM deliveries WHERE enterprise_id <> ?
      ORDER BY delivered_at DESC, delivery_id DESC LIMIT 1`,
    x,
  ))!.id;
  return { x, y };
}

export interface ConsoleApp extends TestApp {
  /** Company X has deliveries of the demo student; so has company Y. */
  companyX: number;
  companyY: number;
  adminId: number;
  recruiterXId: number;
  recruiterYId: number;
  admin: string;
  recruiterX: string;
  recruiterY: string;
  /** The demo student's session cookie, for the app's endpoints. */
  student: string;
}

/** The seeded app with an admin, a recruiter of each of two companies, all signed in. */
export async function consoleApp(settings: Partial<Settings> = {}): Promise<ConsoleApp> {
  const t = await buildTestApp({ settings });
  const { x, y } = await companiesOf(t.db);
  const now = t.clock.now();
  const adminId = await makeOperator(t.db, 'office@example.edu', 'admin', null, now);
  const recruiterXId = await makeOperator(t.db, 'hr-x@example.com', 'company', x, now);
  const recruiterYId = await makeOperator(t.db, 'hr-y@example.com', 'company', y, now);
  return {
    ...t,
    companyX: x,
    companyY: y,
    adminId,
    recruiterXId,
    recruiterYId,
    admin: await signedIn(t, 'office@example.edu'),
    recruiterX: await signedIn(t, 'hr-x@example.com'),
    recruiterY: await signedIn(t, 'hr-y@example.com'),
    student: await login(t.app),
  };
}

/** A delivery of the company, the newest. */
export async function deliveryOf(db: Db, companyId: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    `SELECT delivery_id AS id FROM deliveries WHERE enterprise_id = ?
      ORDER BY delivered_at DESC, delivery_id DESC LIMIT 1`,
    companyId,
  );
  return row!.id;
}
