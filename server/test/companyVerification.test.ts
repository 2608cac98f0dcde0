/*
 * Follows a company's verification from the console to its effects: which deliveries it may
 * receive, what students see, what the audit log keeps and when a new check is due. Every test
 * publishes an app of its own, kept in a shared variable that the helpers read, so it must be
 * assigned before a helper is called. Companies are changed as the console's form does it, by
 * reading the record and sending it back whole. Dates are judged against the app's fixed clock and
 * not the real day.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COMPANY_UNVERIFIED, type AuditRow, type CompanyRecord } from '@campus-jobs/contract';
import type { RouteKey } from '../src/routes/endpoints.ts';
import { call, loginNewStudent } from './helpers.ts';
import { OWN_COMPANY, publishApp, type PublishApp } from './consolePublishFixtures.ts';

let t: PublishApp;
// The optional call covers a first app that failed to start, where there is nothing to close.
afterEach(() => t?.close());

/** The console's offer kind of each delivery endpoint, and the id it is sent. */
const deliveries: [RouteKey, kind: number, idField: string, extra: Record<string, unknown>][] = [
  ['practiceResume', 1, 'internship_position_id', {}],
  ['schoolResume', 2, 'release_id', {}],
  ['communityResume', 3, 'release_society_id', {}],
  ['parttimejobTOUDI', 4, 'part_timejob_message_id', { treatment: '150元/天' }],
];

const company = async (id: number): Promise<CompanyRecord> =>
  (await t.api('GET', `/companies/${id}`, t.admin)).json().item;

/** The company as the form sends it back, with `change` over it. */
async function saveCompany(id: number, change: Partial<CompanyRecord>, cookie = t.admin) {
  // The reply carries two fields that are not sent back in the form. The read uses the admin's
  // session even when the save uses another, so a refusal comes from the save itself.
  const { id: _id, industryName: _name, ...form } = await company(id);
  return t.api('PUT', `/companies/${id}`, cookie, { ...form, ...change });
}

async function newCompany(name: string, fields: Partial<CompanyRecord> = {}): Promise<number> {
  const created = await t.api('POST', '/companies', t.admin, { name, ...fields });
  // The reply's body is passed as the message, so a failure shows why the company was refused.
  expect(created.statusCode, created.body).toBe(200);
  return created.json().item.id;
}

const verifiedOn = (day: string) => ({
  verified: true,
  verificationDocument: '营业执照 91110000MA00000000',
  verifiedOn: day,
});

describe('an unverified company', () => {
  it.each(deliveries)(
    'refuses deliveries through %s until the career office lets it take them',
    async (key, kind, idField, extra) => {
      t = await publishApp();
      const id = await newCompany('新入驻企业');
      expect(await company(id)).toMatchObject({
        verified: false,
        verifiedOn: null,
        acceptsUnverified: false,
      });
      // An unverified company may still have offers, and only deliveries to them are held back.
      // The id returned here is sent below under the field name that the endpoint expects.
      const offer = await t.api('POST', '/offers', t.admin, {
        kind,
        companyId: id,
        title: '新职位',
        ...extra,
      });
      expect(offer.statusCode, offer.body).toBe(200);
      const offerId: number = offer.json().item.offerId;
      // Social offers are for graduates; the demo student is still at school.
      const cookie =
        key === 'communityResume'
          ? await loginNewStudent(t, {
              email: 'graduate@example.com',
              password: 'grad-pass',
              graduate_time: '2025-06-30',
              phone_number: '13900001111',
            })
          : t.student;
      const deliver = async () =>
        (await call(t.app, key, { [idField]: offerId }, { cookie })).json();
      // Counts this company's rows alone. The company is new, so the count starts from zero
      // whatever deliveries the app is seeded with.
      const count = async () =>
        (await t.db.get<{ n: number }>(
          'SELECT count(*) AS n FROM deliveries WHERE enterprise_id = ?',
          id,
        ))!.n;

      expect(await deliver()).toEqual({ code: 4, msg: COMPANY_UNVERIFIED, data: null });
      // The reply could refuse and a row still be written, so the table is checked as well.
      expect(await count()).toBe(0);

      // Only the permission changes and the company stays unverified, so the same student's
      // delivery to the same offer now passes because of the permission alone.
      expect((await saveCompany(id, { acceptsUnverified: true })).statusCode).toBe(200);
      expect(await deliver()).toMatchObject({ code: 2, msg: '投递成功' });
      expect(await count()).toBe(1);
    },
  );

  it('shows as unverified to the students until it is verified', async () => {
    t = await publishApp();
    const id = await newCompany('待认证企业');
    const detail = async () =>
      (
        await call(t.app, 'communityCompanyDetail', { enterprise_id: id }, { cookie: t.student })
      ).json().data;
    // Students receive the state as 0 or 1, where the console uses a boolean.
    expect(await detail()).toMatchObject({ enterprise_verified: 0 });
    expect((await saveCompany(id, verifiedOn('2025-09-01'))).statusCode).toBe(200);
    expect(await detail()).toMatchObject({ enterprise_verified: 1 });
  });
});

describe('setting the verification', () => {
  it('is the career office’s alone: a recruiter is refused and changes nothing', async () => {
    t = await publishApp();
    const before = await company(OWN_COMPANY);
    const refused = await saveCompany(OWN_COMPANY, { verified: false }, t.recruiter);
    expect(refused.statusCode).toBe(403);
    // Creation is tried too, or a recruiter could get round the refused update by adding a company
    // that is verified from the start.
    const created = await t.api('POST', '/companies', t.recruiter, {
      name: '自建企业',
      ...verifiedOn('2025-09-01'),
    });
    expect(created.statusCode).toBe(403);
    expect(await company(OWN_COMPANY)).toEqual(before);
  });

  it('is logged with the record before and after', async () => {
    t = await publishApp();
    const id = await newCompany('日志企业');
    await saveCompany(id, verifiedOn('2025-08-30'));
    // Ascending order puts the creation first, so the second entry is the update whose two states
    // are compared.
    const { items } = (
      await t.api('GET', `/audit?entity=companies&entityId=${id}&order=asc`, t.admin)
    ).json() as { items: AuditRow[] };
    expect(items.map((e) => e.action)).toEqual(['create', 'update']);
    expect(items[1]!.before).toMatchObject({ verified: false, verifiedOn: null });
    expect(items[1]!.after).toMatchObject(verifiedOn('2025-08-30'));
  });

  // Each case is laid over a complete stored record, so only the named fields can be at fault. A
  // document of one space counts as empty, 2025-09-02 is one day past the app's clock, and the
  // last case sends a text where a boolean belongs.
  it.each([
    [
      { verified: true, verificationDocument: '', verifiedOn: null },
      { verificationDocument: '请填写核验材料', verifiedOn: '请选择核验日期' },
    ],
    [
      { ...verifiedOn('2025-09-01'), verificationDocument: ' ' },
      { verificationDocument: '请填写核验材料' },
    ],
    [verifiedOn('2025-09-02'), { verifiedOn: '核验日期不能晚于今天' }],
    [{ verified: 'yes' }, { verified: '已认证有误' }],
  ])('refuses %j and changes nothing', async (change, errors) => {
    t = await publishApp();
    const before = await company(OWN_COMPANY);
    const reply = await saveCompany(OWN_COMPANY, change as Partial<CompanyRecord>);
    // The errors are compared exactly, so an extra message on a field that was fine also fails.
    expect([reply.statusCode, reply.json().fields]).toEqual([400, errors]);
    expect(await company(OWN_COMPANY)).toEqual(before);
  });
});

describe('the companies due for a check', () => {
  it('are those never verified or checked more than six months ago', async () => {
    t = await publishApp();
    // The clock stands at 2025-09-01: a check of 2025-03-01 holds until today.
    await newCompany('今天核验', verifiedOn('2025-09-01'));
    // Six months after 2025-03-01 is 2025-09-01, the clock's own day, which is not yet more than
    // six months.
    await newCompany('刚好六个月', verifiedOn('2025-03-01'));
    // One day earlier is enough: six months after 2025-02-28 ended on 2025-08-28.
    await newCompany('超过六个月', verifiedOn('2025-02-28'));
    await newCompany('从未认证');
    // Verified once, then found wanting: due whatever its date.
    await newCompany('已取消认证', { ...verifiedOn('2025-08-01'), verified: false });
    // Asks for a large page so that the list comes in one reply, and sorts the names because the
    // order is not what is tested.
    const names = async (query: string) =>
      (
        (await t.api('GET', `/companies?size=100&${query}`, t.admin)).json()
          .items as CompanyRecord[]
      )
        .map((c) => c.name)
        .sort();
    // An exact list works here because the seeded companies start verified on the clock's day and
    // so are not due.
    expect(await names('due=1')).toEqual(['从未认证', '已取消认证', '超过六个月'].sort());
    // The seeded companies are in this list too, so it is checked for the names it must and must
    // not hold and not as a whole.
    const notDue = await names('due=0');
    expect(notDue).toEqual(expect.arrayContaining(['今天核验', '刚好六个月']));
    expect(notDue).not.toContain('超过六个月');
    // The filter takes 0 or 1, and another value is an error instead of being ignored.
    expect((await t.api('GET', '/companies?due=2', t.admin)).statusCode).toBe(400);
    expect((await t.api('GET', '/companies?due=1', t.recruiter)).statusCode).toBe(403);
  });

  it('leave out the companies there before verification existed, which start verified', async () => {
    t = await publishApp();
    const { items, total } = (await t.api('GET', '/companies?size=100', t.admin)).json() as {
      items: CompanyRecord[];
      total: number;
    };
    // Equal counts show that the page holds every company, so the loop below leaves none out.
    expect(items.length).toBe(total);
    // With no companies at all the loop would pass without checking anything.
    expect(total).toBeGreaterThan(0);
    for (const item of items) {
      expect(item).toMatchObject({
        verified: true,
        verifiedOn: '2025-09-01',
        acceptsUnverified: false,
      });
    }
    expect((await t.api('GET', '/companies?due=1', t.admin)).json().total).toBe(0);
  });
});
