import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';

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
    });
    expect(readSettings({ SMTP_SECURE: 'true' }).smtpPort).toBe(465);
    expect(settings.appDist.endsWith(path.join('app', 'dist'))).toBe(true);
  });

  it('reads the environment', () => {
    const settings = readSettings({
      PORT: '9000',
      SECURE_COOKIES: 'true',
      PUBLIC_URL: 'https://jobs.example.edu/',
      DEMO_PASSWORD: ' keep blanks ',
      SCRYPT_N: '16384',
    });
    expect(settings).toMatchObject({
      port: 9000,
      secureCookies: true,
      publicUrl: 'https://jobs.example.edu',
      demoPassword: ' keep blanks ',
      scryptN: 16384,
    });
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
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
