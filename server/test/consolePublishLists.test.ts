/*
 * Sends requests to the console's publish endpoints through the app in memory and checks the
 * answers against rows read straight from its database. One seeded app serves all the tests here:
 * it is built once, and the records a test adds stay for the tests after it. Assertions therefore
 * compare with live counts, search for titles of their own, or use dates far ahead, and a few
 * depend on the tests running in the order written. The groups cover paging, sorting and
 * filtering, then roles and Origin, then the audit log, then records that other records refer to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishRoutes } from '../src/console/publish/index.ts';
import { OWN_COMPANY, publishApp, type PublishApp } from './consolePublishFixtures.ts';

let t: PublishApp;
beforeAll(async () => {
  t = await publishApp();
});
afterAll(async () => t.close());

/**
 * `items` stays loose because each list has fields of its own. `total` counts the matching records
 * of all pages, not the length of `items`.
 */
interface Page {
  items: Record<string, unknown>[];
  total: number;
  page: number;
  size: number;
}

/**
 * The default cookie is read when `page` is called, not when it is defined, so `t` is already set
 * by `beforeAll`. The reply's body goes along as the assertion message, so a failing status shows
 * what the server answered.
 */
async function page(path: string, cookie = t.admin): Promise<Page> {
  const reply = await t.api('GET', path, cookie);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json();
}

/**
 * The statement must name its result `n`. An aggregate without GROUP BY gives one row even for an
 * empty table, which is why the `!` holds.
 */
const count = async (text: string, ...params: unknown[]) =>
  (await t.db.get<{ n: number }>(text, ...params))!.n;

describe('lists', () => {
  it('pages on the server: pages meet without a gap or a repeat, and the total is the table’s', async () => {
    const first = await page('/majors?size=7&page=1&sort=id&order=asc');
    const second = await page('/majors?size=7&page=2&sort=id&order=asc');
    expect(first).toMatchObject({
      page: 1,
      size: 7,
      total: await count('SELECT count(*) AS n FROM majors'),
    });
    // Pages 1 and 2 of seven rows should be rows 1 to 14. An offset wrong by one would repeat row
    // 7 or lose row 8, and the joined list would differ from the 14 ids read below.
    const ids = [...first.items, ...second.items].map((m) => m.id);
    const expected = (
      await t.db.all<{ id: number }>('SELECT major_id AS id FROM majors ORDER BY major_id LIMIT 14')
    ).map((r) => r.id);
    expect(ids).toEqual(expected);
  });

  it('caps the page size at 100 and reads a bad page number as the first', async () => {
    // This needs at least 100 majors in the seed: 5000 is lowered to 100 and not refused.
    expect((await page('/majors?size=5000')).items).toHaveLength(100);
    // `abc` falls back to page 1 while the valid size beside it still counts.
    expect(await page('/majors?size=3&page=abc')).toMatchObject({ page: 1, size: 3 });
  });

  it.each([
    ['/companies', 'name'],
    ['/overseas', 'title'],
    ['/fairs', 'name'],
    ['/announcements', 'headline'],
    ['/offers?kind=3', 'title'],
  ])('%s sorts by %s in both orders', async (path, field) => {
    // The offers path already has a query, so its sort goes on with `&`; a second `?` would become
    // part of the value of `kind`.
    const join = path.includes('?') ? '&' : '?';
    const asc = (await page(`${path}${join}sort=${field}&order=asc&size=100`)).items.map(
      (r) => r[field] as string,
    );
    const desc = (await page(`${path}${join}sort=${field}&order=desc&size=100`)).items.map(
      (r) => r[field] as string,
    );
    // A list of no rows or one row is sorted in either direction, so without this check the two
    // comparisons below could pass while proving nothing.
    expect(asc.length).toBeGreaterThan(1);
    // SQLite compares texts by their bytes, as a plain sort of UTF-8 does.
    const bytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(asc).toEqual([...asc].sort(bytes));
    // Rows with equal texts cannot spoil the reversal, since only the texts are compared and not
    // the records.
    expect(desc).toEqual([...desc].sort(bytes).reverse());
  });

  it('ignores a sort field outside the allow-list: the default order, nothing of it in the SQL', async () => {
    const plain = await page('/companies?size=5');
    // `enterprise_name` is a real column of the table, yet it is refused like the rest: the list
    // knows this field as `name`, and column names are not part of what a caller may ask for.
    for (const sort of [
      'enterprise_name',
      'name; DROP TABLE companies',
      '(SELECT 1)',
      'password_hash',
    ]) {
      // Encoding keeps the blanks and the semicolon inside the one `sort` value. The whole page is
      // compared, so a changed order, total or size would show.
      expect(await page(`/companies?size=5&sort=${encodeURIComponent(sort)}`)).toEqual(plain);
    }
    // The count would fail with an error if the table were gone.
    expect(await count('SELECT count(*) AS n FROM companies')).toBeGreaterThan(0);
  });

  it('searches by keyword, SQL and LIKE characters taken as they are', async () => {
    // These companies stay in the shared app, so the searches below run over the seed and these
    // three names.
    const add = (name: string) => t.api('POST', '/companies', t.admin, { name });
    await add('百分之百%科技');
    await add('下划线_实验室');
    await add("O'Brien 咨询");
    const names = async (q: string) =>
      (await page(`/companies?size=100&q=${encodeURIComponent(q)}`)).items.map((c) => c.name);
    // As a LIKE wildcard, `%` would match each company and `_` each name of at least one
    // character. One result each shows that they are searched for as plain characters.
    expect(await names('%')).toEqual(['百分之百%科技']);
    expect(await names('_')).toEqual(['下划线_实验室']);
    expect(await names("O'Brien")).toEqual(["O'Brien 咨询"]);
    // Joined into the SQL as text, this would close the string and make the condition true for all
    // rows. As a plain keyword it occurs in no name.
    expect(await names("' OR 1=1 --")).toEqual([]);
    expect(await names('\\')).toEqual([]);
    // An ordinary keyword matches part of a name, here its first two characters.
    expect(await names('星河')).toEqual(['星河数智科技有限公司']);
  });

  it('filters by the parent record, and refuses a filter that is no number', async () => {
    const school = (await t.db.get<{ id: number }>(
      'SELECT university_id AS id FROM universities ORDER BY university_id LIMIT 1',
    ))!;
    const departments = await page(`/departments?schoolId=${school.id}&size=100`);
    // The total is checked against the table because `every` below is also true for an empty list.
    expect(departments.total).toBe(
      await count('SELECT count(*) AS n FROM departments WHERE university_id = ?', school.id),
    );
    expect(departments.items.every((d) => d.schoolId === school.id)).toBe(true);
    // An unreadable filter gets 400, unlike an unknown sort field, which is ignored: dropping the
    // filter would quietly list the records of all parents. A number that is no kind of offer,
    // such as 7, is refused too.
    expect((await t.api('GET', "/departments?schoolId=1'", t.admin)).statusCode).toBe(400);
    expect((await t.api('GET', '/offers?kind=7', t.admin)).statusCode).toBe(400);
  });

  it('lists the offers of every kind together, filtered by kind and by closed', async () => {
    const all = await page('/offers?size=1');
    // Offers live in four tables, one for each kind, so the total of the joint list must be the
    // sum of four counts.
    const kinds = await Promise.all(
      ['campus', 'internship', 'parttime', 'social'].map((k) =>
        count(`SELECT count(*) AS n FROM ${k}_offers`),
      ),
    );
    expect(all.total).toBe(kinds.reduce((a, b) => a + b, 0));
    // Index 2 is the part-time count, which belongs to kind 4: the order of this array is not the
    // order of the kind numbers.
    expect((await page('/offers?kind=4&size=1')).total).toBe(kinds[2]);
    // No offer is closed up to this point. The one test that closes an offer comes later, so
    // moving it ahead of this one would change the count.
    expect((await page('/offers?closed=1')).total).toBe(0);
  });

  it('sorts offers of every kind by their deadline days, kept as a day or as a moment', async () => {
    const offer = { companyId: OWN_COMPANY, title: '截止排序' };
    // The days in late December 2099 bring these three offers to the top of the descending list,
    // so `size=3` returns just them. They are added out of order, and the kind 3 offer has the
    // latest day while the two of kind 2 follow, so neither order of creation nor plain order by
    // kind would pass.
    await t.api('POST', '/offers', t.admin, { ...offer, kind: 2, deadline: '2099-12-30' });
    await t.api('POST', '/offers', t.admin, { ...offer, kind: 3, deadline: '2099-12-31' });
    await t.api('POST', '/offers', t.admin, { ...offer, kind: 2, deadline: '2099-12-29' });
    const { items } = await page('/offers?sort=deadline&order=desc&size=3');
    expect(items.map((item) => [item.kind, item.deadline])).toEqual([
      [3, '2099-12-31'],
      [2, '2099-12-30'],
      [2, '2099-12-29'],
    ]);
    // The answer carries `deadline` alone; a property called `deadlineKey` must not reach the
    // client.
    expect(items[0]).not.toHaveProperty('deadlineKey');
  });

  it('puts offers without a deadline first going up and last going down', async () => {
    const offer = { companyId: OWN_COMPANY, title: '空截止排序' };
    await t.api('POST', '/offers', t.admin, { ...offer, kind: 3, deadline: '2099-06-02' });
    // Two of the four offers have no deadline and are of different kinds, so their order among
    // themselves can be checked as well.
    await t.api('POST', '/offers', t.admin, { ...offer, kind: 1 });
    await t.api('POST', '/offers', t.admin, { ...offer, kind: 2, deadline: '2099-06-01' });
    await t.api('POST', '/offers', t.admin, { ...offer, kind: 2 });
    // The search by title keeps other offers out, so the lists can be compared whole, with the
    // rows lacking a deadline.
    const listed = async (order: string) =>
      (
        await page(`/offers?q=${encodeURIComponent(offer.title)}&sort=deadline&order=${order}`)
      ).items.map((item) => [item.kind, item.deadline]);
    // Equal deadlines go by kind, then by number, in the same direction.
    expect(await listed('asc')).toEqual([
      [1, null],
      [2, null],
      [2, '2099-06-01'],
      [3, '2099-06-02'],
    ]);
    // The exact reverse of the list above, ties included: the two empty deadlines go kind 1, kind
    // 2 upwards and kind 2, kind 1 downwards.
    expect(await listed('desc')).toEqual([
      [3, '2099-06-02'],
      [2, '2099-06-01'],
      [2, null],
      [1, null],
    ]);
  });

  it('gives offers published at once numbers of their own on the home screen', async () => {
    const kinds = [2, 3, 2, 3, 2, 3, 2, 3];
    // All eight requests are started before any answer is awaited, so their numbering can overlap.
    // One after the other they would not test this.
    const replies = await Promise.all(
      kinds.map((kind, i) =>
        t.api('POST', '/offers', t.admin, { kind, companyId: OWN_COMPANY, title: `同时${i}` }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(kinds.map(() => 200));
    // The two kinds are stored in different tables, each with its own number column. Kinds
    // alternate among the eight requests, so each table gets four.
    for (const [table, column] of [
      ['campus_offers', 'post_id'],
      ['social_offers', 'release_id'],
    ] as const) {
      const numbers = (
        await t.db.all<{ n: number }>(
          `SELECT ${column} AS n FROM ${table} WHERE post_name LIKE '同时%' ORDER BY ${column}`,
        )
      ).map((r) => r.n);
      expect(numbers).toHaveLength(4);
      // A set drops duplicates: two offers sharing a number would leave three or fewer.
      expect(new Set(numbers).size).toBe(4);
    }
  });
});

describe('who may publish', () => {
  // Taken from the route table itself, so a new route without the `company` role is covered by the
  // 403 test below with no change here.
  const adminOnly = publishRoutes.filter((r) => !r.roles.includes('company'));

  it('gives recruiters offers, fair posts and the form choices only', () => {
    const open = publishRoutes.filter((r) => r.roles.includes('company')).map((r) => r.url);
    // Sets are compared because one path can appear under several methods. Opening another path to
    // recruiters fails here until it is added to this list.
    expect(new Set(open)).toEqual(
      new Set([
        '/offers',
        '/offers/:id',
        '/offers/:id/close',
        '/offers/:id/reopen',
        '/fairPosts',
        '/fairPosts/:id',
        '/choices',
      ]),
    );
  });

  it('answers 403 to a recruiter on every admin route and changes nothing', async () => {
    const before = await count('SELECT count(*) AS n FROM console_audit');
    for (const route of adminOnly) {
      // The id only fills the path; the role must be refused whatever the record is.
      const url = route.url.replace(':id', '1');
      const reply = await t.api(
        route.method,
        url,
        t.recruiter,
        route.method === 'GET' ? undefined : {},
      );
      // The changes carry an empty body, which for a create would otherwise be answered with 400.
      // Getting 403 shows that the role is checked before the content.
      expect(reply.statusCode, `${route.method} ${url}`).toBe(403);
    }
    expect(await count('SELECT count(*) AS n FROM console_audit')).toBe(before);
  });

  it('refuses a change whose Origin is another site', async () => {
    // Sent without `t.api`, which cannot set an Origin. The cookie and the body would do for a
    // normal create, so the Origin is the reason for the refusal.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/console/api/companies',
      headers: {
        cookie: t.admin,
        'content-type': 'application/json',
        origin: 'https://evil.example',
      },
      payload: JSON.stringify({ name: '跨站企业' }),
    });
    expect(reply.statusCode).toBe(403);
    expect(
      await count("SELECT count(*) AS n FROM companies WHERE enterprise_name = '跨站企业'"),
    ).toBe(0);
  });
});

describe('every change is in the audit log, before and after', () => {
  // Returns the log of one record in the order written. A side that is NULL in the table is parsed
  // from the text `null`, so a missing before or after reads as `null`. The id is turned into text
  // for the comparison with `entity_id`.
  const entries = async (entity: string, id: string | number) =>
    (
      await t.db.all<{ action: string; who: string; before: string; after: string }>(
        `SELECT action, operator_email AS who, before_json AS before, after_json AS after
           FROM console_audit WHERE entity = ? AND entity_id = ? ORDER BY audit_id`,
        entity,
        String(id),
      )
    ).map((e) => ({
      action: e.action,
      who: e.who,
      before: JSON.parse(e.before ?? 'null'),
      after: JSON.parse(e.after ?? 'null'),
    }));

  it('records create, update and delete of a record', async () => {
    const created = (
      await t.api('POST', '/banners', t.admin, {
        title: '招聘周',
        image: '/assets/banners/banner1.jpg',
      })
    ).json().item;
    // The created record is sent back whole with a new title, so the title is the one field meant
    // to change.
    await t.api('PUT', `/banners/${created.id}`, t.admin, { ...created, title: '招聘月' });
    await t.api('DELETE', `/banners/${created.id}`, t.admin);
    const log = await entries('banners', created.id);
    expect(log.map((e) => [e.action, e.who])).toEqual([
      ['create', 'office@example.com'],
      ['update', 'office@example.com'],
      ['delete', 'office@example.com'],
    ]);
    // The log must hold the record just as the API returned it, generated id and defaults
    // included.
    expect(log[0]!.after).toEqual(created);
    expect(log[1]!.before.title).toBe('招聘周');
    expect(log[1]!.after.title).toBe('招聘月');
    expect(log[2]!.after).toBeNull();
  });

  it('records a recruiter closing its offer, and nothing for a refused change', async () => {
    // No `companyId` is sent: the server takes it from the recruiter's account, as the last
    // assertion of this test checks.
    const offer = (
      await t.api('POST', '/offers', t.recruiter, {
        kind: 4,
        title: '周末促销员',
        treatment: '150元/天',
      })
    ).json().item;
    await t.api('POST', `/offers/${offer.id}/close`, t.recruiter);
    // An empty title fails validation, so the log must end with `close` and have no `update`
    // entry.
    await t.api('PUT', `/offers/${offer.id}`, t.recruiter, { title: '' });
    const log = await entries('offers', offer.id);
    expect(log.map((e) => [e.action, e.who])).toEqual([
      ['create', 'hr@example.com'],
      ['close', 'hr@example.com'],
    ]);
    expect([log[1]!.before.closed, log[1]!.after.closed]).toEqual([false, true]);
    expect(offer.companyId).toBe(OWN_COMPANY);
  });
});

describe('records that others depend on', () => {
  it.each([
    ['/companies/1', '该企业已有职位、投递、招聘会或账号，不能删除'],
    ['/departments/1', '该院系下还有专业，不能删除'],
  ])('DELETE %s is 409 while it is in use', async (path, message) => {
    // The seeded company 1 and department 1 both have records under them. The message is compared
    // too, as it tells the user what stands in the way.
    const reply = await t.api('DELETE', path, t.admin);
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toBe(message);
  });

  it('keeps a company its deliveries name, after its offers have moved to another', async () => {
    const company = (await t.api('POST', '/companies', t.admin, { name: '投递后改名企业' })).json()
      .item.id as number;
    const offer = (
      await t.api('POST', '/offers', t.admin, { kind: 1, companyId: company, title: '实习生' })
    ).json().item;
    const student = (await t.db.get<{ n: number }>(
      'SELECT student_id AS n FROM students ORDER BY student_id LIMIT 1',
    ))!;
    // The delivery is written straight to the database. It refers to the company by id and also
    // keeps the names as text.
    await t.db.run(
      `INSERT INTO deliveries (student_id, type, offer_id, enterprise_id, post_name,
         enterprise_name, delivered_at) VALUES (?, 1, ?, ?, '实习生', '投递后改名企业', 0)`,
      student.n,
      offer.offerId,
      company,
    );
    // After this move no offer belongs to the company any more. The delivery's `enterprise_id` is
    // the one link left, so the 409 below must come from the delivery.
    const moved = await t.api('PUT', `/offers/${offer.id}`, t.admin, {
      companyId: OWN_COMPANY,
      title: '实习生',
    });
    expect(moved.statusCode).toBe(200);
    // Its id would be given to the next company, whose recruiters would see these deliveries.
    const reply = await t.api('DELETE', `/companies/${company}`, t.admin);
    expect([reply.statusCode, reply.body]).toEqual([
      409,
      JSON.stringify({ message: '该企业已有职位、投递、招聘会或账号，不能删除' }),
    ]);
  });

  it('renames the school of the students who registered with it', async () => {
    const school = (await t.db.get<{ id: number; cityId: number }>(
      'SELECT university_id AS id, city_id AS "cityId" FROM universities ORDER BY university_id LIMIT 1',
    ))!;
    const name = (await t.db.get<{ n: string }>(
      'SELECT university_name AS n FROM universities WHERE university_id = ?',
      school.id,
    ))!.n;
    // Students hold their school as a name and not as an id, so a rename has to be carried over to
    // them. The demo student is first given the school's present name to have something to carry
    // over.
    await t.db.run(
      "UPDATE students SET graduate_school = ? WHERE email = 'demo@example.com'",
      name,
    );
    const reply = await t.api('PUT', `/schools/${school.id}`, t.admin, {
      name: '新校名大学',
      cityId: school.cityId,
    });
    expect(reply.statusCode).toBe(200);
    expect(
      await count("SELECT count(*) AS n FROM students WHERE graduate_school = '新校名大学'"),
    ).toBe(1);
  });

  it('sets the companies of a fair in the order given', async () => {
    const path = '/fairs/1/companies';
    const put = await t.api('PUT', path, t.admin, { companyIds: [3, 1, 2] });
    // 3, 1, 2 is neither rising nor falling, so sorting by id in either direction would show. The
    // order is checked in the reply and again in a separate read, which proves that it was stored.
    expect(put.json().items.map((c: { companyId: number }) => c.companyId)).toEqual([3, 1, 2]);
    const list = (
      await t.app.inject({
        method: 'GET',
        url: `/console/api${path}`,
        headers: { cookie: t.admin },
      })
    ).json();
    expect(list.items.map((c: { companyId: number }) => c.companyId)).toEqual([3, 1, 2]);
    // One unknown company is enough to refuse the list, and the message names the id at fault.
    expect((await t.api('PUT', path, t.admin, { companyIds: [1, 999_999] })).json().fields).toEqual(
      {
        companyIds: '企业999999不存在',
      },
    );
  });
});
