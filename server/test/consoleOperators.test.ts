/*
 * Checks how an admin creates, changes, lists and looks up operator accounts through the console
 * API. Each test builds its own app, which starts with three accounts: the office admin and one
 * recruiter each for companies X and Y. The requests go out under the admin's cookie, so a refusal
 * here is about the content of the request and not about the caller's role.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import type { OperatorRow } from '@campus-jobs/contract';
import { databaseFingerprint } from './helpers.ts';
import { api, consoleApp, type ConsoleApp } from './consoleRig.ts';

let t: ConsoleApp;
afterEach(() => t?.close());

describe('operator accounts, as an admin manages them', () => {
  // Each row gives the body, the code and the message under the field at fault. The address in use
  // differs from recruiter X's only in its capitals, so it has to be compared without regard to
  // case.
  test.each([
    ['a malformed address', { email: 'nobody', role: 'admin' }, 400, { email: '请输入有效邮箱' }],
    [
      'an address in use',
      { email: 'HR-X@example.com', role: 'admin' },
      409,
      { email: '该邮箱已被使用' },
    ],
    ['no role', { email: 'a@example.com' }, 400, { role: '请选择角色' }],
    [
      'a recruiter without a company',
      { email: 'a@example.com', role: 'company' },
      400,
      { companyId: '请选择企业' },
    ],
    [
      'a recruiter of no company',
      { email: 'a@example.com', role: 'company', companyId: 999_999 },
      400,
      { companyId: '企业不存在' },
    ],
  ])('refuses %s, creating nothing', async (_name, body, status, fields) => {
    t = await consoleApp();
    const before = await databaseFingerprint(t.db);
    const reply = await api(t, 'POST', '/operators', { cookie: t.admin, body });
    expect([reply.statusCode, reply.json().fields]).toEqual([status, fields]);
    // The fingerprint covers more than the accounts: a refused creation may not leave an audit
    // entry or any other trace in what it reads.
    expect(await databaseFingerprint(t.db)).toBe(before);
  });

  it('makes a recruiter an admin (its company dropped) and back, and never shows a hash', async () => {
    t = await consoleApp();
    const path = `/operators/${t.recruiterXId}`;
    const promoted = (
      await api(t, 'PUT', path, { cookie: t.admin, body: { role: 'admin' } })
    ).json().item;
    // An admin belongs to no company, so the link becomes null and the name an empty string.
    expect([promoted.role, promoted.companyId, promoted.companyName]).toEqual(['admin', null, '']);
    // The company has to be named again, since the promotion dropped it. Y is used, not the
    // original X, so an old link coming back would be noticed.
    const back = await api(t, 'PUT', path, {
      cookie: t.admin,
      body: { role: 'company', companyId: t.companyY },
    });
    expect(back.json().item).toMatchObject({ role: 'company', companyId: t.companyY });
    // Tests the reply as raw text, so a field name is caught at any depth.
    expect((await api(t, 'GET', path, { cookie: t.admin })).body).not.toMatch(/hash|salt|secret/);
  });

  // Both bodies are ordinary changes for another account; what makes them a 409 is that the
  // account is the admin's own.
  test.each([
    ['stop itself', { active: false }],
    ['give up its admin role', { role: 'company', companyId: 1 }],
  ])('does not let an admin %s', async (_name, body) => {
    t = await consoleApp();
    const reply = await api(t, 'PUT', `/operators/${t.adminId}`, { cookie: t.admin, body });
    expect([reply.statusCode, reply.json().message]).toEqual([
      409,
      '不能停用自己的账号或取消自己的管理员角色',
    ]);
  });

  it('lists with search, a role filter, paging and sorting from its allow-list', async () => {
    t = await consoleApp();
    const list = async (query: string) =>
      (await api(t, 'GET', `/operators?${query}`, { cookie: t.admin })).json() as {
        items: OperatorRow[];
        total: number;
        page: number;
        size: number;
      };
    // No order is asked for here, so the addresses are sorted before comparing.
    expect((await list('q=hr-')).items.map((o) => o.email).sort()).toEqual([
      'hr-x@example.com',
      'hr-y@example.com',
    ]);
    expect((await list('role=admin')).items.map((o) => o.email)).toEqual(['office@example.edu']);
    expect((await list(`companyId=${t.companyY}`)).items.map((o) => o.email)).toEqual([
      'hr-y@example.com',
    ]);
    const byEmail = (await list('sort=email&order=asc')).items.map((o) => o.email);
    expect(byEmail).toEqual([...byEmail].sort());
    // Three accounts in pages of two leave one for page 2, the third address in the sorted list,
    // while total still counts all three.
    const second = await list('sort=email&order=asc&size=2&page=2');
    expect([second.total, second.page, second.size, second.items.map((o) => o.email)]).toEqual([
      3,
      2,
      2,
      [byEmail[2]],
    ]);
    // A search is text, never a pattern of its own.
    expect((await list('q=%25')).total).toBe(0);
    // Percent and underscore are wildcards in SQL's LIKE, and %25 is a percent sign in a URL.
    // Taken as patterns they would match every account; taken as text they match none.
    expect((await list('q=_')).total).toBe(0);
  });

  it('answers 404 for an account that is not there', async () => {
    t = await consoleApp();
    // One id is a number with no account and the other is no number; both count as not found, not
    // as a malformed request.
    for (const path of ['/operators/999', '/operators/abc']) {
      expect((await api(t, 'GET', path, { cookie: t.admin })).statusCode).toBe(404);
    }
  });
});
