import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readSettings, type Settings } from '../src/settings.ts';

describe('settings', () => {
  it('has safe defaults', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      secureCookies: false,
      trustProxy: false,
      sessionIdleMinutes: 120,
      sessionMaxHours: 720,
      demoEmail: 'demo@example.com',
      demoPassword: null,
      loginMaxFailures: 5,
      loginWindowMinutes: 15,
      publicUrl: null,
      logLevel: 'info',
      scryptN: 131072,
      smtpHost: null,
      smtpPort: 587,
      smtpSecure: false,
      smtpUser: null,
      smtpPassword: null,
      smtpFrom: 'no-reply@localhost',
      resetMaxPerAccount: 3,
      resetMaxPerAddress: 10,
      resetValidHours: 24,
      registerMaxPerAddress: 30,
      intentMaxPerStudent: 20,
      intentMaxPerAddress: 60,
      timeZone: 'Asia/Shanghai',
      jobsRunner: true,
      jobsPollSeconds: 5,
      jobsBatchSize: 5,
      jobsLeaseSeconds: 300,
      jobsMaxAttempts: 5,
      jobsKeepDays: 30,
    });
    expect(readSettings({ SMTP_SECURE: 'true' }).smtpPort).toBe(465);
    expect(readSettings({ JOBS_RUNNER: 'off' }).jobsRunner).toBe(false);
    expect(settings.appDist.endsWith(path.join('app', 'dist'))).toBe(true);
  });

  it('reads the environment', () => {
    const settings = readSettings({
      PORT: '9000',
      SECURE_COOKIES: 'true',
      PUBLIC_URL: 'https://jobs.example.edu/',
      DEMO_PASSWORD: ' keep blanks ',
      SCRYPT_N: '16384',
      TIME_ZONE: 'UTC',
    });
    expect(settings).toMatchObject({
      port: 9000,
      secureCookies: true,
      publicUrl: 'https://jobs.example.edu',
      demoPassword: ' keep blanks ',
      scryptN: 16384,
      timeZone: 'UTC',
    });
    // The hashes take half of a larger thread pool, and may take all threads but one.
    expect(readSettings({ UV_THREADPOOL_SIZE: '16' }).passwordHashConcurrency).toBe(8);
    const most = { UV_THREADPOOL_SIZE: '16', PASSWORD_HASH_CONCURRENCY: '15' };
    expect(readSettings(most).passwordHashConcurrency).toBe(15);
    // The zone's own spelling, whatever case it was given in.
    expect(readSettings({ TIME_ZONE: 'asia/urumqi' }).timeZone).toBe('Asia/Urumqi');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SECURE_COOKIES', 'maybe'],
    ['SCRYPT_N', '100000'],
    ['PUBLIC_URL', 'ftp://example.edu'],
    ['LOG_LEVEL', 'loud'],
    ['SESSION_IDLE_MINUTES', '0'],
    ['SMTP_USER', 'mailer'],
    ['SMTP_PASSWORD', 'secret'],
    ['SMTP_FROM', 'a@b.c\r\nBcc: x@y.z'],
    ['RESET_MAX_PER_ACCOUNT', '0'],
    ['INTENT_MAX_PER_STUDENT', '0'],
    ['UV_THREADPOOL_SIZE', '0'],
    // As many hashes as threads would leave none for reading files.
    ['PASSWORD_HASH_CONCURRENCY', '4'],
    ['PASSWORD_HASH_CONCURRENCY', '0'],
    ['TIME_ZONE', 'Asia/Atlantis'],
    // Short names are ambiguous: the runtime would read this one as Chicago's.
    ['TIME_ZONE', 'CST'],
    ['TIME_ZONE', '+08:00'],
    ['JOBS_RUNNER', 'sometimes'],
    ['JOBS_POLL_SECONDS', '0'],
    ['JOBS_BATCH_SIZE', '0'],
    // A lease shorter than a slow query would hand running jobs to a second process.
    ['JOBS_LEASE_SECONDS', '5'],
    ['JOBS_MAX_ATTEMPTS', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

interface DocumentedSetting {
  name: string;
  /** The first quoted value of the default column; null where it names none. */
  default: string | null;
}

/** The rows of the README's settings tables, but those of the app's build. */
function documentedSettings(): DocumentedSetting[] {
  const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
  // Splitting removes the heading marks, so the wanted part begins with the bare title. If the
  // section is not found, the empty text yields no rows and the first test below fails.
  const section = readme.split(/^## /m).find((part) => part.startsWith('Settings\n')) ?? '';
  const serverParts = section.split(/^### /m).filter((part) => !part.startsWith('App'));
  // A row such as "| `PORT` | `8080` |" splits into an empty cell, the name, the default and
  // another empty cell. Requiring a backtick at the start of the second cell drops prose and
  // separator lines. A row naming several variables yields one entry for each, all with the same
  // default.
  return serverParts.flatMap((part) =>
    part
      .split('\n')
      .map((line) => line.split('|').map((cell) => cell.trim()))
      .filter(([before, names]) => before === '' && names?.startsWith('`'))
      .flatMap(([, names = '', byDefault = '']) =>
        [...names.matchAll(/`([A-Z0-9_]+)`/g)].map(([, name = '']) => ({
          name,
          default: /`([^`]*)`/.exec(byDefault)?.[1] ?? null,
        })),
      ),
  );
}

/** The environment variables `readSettings` looks at. */
function namesRead(): string[] {
  const read = new Set<string>();
  // Answers undefined to every lookup and notes the name, so `readSettings` runs as if nothing
  // were set. A variable it consulted only when another one was set would not be noticed.
  const env = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name === 'string') read.add(name);
        return undefined;
      },
    },
  );
  readSettings(env);
  return [...read].sort();
}

/** A setting's field is its variable's name in camel case: `SESSION_IDLE_MINUTES`, `sessionIdleMinutes`. */
const fieldOf = (name: string) =>
  name
    .toLowerCase()
    .replace(/_(.)/g, (_all, letter: string) => letter.toUpperCase()) as keyof Settings;

// The table names the app's folder as it lies in the repository.
const asWritten: Record<string, (value: string) => string> = {
  APP_DIST: (value) => path.join(repoRoot, value),
};

describe("the README's settings table", () => {
  // Read while the tests are being collected, because `it.each` needs its rows before any test
  // runs.
  const documented = documentedSettings();
  const defaults = readSettings({});

  it('lists every variable the server reads, and no other', () => {
    expect(documented.length).toBeGreaterThan(0);
    // The documented names are not made unique, so a variable listed twice in the README fails as
    // well.
    expect(documented.map((s) => s.name).sort()).toEqual(namesRead());
    expect(documented.map((s) => fieldOf(s.name)).sort()).toEqual(Object.keys(defaults).sort());
  });

  it.each(documented)('gives the default of $name', ({ name, default: value }) => {
    if (value === null) {
      expect(defaults[fieldOf(name)]).toBeNull();
    } else {
      // Feeds the documented text through the parser and compares results, so '8080' in the table
      // matches the number 8080.
      const env = { [name]: asWritten[name]?.(value) ?? value };
      expect(readSettings(env)[fieldOf(name)]).toEqual(defaults[fieldOf(name)]);
    }
  });
});
