/*
 * Drives the privacy policy through a test app from both sides: the public read and agree calls,
 * and the console route that saves new texts. Each test builds its own app into the shared t, so
 * version 1 is in force until that test publishes another. Replies are then held against the audit
 * table and the stored consents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstPolicySummary, type PolicyRecord } from '@campus-jobs/contract';
import { consentedVersions } from '../src/repos/policy.ts';
import { findStudentByEmail } from '../src/repos/students.ts';
import { call, DEMO_EMAIL } from './helpers.ts';
import { api, consoleApp, type ConsoleApp } from './consoleRig.ts';

let t: ConsoleApp;
// If the first build fails, t is still undefined, and the optional call keeps the clean-up from
// hiding that failure.
afterEach(() => t?.close());

const texts = (n: number) => ({
  summary: `摘要第${n}版`,
  policy: `隐私政策第${n}版\n全文`,
  agreement: `用户协议第${n}版`,
});

async function demoConsents(): Promise<number[]> {
  const demo = (await findStudentByEmail(t.db, DEMO_EMAIL))!;
  return consentedVersions(t.db, demo.student_id);
}

describe('the privacy policy', () => {
  it('is read without a login, and each console save publishes the next version, audited', async () => {
    t = await consoleApp();
    const first = (await call(t.app, 'privacyPolicy')).json();
    expect(first).toMatchObject({ code: 2, data: { version: 1, summary: firstPolicySummary } });
    expect(first.data.published).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    for (const n of [2, 3]) {
      const saved = await api(t, 'PUT', '/policy', { cookie: t.admin, body: texts(n) });
      expect(saved.statusCode).toBe(200);
      expect(saved.json().item).toMatchObject({
        version: n,
        ...texts(n),
      } satisfies Partial<PolicyRecord>);
    }
    expect((await call(t.app, 'privacyPolicy')).json().data).toMatchObject({
      version: 3,
      ...texts(3),
    });
    expect((await api(t, 'GET', '/policy', { cookie: t.admin })).json().item.version).toBe(3);

    const audit = await t.db.all<{ entity_id: string; operator_id: number; action: string }>(
      `SELECT entity_id, operator_id, action FROM console_audit WHERE entity = 'privacyPolicy'
        ORDER BY audit_id`,
    );
    // Saves are audited under the number they create, held as text; version 1 was not saved
    // through the console and has no row.
    expect(audit).toEqual([
      { entity_id: '2', operator_id: t.adminId, action: 'update' },
      { entity_id: '3', operator_id: t.adminId, action: 'update' },
    ]);
  });

  it('is edited by admins only, and refuses an empty text beside its field', async () => {
    t = await consoleApp();
    // A recruiter is known but not allowed, hence 403; without a cookie nobody is known, hence
    // 401.
    for (const cookie of [t.recruiterX, undefined]) {
      const refused = await api(t, 'PUT', '/policy', { cookie, body: texts(2) });
      expect(refused.statusCode).toBe(cookie ? 403 : 401);
      expect((await api(t, 'GET', '/policy', { cookie })).statusCode).toBe(cookie ? 403 : 401);
    }
    // A single space counts as empty, and the two good texts are not named among the fields.
    const empty = await api(t, 'PUT', '/policy', {
      cookie: t.admin,
      body: { ...texts(2), agreement: ' ' },
    });
    expect(empty.statusCode).toBe(400);
    expect(Object.keys(empty.json().fields)).toEqual(['agreement']);
    expect((await call(t.app, 'privacyPolicy')).json().data.version).toBe(1);
  });

  it("records a logged-in student's agreement to the current version only", async () => {
    t = await consoleApp();
    const agree = (version: number, cookie?: string) =>
      call(t.app, 'agreePolicy', { version }, { method: 'POST', cookie }).then((r) => r.json());

    expect(await agree(1)).toMatchObject({ code: 2 });
    // Without a login the agreement is answered with success, yet nothing is stored.
    expect(await demoConsents()).toEqual([]);
    expect(await agree(1, t.student)).toMatchObject({ code: 2 });
    await api(t, 'PUT', '/policy', { cookie: t.admin, body: texts(2) });
    expect(await agree(1, t.student)).toMatchObject({ code: 4 });
    expect(await agree(2, t.student)).toMatchObject({ code: 2 });
    // Agreeing twice succeeds and leaves a single entry for version 2.
    expect(await agree(2, t.student)).toMatchObject({ code: 2 });
    expect(await demoConsents()).toEqual([1, 2]);
  });
});
