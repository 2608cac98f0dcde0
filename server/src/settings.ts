import path from 'node:path';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { DELETION_GRACE_DAYS } from '@campus-jobs/contract';
import { DEFAULT_TIME_ZONE, timeZoneName } from './dates.ts';

export interface Settings {
  host: string;
  port: number;
  /** Folder of the database file, and of the pictures when the database is SQLite. */
  dataDir: string;
  /**
   * A PostgreSQL address (`postgres://user:password@host/database`): the server keeps its data
   * there instead of the SQLite file. It holds a password, so nothing logs it.
   */
  databaseUrl: string | null;
  /** Connections each server process opens to PostgreSQL at most. */
  databasePoolSize: number;
  /** The built app, served at `/`. */
  appDist: string;
  /** The built operator console, served at `/console/`. */
  consoleDist: string;
  secureCookies: boolean;
  /**
   * Whose `X-Forwarded-*` headers are believed (remote address, scheme, host): nobody's, the
   * nearest this many hops', or those of these proxy addresses and ranges.
   */
  trustProxy: TrustedProxies;
  /** The whole of a request, body included, must arrive within this time. */
  requestTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveSeconds: number;
  /** Requests one connection may carry before it is closed. */
  maxRequestsPerSocket: number;
  /** Open connections at most; further ones are dropped. */
  maxConnections: number;
  /** The largest file an upload may carry. */
  uploadMaxBytes: number;
  /** The `headerParam` header an upload must carry: the app's build setting of the same name. */
  uploadHeader: string;
  sessionIdleMinutes: number;
  sessionMaxHours: number;
  demoEmail: string;
  /** When set, the demo student's password is reset to it at every start. */
  demoPassword: string | null;
  /** Failed logins allowed per account from one address within the window. */
  loginMaxFailures: number;
  /** Failed logins allowed per address, whatever the accounts, within the window. */
  loginAddressMaxFailures: number;
  /** Successful logins allowed per account, and per address, within the window. */
  loginMaxPerAccount: number;
  loginMaxPerAddress: number;
  loginWindowMinutes: number;
  /** Threads of Node's pool (file reads, compression, password hashes), as Node reads it. */
  uvThreadpoolSize: number;
  /** Password hashes one process runs at once, and how many more may wait their turn. */
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  /** Scheme and host that picture and page addresses are built from; null: the request's own. */
  publicUrl: string | null;
  logLevel: string;
  /** A request that takes this long is logged at `info` even when it succeeds. */
  logSlowMs: number;
  /** scrypt cost of new password hashes (a power of two). */
  scryptN: number;
  /** Outgoing mail server; null: mails are written to `<dataDir>/outbox` instead. */
  smtpHost: string | null;
  smtpPort: number;
  /** TLS from the first byte (usually port 465); otherwise STARTTLS when the server offers it. */
  smtpSecure: boolean;
  smtpUser: string | null;
  smtpPassword: string | null;
  smtpFrom: string;
  /** Password reset mails allowed per account and per remote address within an hour. */
  resetMaxPerAccount: number;
  resetMaxPerAddress: number;
  /** How long a mailed password can be used. */
  resetValidHours: number;
  /** Registrations allowed per remote address within an hour. */
  registerMaxPerAddress: number;
  /** Checks of a new e-mail address allowed per remote address within an hour. */
  nextStepMaxPerAddress: number;
  /** Job intents and overseas registrations allowed per student and per address within an hour. */
  intentMaxPerStudent: number;
  intentMaxPerAddress: number;
  /** The zone of every date the service stores, shows or compares. */
  timeZone: string;
  /** An operator's console session ends after this long without a request. */
  consoleSessionIdleMinutes: number;
  /** An operator's console session ends this long after the sign-in. */
  consoleSessionMaxHours: number;
  /** Seals the operators' authenticator secrets in the database; null: stored as they are. */
  consoleSecretKey: string | null;
  /** The demo career office operator and the demo company's recruiter (seeded with the demo). */
  demoAdminEmail: string;
  demoAdminPassword: string | null;
  demoRecruiterEmail: string;
  demoRecruiterPassword: string | null;
  /** Whether this process runs background jobs (`JOBS_RUNNER`); it may enqueue them either way. */
  jobsRunner: boolean;
  /** How often the runner looks for due jobs, when the last look found fewer than a batch. */
  jobsPollSeconds: number;
  /** Jobs one look claims at most, and runs side by side. */
  jobsBatchSize: number;
  /** How long a claimed job is its runner's: a job whose process died is taken again after it. */
  jobsLeaseSeconds: number;
  /** Attempts of a job before it is parked, for the kinds that set none. */
  jobsMaxAttempts: number;
  /** Days a done job is kept (and its unique key with it). */
  jobsKeepDays: number;
  /** Messages a student may write, and a console operator, within an hour. */
  messageMaxPerStudent: number;
  messageMaxPerOperator: number;
  /** Reports of offers and of messages a student may file within an hour, together. */
  reportMaxPerStudent: number;
  /** How long a stream ticket opens the student's stream, the browser's reconnects included. */
  streamTicketMinutes: number;
  /** Streams one student holds at once in one process; a newer one ends the oldest. */
  streamMaxPerStudent: number;
  /** How long a download link of a student's data works (once). */
  dataExportLinkMinutes: number;
  /** Days from a deletion asked for to the erasure of the account's data; a login cancels it. */
  accountDeletionGraceDays: number;
  /** Days a delivery of an erased account is kept for the company, counted from the delivery. */
  deliveryRetentionDays: number;
  /** A comment line is sent on every stream this often, so that no proxy closes it as idle. */
  streamHeartbeatSeconds: number;
  /**
   * The origins besides this server's own whose pages may read the student's stream: the phone
   * shells' web views. The stream's route alone answers them.
   */
  streamOrigins: string[];
  /**
   * The addresses and ranges `/metrics` answers, judged by the connection's own remote address
   * (never a forwarded header): loopback only by default.
   */
  metricsAllow: string[];
  /**
   * The phone apps that open this server's offer links in their place: the Android app with the
   * SHA-256 fingerprints of its signing certificates, the iOS app by its team and bundle id.
   * Without fingerprints, or without a team, that platform's association file is not served.
   */
  androidAppId: string;
  androidCertSha256: string[] | null;
  iosTeamId: string | null;
  iosBundleId: string;
  /**
   * Signs the unsubscribe links of the job alerts' mails; null: a key made once in the data
   * folder (every process that signs or checks links must then share that folder).
   */
  alertsSecret: string | null;
}

export type AppLinks = Pick<
  Settings,
  'androidAppId' | 'androidCertSha256' | 'iosTeamId' | 'iosBundleId'
>;

/** `false`: believe no forwarded header; a number: hops counted from this server. */
export type TrustedProxies = false | number | string[];

export class SettingsError extends Error {}

const defaultAppDist = fileURLToPath(new URL('../../app/dist', import.meta.url));
const defaultConsoleDist = fileURLToPath(new URL('../../console/dist', import.meta.url));

type Env = Record<string, string | undefined>;

function raw(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = raw(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingsError(`${name} must be true or false, got "${value}"`);
}

/** The Android shell's web view is `https://localhost`, the iOS shell's `capacitor://localhost`. */
const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

function streamOrigins(env: Env): string[] {
  const value = raw(env, 'STREAM_ORIGINS');
  if (value === undefined) return SHELL_ORIGINS;
  const origins = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const origin of origins) {
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {
      // Reported below.
    }
    // A URL of a scheme the parser does not know has the origin "null": compared as written.
    const written = url && (url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin);
    if (written !== origin) {
      throw new SettingsError(
        `STREAM_ORIGINS must list origins such as https://localhost, with no path, got "${origin}"`,
      );
    }
  }
  return origins;
}

function publicUrl(env: Env): string | null {
  const value = raw(env, 'PUBLIC_URL');
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an address such as https://jobs.example.edu`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('PUBLIC_URL must start with http:// or https://');
  }
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

// The names proxy-addr knows for the loopback, link-local and private ranges.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Believing every forwarded header would let each client name its own address, and with it
 * escape every per-address limit; so the proxies are named, or counted.
 */
function trustProxy(env: Env): TrustedProxies {
  const value = raw(env, 'TRUST_PROXY');
  if (value === undefined || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) {
    return false;
  }
  if (/^\d+$/.test(value)) return integer(env, 'TRUST_PROXY', 0, 1, 20);
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isProxyAddress(entry));
  if (bad !== undefined) {
    throw new SettingsError(
      `TRUST_PROXY must name the proxies' addresses or ranges (such as 127.0.0.1 or ` +
        `10.0.0.0/8) or how many proxies stand in front of the server (such as 1), got "${bad}"`,
    );
  }
  return entries;
}

function metricsAllow(env: Env): string[] {
  const value = raw(env, 'METRICS_ALLOW');
  if (value === undefined) return ['loopback'];
  const entries = value.split(',').map((entry) => entry.trim());
  const bad = entries.find(
    (entry) => !isProxyAddress(entry) || entry === 'linklocal' || entry === 'uniquelocal',
  );
  if (bad !== undefined) {
    throw new SettingsError(
      `METRICS_ALLOW must name addresses or ranges (such as 127.0.0.1 or 10.0.0.0/8, or ` +
        `loopback), got "${bad}"`,
    );
  }
  return entries;
}

function smtpFrom(env: Env): string {
  const value = raw(env, 'SMTP_FROM') ?? 'no-reply@localhost';
  if (/[\r\n]/.test(value)) throw new SettingsError('SMTP_FROM must be one line');
  return value;
}

function timeZone(env: Env): string {
  const value = raw(env, 'TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  const name = timeZoneName(value);
  if (name === null) {
    throw new SettingsError(
      `TIME_ZONE must name a time zone such as Asia/Shanghai, got "${value}"`,
    );
  }
  return name;
}

/** A key too short to resist guessing would seal nothing. */
function consoleSecretKey(env: Env): string | null {
  const value = raw(env, 'CONSOLE_SECRET_KEY');
  if (value === undefined) return null;
  if (value.length < 32) {
    throw new SettingsError(
      'CONSOLE_SECRET_KEY must be at least 32 characters (for example 32 random bytes in hex)',
    );
  }
  return value;
}

/** Like the console's key: too short a key would let links be forged. */
function alertsSecret(env: Env): string | null {
  const value = raw(env, 'ALERTS_SECRET');
  if (value === undefined) return null;
  if (value.length < 32) {
    throw new SettingsError(
      'ALERTS_SECRET must be at least 32 characters (for example 32 random bytes in hex)',
    );
  }
  return value;
}

function databaseUrl(env: Env): string | null {
  const value = raw(env, 'DATABASE_URL');
  if (value === undefined) return null;
  if (!/^postgres(ql)?:\/\/./.test(value)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// address');
  }
  return value;
}

export interface HashLimits {
  /** Hashes running at once. */
  concurrency: number;
  /** Hashes waiting for one of them to end; beyond them a hash is refused. */
  waiting: number;
}

/** Half the thread pool hashes at most, so that reading files always finds a thread. */
export function defaultHashLimits(poolSize: number): HashLimits {
  return { concurrency: Math.max(1, Math.floor(poolSize / 2)), waiting: 16 };
}

/** Fewer hashes at once than the thread pool has threads, or file reads would wait for them. */
function hashLimits(
  env: Env,
): Pick<Settings, 'uvThreadpoolSize' | 'passwordHashConcurrency' | 'passwordHashQueue'> {
  const pool = integer(env, 'UV_THREADPOOL_SIZE', 4, 1, 1024);
  const defaults = defaultHashLimits(pool);
  const most = Math.max(1, pool - 1);
  const value = raw(env, 'PASSWORD_HASH_CONCURRENCY');
  if (value !== undefined && (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > most)) {
    throw new SettingsError(
      `PASSWORD_HASH_CONCURRENCY must be a whole number from 1 to ${most}, below the ${pool} ` +
        `threads of the pool (UV_THREADPOOL_SIZE), got "${value}"`,
    );
  }
  return {
    uvThreadpoolSize: pool,
    passwordHashConcurrency: value === undefined ? defaults.concurrency : Number(value),
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', defaults.waiting, 0, 10000),
  };
}

/** The app id of app/capacitor.config.ts, both platforms' default. */
const APP_ID = 'cn.edu.campusjobs.student';
const APP_ID_PATTERN = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i;

function appId(env: Env, name: string): string {
  const value = raw(env, name) ?? APP_ID;
  if (!APP_ID_PATTERN.test(value)) {
    throw new SettingsError(`${name} must be an app id such as ${APP_ID}, got "${value}"`);
  }
  return value;
}

function appLinks(env: Env): AppLinks {
  const prints = (raw(env, 'ANDROID_CERT_SHA256') ?? '')
    .split(',')
    .map((print) => print.trim().toUpperCase())
    .filter((print) => print !== '');
  for (const print of prints) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(print)) {
      throw new SettingsError(
        `ANDROID_CERT_SHA256 must be SHA-256 fingerprints (32 hex pairs joined by ":"), separated by commas, got "${print}"`,
      );
    }
  }
  const team = raw(env, 'IOS_TEAM_ID') ?? null;
  if (team !== null && !/^[A-Z0-9]{10}$/.test(team)) {
    throw new SettingsError(
      `IOS_TEAM_ID must be the 10 letters and digits of a team, got "${team}"`,
    );
  }
  return {
    androidAppId: appId(env, 'ANDROID_APP_ID'),
    androidCertSha256: prints.length === 0 ? null : [...new Set(prints)],
    iosTeamId: team,
    iosBundleId: appId(env, 'IOS_BUNDLE_ID'),
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads every setting from the environment; throws a `SettingsError` naming a bad value. */
export function readSettings(env: Env = process.env): Settings {
  const scryptN = integer(env, 'SCRYPT_N', 131072, 16, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) {
    throw new SettingsError(`SCRYPT_N must be a power of two, got ${scryptN}`);
  }
  const logLevel = raw(env, 'LOG_LEVEL')?.toLowerCase() ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const appDist = raw(env, 'APP_DIST');
  const smtpSecure = flag(env, 'SMTP_SECURE', false);
  const smtpUser = raw(env, 'SMTP_USER') ?? null;
  // Not trimmed, like the demo password.
  const smtpPassword = env.SMTP_PASSWORD ? env.SMTP_PASSWORD : null;
  if ((smtpUser === null) !== (smtpPassword === null)) {
    throw new SettingsError('SMTP_USER and SMTP_PASSWORD go together: set both or neither');
  }
  return {
    host: raw(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(raw(env, 'DATA_DIR') ?? 'data'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    appDist: appDist ? path.resolve(appDist) : defaultAppDist,
    consoleDist: path.resolve(raw(env, 'CONSOLE_DIST') ?? defaultConsoleDist),
    secureCookies: flag(env, 'SECURE_COOKIES', false),
    trustProxy: trustProxy(env),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600),
    keepAliveSeconds: integer(env, 'KEEP_ALIVE_SECONDS', 72, 1, 3600),
    maxRequestsPerSocket: integer(env, 'MAX_REQUESTS_PER_SOCKET', 1000, 1, 1_000_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadHeader: raw(env, 'UPLOAD_HEADER') ?? 'ilwoheKzmcb',
    sessionIdleMinutes: integer(env, 'SESSION_IDLE_MINUTES', 120, 1, 525600),
    sessionMaxHours: integer(env, 'SESSION_MAX_HOURS', 720, 1, 87600),
    demoEmail: raw(env, 'DEMO_EMAIL') ?? 'demo@example.com',
    // Not trimmed: a password may hold blanks on purpose.
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : null,
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginAddressMaxFailures: integer(env, 'LOGIN_ADDRESS_MAX_FAILURES', 100, 1, 100000),
    loginMaxPerAccount: integer(env, 'LOGIN_MAX_PER_ACCOUNT', 30, 1, 100000),
    loginMaxPerAddress: integer(env, 'LOGIN_MAX_PER_ADDRESS', 600, 1, 1000000),
    loginWindowMinutes: integer(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 1440),
    ...hashLimits(env),
    publicUrl: publicUrl(env),
    logLevel,
    logSlowMs: integer(env, 'LOG_SLOW_MS', 500, 1, 3_600_000),
    scryptN,
    smtpHost: raw(env, 'SMTP_HOST') ?? null,
    smtpPort: integer(env, 'SMTP_PORT', smtpSecure ? 465 : 587, 1, 65535),
    smtpSecure,
    smtpUser,
    smtpPassword,
    smtpFrom: smtpFrom(env),
    resetMaxPerAccount: integer(env, 'RESET_MAX_PER_ACCOUNT', 3, 1, 1000),
    resetMaxPerAddress: integer(env, 'RESET_MAX_PER_ADDRESS', 10, 1, 10000),
    resetValidHours: integer(env, 'RESET_VALID_HOURS', 24, 1, 720),
    registerMaxPerAddress: integer(env, 'REGISTER_MAX_PER_ADDRESS', 30, 1, 100000),
    nextStepMaxPerAddress: integer(env, 'NEXT_STEP_MAX_PER_ADDRESS', 60, 1, 100000),
    intentMaxPerStudent: integer(env, 'INTENT_MAX_PER_STUDENT', 20, 1, 10000),
    intentMaxPerAddress: integer(env, 'INTENT_MAX_PER_ADDRESS', 60, 1, 100000),
    timeZone: timeZone(env),
    consoleSessionIdleMinutes: integer(env, 'CONSOLE_SESSION_IDLE_MINUTES', 30, 1, 1440),
    consoleSessionMaxHours: integer(env, 'CONSOLE_SESSION_MAX_HOURS', 12, 1, 720),
    consoleSecretKey: consoleSecretKey(env),
    demoAdminEmail: raw(env, 'DEMO_ADMIN_EMAIL') ?? 'admin@example.com',
    demoAdminPassword: env.DEMO_ADMIN_PASSWORD ? env.DEMO_ADMIN_PASSWORD : null,
    demoRecruiterEmail: raw(env, 'DEMO_RECRUITER_EMAIL') ?? 'hr@example.com',
    demoRecruiterPassword: env.DEMO_RECRUITER_PASSWORD ? env.DEMO_RECRUITER_PASSWORD : null,
    jobsRunner: flag(env, 'JOBS_RUNNER', true),
    jobsPollSeconds: integer(env, 'JOBS_POLL_SECONDS', 5, 1, 3600),
    jobsBatchSize: integer(env, 'JOBS_BATCH_SIZE', 5, 1, 100),
    jobsLeaseSeconds: integer(env, 'JOBS_LEASE_SECONDS', 300, 10, 86400),
    jobsMaxAttempts: integer(env, 'JOBS_MAX_ATTEMPTS', 5, 1, 100),
    jobsKeepDays: integer(env, 'JOBS_KEEP_DAYS', 30, 1, 3650),
    messageMaxPerStudent: integer(env, 'MESSAGE_MAX_PER_STUDENT', 30, 1, 10000),
    messageMaxPerOperator: integer(env, 'MESSAGE_MAX_PER_OPERATOR', 600, 1, 100000),
    reportMaxPerStudent: integer(env, 'REPORT_MAX_PER_STUDENT', 10, 1, 10000),
    streamTicketMinutes: integer(env, 'STREAM_TICKET_MINUTES', 5, 1, 60),
    streamMaxPerStudent: integer(env, 'STREAM_MAX_PER_STUDENT', 3, 1, 100),
    dataExportLinkMinutes: integer(env, 'DATA_EXPORT_LINK_MINUTES', 10, 1, 1440),
    accountDeletionGraceDays: integer(
      env,
      'ACCOUNT_DELETION_GRACE_DAYS',
      DELETION_GRACE_DAYS,
      0,
      365,
    ),
    deliveryRetentionDays: integer(env, 'DELIVERY_RETENTION_DAYS', 180, 0, 3650),
    streamHeartbeatSeconds: integer(env, 'STREAM_HEARTBEAT_SECONDS', 25, 1, 3600),
    streamOrigins: streamOrigins(env),
    metricsAllow: metricsAllow(env),
    ...appLinks(env),
    alertsSecret: alertsSecret(env),
  };
}
