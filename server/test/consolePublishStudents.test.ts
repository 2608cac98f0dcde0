/*
 * Changes are made through the console API as admin or recruiter, and most tests then read them
 * back through the student endpoints of the same app. The fixture in `t` holds the app, the
 * database, a movable clock and one cookie for each role, and the helpers below read it at the
 * moment they are called. Many tests first read a listing and then change something, so that a
 * reply kept from before the change would fail them. Offers have two identifiers: `id` goes into
 * console paths, `offerId` into the student requests. The expected dates rest on the fixture's
 * clock standing on 2025-09-01 in China.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enterprisenNatureDat } from '@campus-jobs/contract';
import { call, login, loginNewStudent } from './helpers.ts';
import {
  OTHER_COMPANY,
  OWN_COMPANY,
  publishApp,
  type PublishApp,
} from './consolePublishFixtures.ts';

/**
 * The helpers close over this variable instead of taking it as a parameter, so they work only once
 * `beforeEach` has filled it.
 */
let t: PublishApp;
// Tests move the clock and one replaces `t.student`; assigning a new fixture before each test
// keeps those changes out of the next one.
beforeEach(async () => {
  t = await publishApp();
});
afterEach(async () => t.close());

/**
 * `extra` is spread last, so it wins over the defaults. Passing `{ companyId: undefined }`
 * therefore removes the company from the request, since JSON has no undefined values.
 */
const campusOffer = (title: string, extra: Record<string, unknown> = {}) => ({
  kind: 2,
  companyId: OWN_COMPANY,
  title,
  minWage: 8000,
  maxWage: 12000,
  city: '杭州市',
  headcount: 5,
  description: '负责后端服务开发',
  requirements: '本科及以上',
  deadline: '2025-12-31',
  ...extra,
});

/**
 * The key is both the listing and the endpoint name. Only page 1 is read and its order is kept, so
 * `[0]` means the top row and a `not.toContain` speaks of the first page alone.
 */
async function listingTitles(key: 'schoolRecruit' | 'practice' | 'parttime' | 'community') {
  const reply = (await call(t.app, key, { pageNo: 1 }, { cookie: t.student })).json();
  return (reply.data as { post_name: string }[]).map((row) => row.post_name);
}

/**
 * The default cookie is evaluated at each call, so it is the current test's admin. A refused offer
 * fails here already, which lets callers use the returned item without checking the status
 * themselves.
 */
async function publish(body: Record<string, unknown>, cookie = t.admin) {
  const reply = await t.api('POST', '/offers', cookie, body);
  // The reply body is passed as the assertion message, so a failure shows the server's validation
  // errors and not just the status.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().item as { id: string; offerId: number; closed: boolean };
}

describe('offers reach the listings at once', () => {
  it('shows a new offer on the first page the listing gives next, although it was cached', async () => {
    // The page read (and cached) before the offer came.
    expect(await listingTitles('schoolRecruit')).not.toContain('云平台开发工程师');
    // The listing read above has to come first: without a cached page, a publish that failed to
    // refresh the cache would still pass.
    const item = await publish(campusOffer('云平台开发工程师'));
    expect((await listingTitles('schoolRecruit'))[0]).toBe('云平台开发工程师');

    // The student side finds the offer by `offerId`, sent as `release_id`; the console's string
    // `id` is not used here.
    const detail = (
      await call(t.app, 'schoolJobDetail', { release_id: item.offerId }, { cookie: t.student })
    ).json();
    // The fields come back under other names: `maxWage` 12000 is read as `formal_man_wage`, and
    // `deadline` as `school_deadline`.
    expect(detail.data).toMatchObject({
      post_name: '云平台开发工程师',
      formal_min_wage: 8000,
      formal_man_wage: 12000,
      school_deadline: '2025-12-31',
      enterprise_id: OWN_COMPANY,
    });
  });

  // `as const` keeps each `key` a literal type, which `listingTitles` requires. Kind 2 is missing
  // because the test above covers it through `schoolRecruit`. The kind 4 row gives a `treatment`
  // text in place of the two wages.
  it.each([
    { kind: 1, key: 'practice', body: { minWage: 3000, maxWage: 4000 } },
    { kind: 3, key: 'community', body: { minWage: 15000, maxWage: 20000, deadline: '2025-10-31' } },
    { kind: 4, key: 'parttime', body: { treatment: '100元/天' } },
  ] as const)('publishes kind $kind into its own listing', async ({ kind, key, body }) => {
    // The kind is part of the title, so a match at the top of a listing can only be the offer of
    // this row.
    await publish({ kind, companyId: OWN_COMPANY, title: `新发布职位${kind}`, ...body });
    expect((await listingTitles(key))[0]).toBe(`新发布职位${kind}`);
  });

  // The deadline equals the clock's current day, the earliest date that is not yet past; a
  // comparison with the start of that day would already hide the offer.
  it('keeps a social deadline open all of its last day', async () => {
    const item = await publish({
      kind: 3,
      companyId: OWN_COMPANY,
      title: '今日截止的社招',
      minWage: 1,
      maxWage: 2,
      deadline: '2025-09-01',
    });
    // The deadline must come back as the plain date that was sent, not as the moment at which the
    // day ends.
    expect(item).toMatchObject({ deadline: '2025-09-01' });
    expect((await listingTitles('community'))[0]).toBe('今日截止的社招');
  });

  it('shows an edit in the next reply', async () => {
    const item = await publish(campusOffer('旧职位名称'));
    // The result is dropped on purpose: this read puts the old title into the cached page, which
    // the edit then has to replace.
    await listingTitles('schoolRecruit');
    // The edit sends the whole offer, not just the changed title.
    const edited = await t.api('PUT', `/offers/${item.id}`, t.admin, campusOffer('新职位名称'));
    expect(edited.statusCode).toBe(200);
    const titles = await listingTitles('schoolRecruit');
    // The edited offer is still the top row, and the old title must be gone, so the edit changed
    // the row and did not add a second one.
    expect(titles[0]).toBe('新职位名称');
    expect(titles).not.toContain('旧职位名称');
  });

  it('takes a closed offer out of the listing and refuses its delivery; reopening brings it back', async () => {
    const item = await publish(campusOffer('即将关闭的职位'));
    expect(await listingTitles('schoolRecruit')).toContain('即将关闭的职位');

    // The recruiter may close this offer although the admin published it, because `campusOffer`
    // files it under `OWN_COMPANY`.
    const closed = await t.api('POST', `/offers/${item.id}/close`, t.recruiter);
    expect(closed.json().item).toMatchObject({ closed: true });
    expect(await listingTitles('schoolRecruit')).not.toContain('即将关闭的职位');
    // Reading the listing is not enough: a student may still hold the offer's number from an
    // earlier page, so delivery itself must refuse. The outcome is in the body's `code`, 4 here
    // and 2 for success.
    const refused = (
      await call(t.app, 'schoolResume', { release_id: item.offerId }, { cookie: t.student })
    ).json();
    expect(refused).toMatchObject({ code: 4, msg: '该职位已停止招聘，不再接收投递' });

    // Reopening must come before the second delivery. That it then succeeds also shows that the
    // refused attempt did not count as a delivery.
    await t.api('POST', `/offers/${item.id}/reopen`, t.recruiter);
    expect(await listingTitles('schoolRecruit')).toContain('即将关闭的职位');
    const delivered = (
      await call(t.app, 'schoolResume', { release_id: item.offerId }, { cookie: t.student })
    ).json();
    expect(delivered).toMatchObject({ code: 2, msg: '投递成功' });
  });

  it('takes a closed offer out of the search and the home screen too', async () => {
    const item = await publish(campusOffer('量子计算研究员'));
    // `mohu` carries the search text. The closure sends the request anew at each call, so the same
    // query can be compared before and after closing.
    const search = async () =>
      (
        await call(t.app, 'schoolRecruit', { pageNo: 1, mohu: '量子计算' }, { cookie: t.student })
      ).json().data as unknown[];
    // Finding exactly one row first gives the later zero its meaning; a search that never matched
    // would pass the second check as well.
    expect(await search()).toHaveLength(1);
    await t.api('POST', `/offers/${item.id}/close`, t.admin);
    expect(await search()).toHaveLength(0);
    // The home screen keeps its shared lists a few seconds.
    t.clock.advance(10_000);
    // The clock has moved 10 seconds by now, past the time the shared lists are kept; without that
    // step the home screen could still answer with the list from before the close.
    const home = (await call(t.app, 'main', undefined, { cookie: t.student })).json();
    const latest = (home.data.postion as { release_id: number }[]).map((o) => o.release_id);
    // The home screen rows are matched by number, the offer's `offerId` against their
    // `release_id`.
    expect(latest).not.toContain(item.offerId);
  });

  it('refuses to delete an offer with deliveries (409) and deletes one without', async () => {
    const taken = await publish(campusOffer('已有投递的职位'));
    // The delivery's own reply is not checked here; the count of 1 read further down proves that
    // it was taken.
    await call(t.app, 'schoolResume', { release_id: taken.offerId }, { cookie: t.student });
    const refused = await t.api('DELETE', `/offers/${taken.id}`, t.admin);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ message: '该职位已有投递，只能关闭' });
    // One read shows two things: the refused delete left the offer in place, and its one delivery
    // is still counted.
    expect((await t.api('GET', `/offers/${taken.id}`, t.admin)).json().item.deliveries).toBe(1);

    const unused = await publish(campusOffer('无人投递的职位'));
    // The 204 alone would only show that the request was accepted; the 404 and the listing below
    // show that the offer is gone on both sides.
    expect((await t.api('DELETE', `/offers/${unused.id}`, t.admin)).statusCode).toBe(204);
    expect((await t.api('GET', `/offers/${unused.id}`, t.admin)).statusCode).toBe(404);
    expect(await listingTitles('schoolRecruit')).not.toContain('无人投递的职位');
  });
});

describe('internships and part-time offers close by their deadline', () => {
  // Each row names the student endpoint that takes the delivery and the request field that holds
  // the offer's number, because both differ between the two kinds.
  it.each([
    {
      kind: 1,
      key: 'practice',
      deliver: 'practiceResume',
      id: 'internship_position_id',
      body: { minWage: 3000, maxWage: 4000 },
    },
    {
      kind: 4,
      key: 'parttime',
      deliver: 'parttimejobTOUDI',
      id: 'part_timejob_message_id',
      body: { treatment: '100元/天' },
    },
  ] as const)(
    'lists kind $kind all of its last day, and from the next day neither lists it nor takes it',
    async ({ kind, key, deliver, id, body }) => {
      // The title doubles as the search text further down, so it has to be distinct for each kind.
      const title = `今日截止的职位${kind}`;
      const item = await publish({
        kind,
        companyId: OWN_COMPANY,
        title,
        deadline: '2025-09-01',
        ...body,
      });
      expect(item).toMatchObject({ deadline: '2025-09-01' });
      // Offers without a deadline are filtered out, since where they fall in the sort is not the
      // point. With the latest deadline first, this offer leads as long as no other of its kind on
      // the page ends later.
      const listed = (await t.api('GET', `/offers?kind=${kind}&sort=deadline&order=desc`, t.admin))
        .json()
        .items.filter((o: { deadline: string | null }) => o.deadline !== null);
      expect(listed[0]).toMatchObject({ id: item.id, deadline: '2025-09-01' });

      // 23:59 in China, the last minute of its day; then the next day.
      t.clock.time = Date.UTC(2025, 8, 1, 15, 59);
      // The clock was just set hours ahead, so the student logs in again and gets a session that
      // starts at the new time. The later calls pick it up because they read `t.student` when they
      // run.
      t.student = await login(t.app);
      expect(await listingTitles(key)).toContain(title);
      // `[id]` is a computed key: kind 1 sends `internship_position_id`, kind 4
      // `part_timejob_message_id`, both with the same `offerId`.
      const first = await call(t.app, deliver, { [id]: item.offerId }, { cookie: t.student });
      expect(first.json()).toMatchObject({ code: 2 });
      // One minute takes 15:59 UTC to 16:00 UTC, which is 00:00 on 2 September in China, the first
      // moment at which the offer counts as past.
      t.clock.advance(60_000);
      expect(await listingTitles(key)).not.toContain(title);
      // The search is asked separately, because an offer could be dropped from the plain listing
      // and still be found by its title.
      const search = await call(t.app, key, { pageNo: 1, mohu: title }, { cookie: t.student });
      expect(search.json().data).toEqual([]);
      // This student has already delivered to the offer, yet the answer names the deadline and not
      // the earlier delivery.
      const late = await call(t.app, deliver, { [id]: item.offerId }, { cookie: t.student });
      expect(late.json()).toMatchObject({ code: 4, msg: '该职位已截止' });
    },
  );

  // 2025-08-31 is the day before the clock's day, the closest date that must fail. The other
  // fields are valid, so `fields` may name the deadline and nothing else.
  it.each([1, 4])('refuses a kind %i offer a deadline already past', async (kind) => {
    const reply = await t.api('POST', '/offers', t.admin, {
      kind,
      companyId: OWN_COMPANY,
      title: '过期职位',
      treatment: '面议',
      deadline: '2025-08-31',
    });
    // Comparing status and fields as one array shows both in the same failure message.
    expect([reply.statusCode, reply.json().fields]).toEqual([
      400,
      { deadline: '截止日期不能早于今天' },
    ]);
  });
});

describe('a company’s nature and size', () => {
  // Reads the company as a student sees it: nature and size come back as names, while the console
  // API uses codes for them.
  const companyOf = async (enterpriseId: number) =>
    (
      await call(
        t.app,
        'communityCompanyDetail',
        { enterprise_id: enterpriseId },
        { cookie: t.student },
      )
    ).json().data as { enterprise_nature: string; enterprise_size: string };
  // Takes the expected name from the contract's own table, so a reworded entry needs no change
  // here. A code that is not in the table makes this throw.
  const nature = (code: number) => enterprisenNatureDat.find((e) => e.value === code)!.name;

  it('are codes of the tables the app shows, which students read as their names', async () => {
    const created = await t.api('POST', '/companies', t.admin, {
      name: '新企业',
      nature: 5,
      size: 3,
    });
    expect(created.statusCode, created.body).toBe(200);
    const item = created.json().item;
    // For a code from the table the matching `...Unlisted` text is empty; it is filled when the
    // stored text has no code, as a later test shows.
    expect(item).toMatchObject({ nature: 5, size: 3, natureUnlisted: '', sizeUnlisted: '' });
    expect(await companyOf(item.id)).toMatchObject({
      enterprise_nature: nature(5),
      enterprise_size: '150-500人',
    });
  });

  // The rows cover a number outside the table, a name in place of a code, zero, and a fraction.
  // The last one has two bad fields and expects both errors in the same reply.
  it.each([
    [{ nature: 12 }, { nature: '请选择企业性质' }],
    [{ nature: '民营公司' }, { nature: '请选择企业性质' }],
    [{ size: 0 }, { size: '请选择企业规模' }],
    [
      { size: '1000-5000人', nature: 3.5 },
      { nature: '请选择企业性质', size: '请选择企业规模' },
    ],
  ])('refuses %j, a value outside the table, and changes nothing', async (fields, errors) => {
    const before = (await t.api('GET', `/companies/${OWN_COMPANY}`, t.admin)).json().item;
    // The request starts from the stored company and only the fields under test differ. As
    // `errors` is compared in full, an objection to any other field would fail the test.
    const { id: _id, industryName: _name, ...body } = before;
    const reply = await t.api('PUT', `/companies/${OWN_COMPANY}`, t.admin, { ...body, ...fields });
    expect([reply.statusCode, reply.json().fields]).toEqual([400, errors]);
    // Comparing the whole item also shows that the valid fields sent along were not saved.
    expect((await t.api('GET', `/companies/${OWN_COMPANY}`, t.admin)).json().item).toEqual(before);
  });

  it('keeps a text typed before the tables, for the students, until a name of the table is chosen', async () => {
    // This needs a demo company whose nature is stored as this text; without one the query gives
    // nothing and the destructuring throws.
    const { id } = (await t.db.get<{ id: number }>(
      "SELECT enterprise_id AS id FROM companies WHERE enterprise_nature = '合伙制'",
    ))!;
    const stored = (await t.api('GET', `/companies/${id}`, t.admin)).json().item;
    // A null code together with the text in `natureUnlisted` is how the console tells an old free
    // text from a chosen entry.
    expect(stored).toMatchObject({ nature: null, natureUnlisted: '合伙制' });
    // Sent back as the form sends it, the nature left as it was: the text stays.
    const { id: _id, industryName: _name, natureUnlisted: _n, sizeUnlisted: _s, ...body } = stored;
    // `body` carries `nature: null` here. That null must mean "unchanged": if it were written as a
    // value, the edit of the city would erase the old text.
    const kept = await t.api('PUT', `/companies/${id}`, t.admin, { ...body, city: '天津市' });
    expect(kept.json().item).toMatchObject({
      nature: null,
      natureUnlisted: '合伙制',
      city: '天津市',
    });
    expect((await companyOf(id)).enterprise_nature).toBe('合伙制');

    // `body` still holds the city as first read, so this request also sends the former city back;
    // only the nature is checked.
    const chosen = await t.api('PUT', `/companies/${id}`, t.admin, { ...body, nature: 3 });
    expect(chosen.json().item).toMatchObject({ nature: 3, natureUnlisted: '' });
    expect((await companyOf(id)).enterprise_nature).toBe(nature(3));
  });
});

describe('a recruiter publishes for its own company only', () => {
  it('files a create that names no company under its own', async () => {
    // The undefined `companyId` overrides the default of `campusOffer`, so the company can only
    // come from the recruiter's account.
    const item = await publish(campusOffer('招聘者发布', { companyId: undefined }), t.recruiter);
    const stored = (await t.api('GET', `/offers/${item.id}`, t.admin)).json().item;
    expect(stored.companyId).toBe(OWN_COMPANY);
  });

  it('gets 403 for another company’s offer and changes nothing', async () => {
    const other = await publish(campusOffer('别家的职位', { companyId: OTHER_COMPANY }));
    // The version row serves as a witness of changes to the offers: a refused request that still
    // altered something there would show up as another number.
    const version = () => t.db.get<{ version: number }>('SELECT version FROM offer_feed_version');
    // Read after the publish above, so that only the four refused requests lie between the two
    // readings.
    const before = await version();
    // The GET is in the list too: another company's offer may not even be read, so the recruiter
    // gets 403 before any change is in question.
    for (const [method, path, body] of [
      ['GET', `/offers/${other.id}`, undefined],
      ['PUT', `/offers/${other.id}`, campusOffer('改名')],
      ['POST', `/offers/${other.id}/close`, undefined],
      ['DELETE', `/offers/${other.id}`, undefined],
    ] as const) {
      const reply = await t.api(method, path, t.recruiter, body);
      expect(reply.statusCode, `${method} ${path}`).toBe(403);
    }
    expect(await version()).toEqual(before);
    const stored = (await t.api('GET', `/offers/${other.id}`, t.admin)).json().item;
    expect(stored).toMatchObject({ title: '别家的职位', closed: false });
  });

  it('gets 403 for another company’s fair post, and cannot move its own to another company', async () => {
    const other = (
      await t.api('POST', '/fairPosts', t.admin, { companyId: OTHER_COMPANY, title: '别家专岗' })
    ).json().item;
    // The PUT body names no company, so the refusal has to come from the owner of the stored post.
    for (const [method, body] of [
      ['GET', undefined],
      ['PUT', { title: '改名' }],
      ['DELETE', undefined],
    ] as const) {
      expect((await t.api(method, `/fairPosts/${other.id}`, t.recruiter, body)).statusCode).toBe(
        403,
      );
    }
    expect((await t.api('GET', `/fairPosts/${other.id}`, t.admin)).json().item.title).toBe(
      '别家专岗',
    );

    // Created without a company, so it belongs to the recruiter's own one. That makes the refusal
    // below depend on the target company alone.
    const own = (await t.api('POST', '/fairPosts', t.recruiter, { title: '本企业专岗' })).json()
      .item;
    const moved = await t.api('PUT', `/fairPosts/${own.id}`, t.recruiter, {
      companyId: OTHER_COMPANY,
      title: '本企业专岗',
    });
    expect(moved.statusCode).toBe(403);
    // The admin reads the post again to show that the 403 came before the company was written.
    expect((await t.api('GET', `/fairPosts/${own.id}`, t.admin)).json().item.companyId).toBe(
      OWN_COMPANY,
    );
  });

  it('lists only its own company’s offers and fair posts; asking for another company is 403', async () => {
    const offers = (await t.api('GET', '/offers?size=100', t.recruiter)).json();
    expect(offers.total).toBeGreaterThan(0);
    // A set drops the duplicates, so it equals the one-element set only when each offer on the
    // page is of this company.
    expect(new Set(offers.items.map((o: { companyId: number }) => o.companyId))).toEqual(
      new Set([OWN_COMPANY]),
    );
    const posts = (await t.api('GET', '/fairPosts?size=100', t.recruiter)).json();
    expect(posts.items.every((p: { companyId: number }) => p.companyId === OWN_COMPANY)).toBe(true);
    // Naming another company is refused outright; the filter is not quietly replaced by the
    // recruiter's own company.
    expect((await t.api('GET', `/offers?companyId=${OTHER_COMPANY}`, t.recruiter)).statusCode).toBe(
      403,
    );
  });
});

describe('announcements and questionnaires reach the students at once', () => {
  it('raises the bell count by one for a new announcement of every school, not for another school’s', async () => {
    // The student's notice count comes with the home screen data. It is compared with its value
    // before the test's own posts, as the demo data may already hold some.
    const bell = async () =>
      (await call(t.app, 'main', undefined, { cookie: t.student })).json().data.notice as number;
    const before = await bell();
    const forAll = await t.api('POST', '/announcements', t.admin, {
      headline: '关于寒假招聘会的通知',
      content: '请同学们留意。',
    });
    expect(forAll.statusCode).toBe(200);
    // None of these three was sent. The date comes from the clock's day, and a null `schoolId`
    // addresses the announcement to every school.
    expect(forAll.json().item).toMatchObject({
      effectiveDate: '2025-09-01',
      schoolId: null,
      placedTop: false,
    });
    expect(await bell()).toBe(before + 1);

    // The lowest university id serves as the other school, so the test relies on the demo student
    // belonging to a different one.
    const school = (await t.db.get<{ id: number }>(
      'SELECT university_id AS id FROM universities ORDER BY university_id LIMIT 1',
    ))!;
    await t.api('POST', '/announcements', t.admin, {
      headline: '仅限本校',
      content: '本校通知',
      schoolId: school.id,
    });
    // Still one more than at the start, not two: the second announcement must not reach this
    // student.
    expect(await bell()).toBe(before + 1);

    const list = (await call(t.app, 'noticeList', { pageNo: 1 }, { cookie: t.student })).json();
    // The newest after the pinned ones.
    expect(list.data.find((a: { placed_top: number }) => !a.placed_top)).toMatchObject({
      headline: '关于寒假招聘会的通知',
      release_date: '2025-09-01 10:00:00',
    });
  });

  it('shows a questionnaire once opened, hides it once closed, and counts the answers per option', async () => {
    const created = await t.api('POST', '/questionnaires', t.admin, {
      name: '实习意向调查',
      questions: [
        { subject: '是否有实习经历', options: ['有', '没有'] },
        { subject: '期望实习时长', options: ['一个月', '三个月', '半年'] },
      ],
    });
    expect(created.statusCode, created.body).toBe(200);
    const item = created.json().item;
    // A new questionnaire starts closed, which is why the student's list must not hold it until
    // the open request below.
    expect(item).toMatchObject({ open: false, answers: 0 });
    const listed = async () =>
      (
        (await call(t.app, 'question', undefined, { cookie: t.student })).json().data
          .resultList as { questionnaire_parent_name: string }[]
      ).map((q) => q.questionnaire_parent_name);
    expect(await listed()).not.toContain('实习意向调查');

    const opened = await t.api('POST', `/questionnaires/${item.id}/open`, t.admin);
    expect(opened.json().item.open).toBe(true);
    expect(await listed()).toContain('实习意向调查');

    // The demo student answers "没有" and leaves the second question; another answers both.
    const detail = (
      await call(
        t.app,
        'questionDetail',
        { questionnaire_parent_id: item.id },
        { cookie: t.student },
      )
    ).json().data as { option: { optionId: number }[] }[];
    // The option ids are given by the server, so they have to be read from the detail; `option`
    // keeps the order in which the options were created.
    const [first, second] = detail;
    // `answers` holds one entry for each question, in question order: the id of the chosen option,
    // or -1 for none.
    const answer = (cookie: string, answers: number[]) =>
      call(t.app, 'subQuestion', { questionnaire_parent_id: item.id, answers }, { cookie });
    expect((await answer(t.student, [first!.option[1]!.optionId, -1])).json().code).toBe(2);
    const other = await loginNewStudent(t, { email: 'second@example.com', password: 'pass123456' });
    // `option[1]` is 没有 and `option[2]` is 半年, so the second student adds one to each of those
    // counts.
    await answer(other, [first!.option[1]!.optionId, second!.option[2]!.optionId]);

    const results = (await t.api('GET', `/questionnaires/${item.id}/results`, t.admin)).json().item;
    // For each question the counts and `unanswered` add up to `answers`. The first has 0 + 2 + 0 =
    // 2, the second 0 + 0 + 1 + 1 = 2, where the last 1 is the student who sent -1.
    expect(results).toEqual({
      id: item.id,
      name: '实习意向调查',
      answers: 2,
      questions: [
        {
          subject: '是否有实习经历',
          options: [
            { text: '有', count: 0 },
            { text: '没有', count: 2 },
          ],
          unanswered: 0,
        },
        {
          subject: '期望实习时长',
          options: [
            { text: '一个月', count: 0 },
            { text: '三个月', count: 0 },
            { text: '半年', count: 1 },
          ],
          unanswered: 1,
        },
      ],
    });

    // With answers in, its questions stay as they were asked.
    const reworded = await t.api('PUT', `/questionnaires/${item.id}`, t.admin, {
      name: '实习意向调查（更新）',
      questions: [{ subject: '新题目', options: ['甲', '乙'] }],
    });
    expect(reworded.statusCode).toBe(409);
    // Sending the questions back exactly as they were created is no change to them, so the new
    // name is accepted even with answers in.
    const renamed = await t.api('PUT', `/questionnaires/${item.id}`, t.admin, {
      name: '实习意向调查（更新）',
      questions: item.questions,
    });
    expect(renamed.json().item).toMatchObject({ name: '实习意向调查（更新）', answers: 2 });
    expect((await t.api('DELETE', `/questionnaires/${item.id}`, t.admin)).statusCode).toBe(409);

    t.clock.advance(1000);
    const closed = await t.api('POST', `/questionnaires/${item.id}/close`, t.admin);
    expect(closed.json().item.open).toBe(false);
    // The list is searched for the new name; the old one would be absent after the renaming even
    // if closing had done nothing.
    expect(await listed()).not.toContain('实习意向调查（更新）');
  });
});

describe('fairs reach the students at once', () => {
  it('lists a new fair with its companies in the order given, and a recruiter’s fair post', async () => {
    // Tomorrow, sooner than every demo fair: the first of the list.
    const startsAt = t.clock.now() + 86_400_000;
    // The fair ends 7 × 3,600,000 ms, that is seven hours, after it starts.
    const fair = (
      await t.api('POST', '/fairs', t.admin, {
        name: '冬季双选会',
        site: '体育馆',
        startsAt,
        endsAt: startsAt + 7 * 3_600_000,
      })
    ).json().item;
    // The other company goes first on purpose, so that the order expected below is the one given
    // in the request.
    await t.api('PUT', `/fairs/${fair.id}/companies`, t.admin, {
      companyIds: [OTHER_COMPANY, OWN_COMPANY],
    });
    const fairs = (await call(t.app, 'RecruitList', { pageNo: 1 }, { cookie: t.student })).json();
    expect(fairs.data[0]).toMatchObject({ campus_recruitment_name: '冬季双选会' });
    const companies = (
      await call(
        t.app,
        'zhRecruit',
        { pageNo: 1, campus_recruitment_id: fair.id },
        { cookie: t.student },
      )
    ).json().data as { enterprise_id: number; recruitment_site: string }[];
    expect(companies.map((c) => c.enterprise_id)).toEqual([OTHER_COMPANY, OWN_COMPANY]);

    // No company is sent; the recruiter's post is filed under its own, which is the company the
    // student then opens with `lookPost`.
    const post = await t.api('POST', '/fairPosts', t.recruiter, {
      title: '双选会专岗',
      minWage: 5000,
    });
    expect(post.json().item).toMatchObject({ companyId: OWN_COMPANY });
    const jobs = (
      await call(
        t.app,
        'lookPost',
        { pageNo: 1, enterprise_id: OWN_COMPANY },
        { cookie: t.student },
      )
    ).json().data as { post_name: string }[];
    expect(jobs[0]).toMatchObject({ post_name: '双选会专岗' });
  });

  it('lists a special fair’s campus offers, without those the console closed', async () => {
    const a = await publish(campusOffer('专场岗位甲'));
    const b = await publish(campusOffer('专场岗位乙'));
    // The offers are attached by their numeric `offerId`, and the later one comes first, so
    // sorting by creation would give a different order from the one expected. The times are 09:00
    // to 11:00 on 5 January 2027 in China.
    const special = await t.api('POST', '/specialFairs', t.admin, {
      companyId: OWN_COMPANY,
      site: '报告厅',
      startsAt: Date.UTC(2027, 0, 5, 1),
      stopsAt: Date.UTC(2027, 0, 5, 3),
      offerIds: [b.offerId, a.offerId],
    });
    expect(special.statusCode, special.body).toBe(200);
    const jobs = async () =>
      (
        (
          await call(
            t.app,
            'zhuanchangById',
            { campus_zhuanchang_id: special.json().item.id },
            { cookie: t.student },
          )
        ).json().data as { post_name: string }[]
      ).map((j) => j.post_name);
    expect(await jobs()).toEqual(['专场岗位乙', '专场岗位甲']);
    await t.api('POST', `/offers/${b.id}/close`, t.admin);
    // The fair itself is not edited in between, so closed offers have to be left out when the list
    // is read.
    expect(await jobs()).toEqual(['专场岗位甲']);
  });
});
