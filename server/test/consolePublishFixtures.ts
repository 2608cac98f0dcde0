import type { LightMyRequestResponse } from 'fastify';
import { CONSOLE_API, CONSOLE_COOKIE, type Role } from '@campus-jobs/contract';
import { hashPassword } from '../src/auth/passwords.ts';
import { createOperator } from '../src/repos/console/operators.ts';
import { createOperatorSession } from '../src/console/sessions.ts';
import {
  buildTestApp,
  login,
  TEST_SCRYPT_N,
  type TestApp,
  type TestAppOptions,
} from './helpers.ts';

/** The company the seeded recruiter works for, and another one. */
export const OWN_COMPANY = 1;
export const OTHER_COMPANY = 2;

export interface PublishApp extends TestApp {
  admin: string;
  recruiter: string;
  /** The demo student's session cookie, for the app's endpoints. */
  student: string;
  api(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    cookie: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
}

/** An account that has set its own password, signed in; its session cookie. */
export async function addOperator(
  t: TestApp,
  email: string,
  role: Role,
  companyId: number | null,
): Promise<string> {
  const id = await createOperator(t.db, {
    email,
    role,
    companyId,
    password: await hashPassword('operator-password', TEST_SCRYPT_N),
    totpRequired: false,
    now: t.clock.now(),
  });
  await t.db.run('UPDATE operators SET must_change_password = 0 WHERE operator_id = ?', id);
  return `${CONSOLE_COOKIE}=${await createOperatorSession(t.db, id, t.clock.now())}`;
}

/** The seeded app with an admin, a recruiter of `OWN_COMPANY` and the demo student signed in. */
export async function publishApp(options: TestAppOptions = {}): Promise<PublishApp> {
  const t = await buildTestApp(options);
  const admin = await addOperator(t, 'office@example.com', 'admin', null);
  const recruiter = await addOperator(t, 'hr@example.com', 'company', OWN_COMPANY);
  const student = await login(t.app);
  return {
    ...t,
    admin,
    recruiter,
    student,
    api(method, path, cookie, body) {
      // Changes go as JSON, as the console sends them; a DELETE has no body.
      const json = method === 'POST' || method === 'PUT';
      return t.app.inject({
        method,
        url: CONSOLE_API + path,
        headers: { cookie, ...(json ? { 'content-type': 'application/json' } : {}) },
        ...(json ? { payload: body === undefined ? '{}' : JSON.stringify(body) } : {}),
      });
    },
  };
}
