/*
 * Checks the audit log from both ends: what a change made through the console leaves in it, and
 * how the /audit listing filters and returns it. Each test puts a new app into the shared t, makes
 * its changes as an admin or a recruiter, then reads the entries back as the admin; afterEach
 * closes the app. Tests that depend on the order of entries move the app's clock between changes.
 */
import { afterEach, describe, expect, it, test } from 'vitest';
import type { AuditRow } from '@campus-jobs/contract';
import { api, consoleApp, deliveryOf, type ConsoleApp } from './consoleRig.ts';

let t: ConsoleApp;
afterEach(() => t?.close());

/**
 * The query is glued on after size=100, so it must be empty or start with an ampersand. It reads t
 * when called, so the test has to build the app first.
 */
const audit = async (query = '') =>
  (await api(t, 'GET', `/audit?size=100${query}`, { cookie: t.admin })).json() as {
    items: AuditRow[];
    total: number;
  };

describe('the audit log', () => {
  it('records who changed what, with the record before and after, and no secret', async () => {
    t = await consoleApp();
    const created = await api(t, 'POST', '/operators', {
      cookie: t.admin,
      body: { email: 'hr-new@example.com', role: 'company', companyId: t.companyY },
    });
    const { item, password } = created.json();
    // Stamps hold whole seconds, so without this step both entries could carry the same time and
    // the strict comparison below would fail.
    t.clock.advance(60_000);
    await api(t, 'PUT', `/operators/${item.id}`, {
      cookie: t.admin,
      body: { totpRequired: true },
    });
    const { items } = await audit('&entity=operators&order=asc');
    expect(items.map((e) => [e.action, e.entityId, e.operatorEmail])).toEqual([
      ['create', String(item.id), 'office@example.edu'],
      ['update', String(item.id), 'office@example.edu'],
    ]);
    const [create, update] = items;
    expect(create!.before).toBeNull();
    expect(create!.after).toMatchObject({ email: 'hr-new@example.com', companyId: t.companyY });
    expect(update!.before).toMatchObject({ totpRequired: false });
    expect(update!.after).toMatchObject({ totpRequired: true });
    // The stamps are strings with the year first and fixed widths, so comparing them as text
    // compares them in time.
    expect(update!.at > create!.at).toBe(true);
    expect(update!.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Reads the table itself and not the API's reply, so a password or hash stored in a column the
    // listing leaves out is caught as well.
    const stored = JSON.stringify(await t.db.all('SELECT * FROM console_audit'));
    expect(stored).not.toContain(password);
    expect(stored).not.toMatch(/password_hash|salt/);
  });

  it('records a status change by a recruiter, and nothing for a refused one', async () => {
    t = await consoleApp();
    const id = await deliveryOf(t.db, t.companyX);
    // From status 1, the move to 3 skips a step and is refused, the move to 2 is accepted, and the
    // last request comes from the other company. Of the three, only the second may leave an entry.
    await t.db.run('UPDATE deliveries SET status = 1 WHERE delivery_id = ?', id);
    await api(t, 'PUT', `/deliveries/${id}/status`, { cookie: t.recruiterX, body: { status: 3 } });
    await api(t, 'PUT', `/deliveries/${id}/status`, { cookie: t.recruiterX, body: { status: 2 } });
    await api(t, 'PUT', `/deliveries/${id}/status`, { cookie: t.recruiterY, body: { status: 4 } });
    const { items } = await audit(`&entity=deliveries&entityId=${id}`);
    expect(items.map((e) => [e.action, e.operatorEmail, e.before, e.after])).toEqual([
      [
        'status',
        'hr-x@example.com',
        { status: 1, statusName: '已查看' },
        { status: 2, statusName: '邀请面试' },
      ],
    ]);
  });

  it('cannot be changed: no route writes it and the database refuses updates and deletes', async () => {
    t = await consoleApp();
    await api(t, 'PUT', `/operators/${t.recruiterXId}`, {
      cookie: t.admin,
      body: { active: false },
    });
    // The change above is there to give the log one row; the requests need its id, and the two
    // statements need a row to act on.
    const [entry] = (await audit()).items;
    for (const method of ['PUT', 'DELETE'] as const) {
      const reply = await api(t, method, `/audit/${entry!.id}`, { cookie: t.admin, body: {} });
      expect(reply.statusCode).toBe(404);
    }
    // Goes straight to the database, past every route, so the rule has to hold below the API.
    await expect(t.db.run("UPDATE console_audit SET operator_email = 'someone'")).rejects.toThrow(
      /cannot be changed/,
    );
    await expect(t.db.run('DELETE FROM console_audit')).rejects.toThrow(/cannot be changed/);
    expect((await audit()).items).toEqual([entry]);
  });

  // The query is a function because t does not exist yet when this table is built. Each test makes
  // two changes on 2025-09-01: an operator update by the office, then a status change by recruiter
  // X.
  test.each([
    ['by operator', (c: ConsoleApp) => `&operatorId=${c.recruiterXId}`, ['hr-x@example.com']],
    ['by action', () => '&action=update', ['office@example.edu']],
    ['by search', () => '&q=hr-x', ['hr-x@example.com']],
    ['by day', () => '&from=2025-09-01&to=2025-09-01', ['office@example.edu', 'hr-x@example.com']],
    ['outside the day', () => '&from=2025-09-02', []],
  ])('filters %s', async (_name, query, who) => {
    t = await consoleApp();
    const id = await deliveryOf(t.db, t.companyX);
    await t.db.run('UPDATE deliveries SET status = 1 WHERE delivery_id = ?', id);
    await api(t, 'PUT', `/operators/${t.recruiterYId}`, {
      cookie: t.admin,
      body: { active: false },
    });
    // One second separates the two entries, which fixes their ascending order as office first,
    // recruiter second.
    t.clock.advance(1000);
    await api(t, 'PUT', `/deliveries/${id}/status`, { cookie: t.recruiterX, body: { status: 2 } });
    const { items } = await audit(`&order=asc${query(t)}`);
    expect(items.map((e) => e.operatorEmail)).toEqual(who);
  });

  it('refuses a malformed day with 400', async () => {
    t = await consoleApp();
    // The text has the right shape but month 13 does not exist, so a check of the digits alone
    // would let it through.
    const reply = await api(t, 'GET', '/audit?from=2025-13-01', { cookie: t.admin });
    expect(reply.statusCode).toBe(400);
  });
});
