import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import type { Store } from '../src/db/store.ts';
import { emptyStore, seededCopy } from './testStore.ts';
import { seed } from '../src/seed/index.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { createStudent, type NewStudent } from '../src/repos/students.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { routePath, type RouteKey } from '../src/routes/endpoints.ts';

import { DEMO_EMAIL, DEMO_PASSWORD, SEED_TIME, TEST_SCRYPT_N } from './testConstants.ts';

export { DEMO_EMAIL, DEMO_PASSWORD, SEED_TIME, TEST_SCRYPT_N } from './testConstants.ts';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({ SCRYPT_N: String(TEST_SCRYPT_N), LOG_LEVEL: 'silent' }),
    // No built app unless a test makes one.
    appDist: 'app-dist-that-does-not-exist',
    ...overrides,
  };
}

/** A clock that tests move by hand. */
export class TestClock {
  constructor(public time = SEED_TIME) {}
  now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export { databaseFingerprint, emptyStore as emptyDatabase, testStoreKind } from './testStore.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Store;
  settings: Settings;
  clock: TestClock;
  /** Every wait the server asked for, in milliseconds; none is waited. */
  waits: number[];
  close(): Promise<void>;
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  log?: BuildOptions['log'];
  areas?: BuildOptions['areas'];
}

/**
 * A seeded database of its own with the demo student (`DEMO_EMAIL` / `DEMO_PASSWORD`): in memory
 * on SQLite, a copy of the seeded template on PostgreSQL.
 */
export async function seededDatabase(now = SEED_TIME): Promise<Store> {
  const copy = await seededCopy(now);
  if (copy) return copy;
  const db = await emptyStore();
  await seed(db, {
    now,
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    scryptN: TEST_SCRYPT_N,
  });
  return db;
}

export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const clock = new TestClock();
  const db = await seededDatabase(clock.time);
  const settings = testSettings(options.settings);
  const waits: number[] = [];
  const app = await buildApp({
    settings,
    db,
    now: clock.now,
    sleep: async (ms) => void waits.push(ms),
    log: options.log ?? false,
    areas: options.areas,
  });
  return {
    app,
    db,
    settings,
    clock,
    waits,
    async close() {
      await app.close();
      await db.close();
    },
  };
}

/** Adds a student with a password; returns the student id. */
export async function addStudent(
  db: Store,
  student: Partial<Omit<NewStudent, 'password'>> & { email: string; password: string },
  now = SEED_TIME,
): Promise<number> {
  return createStudent(
    db,
    {
      graduate_time: '2026-06-30',
      real_name: '测试同学',
      ...student,
      password: await hashPassword(student.password, TEST_SCRYPT_N),
    },
    now,
  );
}

export interface CallOptions {
  cookie?: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** Sends a request as the app does: `params` as JSON text in the query (GET) or the form body. */
export function call(
  app: FastifyInstance,
  key: RouteKey,
  params?: Record<string, unknown>,
  options: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const field = new URLSearchParams({ params: params ? JSON.stringify(params) : '' }).toString();
  const headers: Record<string, string> = {
    accept: 'application/json, */*;q=0.01',
    ...(options.cookie ? { cookie: options.cookie } : {}),
    ...options.headers,
  };
  if (options.method === 'POST') {
    return app.inject({
      method: 'POST',
      url: routePath(key),
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: field,
      remoteAddress: options.remoteAddress,
    });
  }
  return app.inject({
    method: 'GET',
    url: `${routePath(key)}?${field}&_=${Date.now()}`,
    headers,
    remoteAddress: options.remoteAddress,
  });
}

/** The session cookie a reply sets, as a `cookie` request header, or null. */
export function sessionCookie(response: LightMyRequestResponse): string | null {
  const sid = response.cookies.find((c) => c.name === 'sid');
  return sid && sid.value ? `sid=${sid.value}` : null;
}

/** Logs in and returns the `cookie` header of the new session. */
export async function login(
  app: FastifyInstance,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<string> {
  const response = await call(app, 'login', { student_name: email, password });
  const cookie = sessionCookie(response);
  if (!cookie) throw new Error(`login failed: ${response.body}`);
  return cookie;
}

/** Adds a student and logs them in; returns the `cookie` header of the session. */
export async function loginNewStudent(
  t: Pick<TestApp, 'app' | 'db'>,
  student: Parameters<typeof addStudent>[1],
): Promise<string> {
  await addStudent(t.db, student);
  return login(t.app, student.email, student.password);
}

/** What the home endpoint answers to a cookie: code 2 while its session lives, 5 after. */
export async function homeCode(app: FastifyInstance, cookie?: string): Promise<number> {
  return (await call(app, 'main', undefined, { cookie })).json().code;
}

/** The code a login with this password answers. */
export async function loginCode(
  app: FastifyInstance,
  password: string,
  email = DEMO_EMAIL,
): Promise<number> {
  return (await call(app, 'login', { student_name: email, password })).json().code;
}

/** A seeded app and the cookie of the logged-in demo student. */
export async function loggedInApp(
  options: TestAppOptions = {},
): Promise<TestApp & { cookie: string }> {
  const testApp = await buildTestApp(options);
  return { ...testApp, cookie: await login(testApp.app) };
}

/** A part of a multipart body; with a file name it is a file part. */
export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

export const FORM_BOUNDARY = '----formboundary7MA4YWxkTrZu0gW';

/** The head of a part, up to its first byte. */
export function partHead(part: Omit<FormPart, 'value'>, boundary = FORM_BOUNDARY): string {
  const file = part.filename === undefined ? '' : `; filename="${part.filename}"`;
  const type = part.type === undefined ? '' : `Content-Type: ${part.type}\r\n`;
  return `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n${type}\r\n`;
}

/** A multipart body and its content type; `end: false` leaves off the closing boundary. */
export function multipart(parts: FormPart[], options: { boundary?: string; end?: boolean } = {}) {
  const boundary = options.boundary ?? FORM_BOUNDARY;
  const chunks = parts.flatMap((part) => [
    Buffer.from(partHead(part, boundary)),
    Buffer.from(part.value),
    Buffer.from('\r\n'),
  ]);
  if (options.end !== false) chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The picture part of the app's upload form. */
export function picture(bytes: string | Buffer): FormPart {
  return { name: 'imgs', value: bytes, filename: 'png', type: 'multipart/form-data' };
}
