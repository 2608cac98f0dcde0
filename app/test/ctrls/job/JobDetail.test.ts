/*
 * Checks how the job detail screen chooses its requests from the route and what it does with the
 * replies: display, delivery, saving, sharing and reporting. The first group calls the route
 * functions directly; the others mostly build the screen with `detailScreen`, which answers the
 * company and the detail request before the test acts. `sent` then skips those two, leaving what
 * the taps sent. Replies to a tap are either queued before it or given afterwards with `answer`,
 * which lets a test look at the state in between.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import {
  JobDetail,
  companyRequest,
  detailRequest,
  detailRoute,
} from '../../../src/ctrls/job/JobDetail';
import type { ScreenParams } from '../../../src/xTools/types';
import { flush, noReply, paramsOf, reply, type FakeReply } from '../../fakeHttp';
import { jobTools, keyOf } from './jobRig';

type Given = Record<string, string>;
/** The seven parameters as the navigator hands them over: a missing one as the empty text. */
const params = (given: Given): ScreenParams => ({
  page: '',
  id: '',
  enterprise_id: '',
  post_id: '',
  release_id: '',
  type: '',
  application: '',
  ...given,
});
/**
 * Goes through `params`, so the route is read with the missing parameters filled in, as on the
 * device.
 */
const route = (given: Given) => detailRoute(params(given));

describe('which requests an offer is read by', () => {
  // `page` decides the endpoint, and the id is sent under the name that endpoint uses. On campus
  // the two requests can differ: with type 2, `release_id` 21 and `id` 11, the detail asks for 21
  // and the company for 11. Pages 0 and 5 read the company through the campus detail even when an
  // `enterprise_id` is given, while page 4 uses the company endpoint.
  test.each([
    // caller, route, detail request, company request
    [
      'campus list',
      { page: '0', id: '11' },
      ['schoolJobDetail', { release_id: '11' }],
      ['schoolJobDetail', { release_id: '11' }],
    ],
    [
      'campus offer on the home screen',
      { page: '0', type: '1', release_id: '21', post_id: '', enterprise_id: '91' },
      ['schoolJobDetail', { release_id: '21' }],
      ['schoolJobDetail', { release_id: '21' }],
    ],
    [
      'campus with a type other than 1',
      { page: '0', type: '2', release_id: '21', id: '11' },
      ['schoolJobDetail', { release_id: '21' }],
      ['schoolJobDetail', { release_id: '11' }],
    ],
    [
      'no page at all',
      { id: '11', enterprise_id: '91' },
      ['schoolJobDetail', { release_id: '11' }],
      ['schoolJobDetail', { release_id: '11' }],
    ],
    [
      'special fair',
      { page: '5', id: '51', enterprise_id: '95' },
      ['schoolJobDetail', { release_id: '51' }],
      ['schoolJobDetail', { release_id: '51' }],
    ],
    [
      'internship list',
      { page: '1', id: '12', enterprise_id: '92' },
      ['practiceJobDetail', { internship_position_id: '12' }],
      ['communityCompanyDetail', { enterprise_id: '92' }],
    ],
    [
      'part-time list',
      { page: '2', id: '13', enterprise_id: '93' },
      ['parttimeJobDetail', { part_timejob_message_id: '13' }],
      ['communityCompanyDetail', { enterprise_id: '93' }],
    ],
    [
      'social list',
      { page: '3', id: '14', enterprise_id: '94', post_id: '99' },
      ['communityJobDetail', { release_society_id: '14' }],
      ['communityCompanyDetail', { enterprise_id: '94' }],
    ],
    [
      'social offer on the home screen',
      { page: '3', type: '2', post_id: '24', release_id: '21', enterprise_id: '94' },
      ['communityJobDetail', { release_society_id: '24' }],
      ['communityCompanyDetail', { enterprise_id: '94' }],
    ],
    [
      'comprehensive fair',
      { page: '4', id: '41', enterprise_id: '96' },
      ['postInfo', { release_id: '41' }],
      ['communityCompanyDetail', { enterprise_id: '96' }],
    ],
    [
      'unknown kind',
      { page: '7', id: '71', enterprise_id: '97' },
      null,
      ['communityCompanyDetail', { enterprise_id: '97' }],
    ],
  ])('%s', (_, given, detail, company) => {
    const r = route(given);
    // Reduces a request to endpoint and parameters for comparison. Null is passed on, since an
    // unknown kind has no detail request but still has a company one.
    const asPair = (q: { endpoint: string; params: unknown } | null) =>
      q ? [q.endpoint, q.params] : null;
    expect(asPair(detailRequest(r))).toEqual(detail);
    expect(asPair(companyRequest(r))).toEqual(company);
  });
});

/**
 * One fixture serves the different pages: it carries the id of each kind, with distinct values, so
 * a delivery that picks the wrong field shows up. The part-time id is text to show that it is sent
 * on without conversion. As it stands the offer puts no question, so a delivery goes out directly.
 */
const job = {
  release_id: 11,
  internship_position_id: 12,
  part_timejob_message_id: '13',
  release_society_id: 14,
  post_name: '前端工程师',
  enterprise_name: '乙网络',
  city_name: '杭州市',
  address: '西湖区文三路',
  description: '熟悉 TypeScript',
  requirements: '本科及以上',
  custom_item: '',
  custom_desc: '',
};
/**
 * Spread over `job` to make an offer with a question; the two texts are joined by a colon as the
 * heading of the sheet.
 */
const question = { custom_item: '作品', custom_desc: '请附上作品链接' };

/** The detail screen built and shown; the detail and company replies as given. */
async function detailScreen(
  given: Given,
  detail: FakeReply = reply({ code: 2, data: job, typeZt: '1' }),
  company: FakeReply = reply({ code: 2, data: { enterprise_name: '乙网络' } }),
) {
  const t = jobTools();
  const ctrl = reactive(new JobDetail(t.x, params(given)));
  // `start()` sends the company request and `reenter()` the detail request. This order fixes the
  // positions used below: company 0, detail 1.
  ctrl.start();
  t.reenter();
  // The number is the position among the requests sent, not among those still waiting, so the
  // detail remains 1 after 0 has been answered.
  t.http.answer(company, 0);
  // A page that names no kind sends no detail request.
  if (t.http.pending) t.http.answer(detail, 1);
  await flush();
  // Both tab controllers exist even when their replies fail, which is why they can be read without
  // a check.
  return { ...t, ctrl, offer: ctrl.detail!, firm: ctrl.company! };
}

/**
 * Skips the two requests of opening the screen. It fits pages that send both; with an unknown kind
 * it would also swallow the first tap's request.
 */
const sent = (t: Awaited<ReturnType<typeof detailScreen>>) =>
  t.http.requests.slice(2).map((r) => [keyOf(r), paramsOf(r)]);

describe('the detail screen', () => {
  it('asks for the company when built and for the offer when shown, in either order', async () => {
    const t = jobTools();
    const ctrl = reactive(new JobDetail(t.x, params({ page: '1', id: '12', enterprise_id: '92' })));
    ctrl.start();
    expect(t.http.requests.map(keyOf)).toEqual(['communityCompanyDetail']);
    t.reenter();
    expect(t.http.requests.map(keyOf)).toEqual(['communityCompanyDetail', 'practiceJobDetail']);
    // The later request is answered first, to show that each reply reaches its own tab whatever
    // the order.
    t.http.answer(reply({ code: 2, data: job, typeZt: 1 }), 1);
    await flush();
    expect(ctrl.detail!.postName).toBe('前端工程师');
    // The code comes as text and is accepted like the number. The company reply also carries a
    // `typeZt` of 2, which must not replace the offer's 1, because that status decides whether the
    // button is shown.
    t.http.answer(reply({ code: '2', data: { enterprise_name: '乙网络', typeZt: '2' } }), 0);
    await flush();
    expect(ctrl.company!.name).toBe('乙网络');
    expect(ctrl.detail!.typeZt).toBe(1);
    expect(ctrl.isJobDetail).toBe(true);
    ctrl.showTab(1);
    expect(ctrl.isJobDetail).toBe(false);
  });

  // Both requests get the same answer, so a message appears twice. A missing reply and code 4 are
  // reported; another code, or code 2 with data that is not an object, passes silently. A list
  // counts as no data, so its entries do not end up as fields of the offer.
  test.each([
    ['no reply', noReply, ['当前网络不可用', '当前网络不可用']],
    ['code 4', reply({ code: 4, msg: '职位不存在' }), ['职位不存在', '职位不存在']],
    ['another code', reply({ code: 3, msg: '忽略' }), []],
    ['code 2 without data', reply({ code: 2, data: null }), []],
    ['code 2 with a list', reply({ code: 2, data: [1, 2] }), []],
  ])('%s leaves both tabs empty', async (_, answer, toasts) => {
    const t = await detailScreen({ page: '3', id: '14', enterprise_id: '94' }, answer, answer);
    expect(t.toasts).toEqual(toasts);
    expect(t.offer.job).toEqual({});
    expect(t.firm.company).toEqual({});
    expect([t.offer.postName, t.offer.place, t.offer.requirements, t.firm.address]).toEqual([
      '',
      '',
      '无',
      '',
    ]);
    expect(t.offer.canDeliver).toBe(false);
  });

  // The wage pair differs by kind of offer, and numbers and text mix freely: 8000 and '12000' give
  // '8000-12000/月'. A minimum of 0 drops the range even though the maximum is 5000. A `treatment`
  // text takes the place of the range, so 3000 to 5000 is not shown beside '150元/天'. The headcount
  // comes from `number` or `planned_recruitment`.
  test.each([
    // fields of the offer, ranges, treatment line, headcount, conditions
    [
      { society_min_wage: 8000, society_max_wage: '12000', number: 5 },
      ['8000-12000/月'],
      '',
      '5',
      '本科及以上',
    ],
    [
      { formal_min_wage: 6000, formal_man_wage: 9000, planned_recruitment: '3', requirements: '' },
      ['6000-9000/月'],
      '',
      '3',
      '无',
    ],
    [{ internship_min_wage: 0, internship_max_wage: 5000, requirements: null }, [], '', '', '无'],
    [
      { treatment: '150元/天', internship_min_wage: 3000, internship_max_wage: 5000 },
      [],
      '150元/天',
      '',
      '本科及以上',
    ],
  ])('shows %j', async (fields, ranges, treatment, headcount, conditions) => {
    const t = await detailScreen(
      { page: '1', id: '12' },
      reply({ code: 2, data: { ...job, ...fields }, typeZt: '1' }),
    );
    expect(t.offer.pay).toEqual({ ranges, treatment });
    expect(t.offer.headcount).toBe(headcount);
    expect(t.offer.requirements).toBe(conditions);
    // City and address are joined without a separator.
    expect(t.offer.place).toBe('杭州市西湖区文三路');
  });

  // Only 1, as number or text, counts as verified. `true` and the label itself do not, so the flag
  // cannot be replaced by a plain truthiness test.
  test.each([
    [1, true],
    ['1', true],
    [0, false],
    [true, false],
    [undefined, false],
    ['已认证', false],
  ])('with enterprise_verified %j, shows 已认证 on both tabs: %s', async (flag, shown) => {
    const data = { ...job, enterprise_verified: flag };
    const t = await detailScreen(
      { page: '1', id: '12', enterprise_id: '92' },
      reply({ code: 2, data, typeZt: '1' }),
      reply({ code: 2, data }),
    );
    expect([t.offer.verified, t.firm.verified]).toEqual([shown, shown]);
  });
});

describe('who may deliver, and what the others read in place of the button', () => {
  const atSchool = '在校生请投递校招或实习岗位';
  const atTheFair = '请在招聘会现场投递';
  // Pages 0 and 1 need status 1 and page 3 needs status 2, as number or text; page 2 takes any
  // status listed here. Coming from an application record hides the button on pages 1 and 3 but
  // not on page 2. The fair pages 4 and 5 have no button and give their note whatever the status.
  // The school note needs page 3, status 1 and no application record.
  test.each([
    // page, application, typeZt of the reply, button shown, note in its place
    ['0', '', '1', true, null],
    ['', '', '1', true, null],
    ['0', '', '2', false, null],
    ['1', '', '1', true, null],
    ['1', '', 1, true, null],
    ['1', '', '2', false, null],
    ['1', '', undefined, false, null],
    ['3', '', '2', true, null],
    ['3', '', 2, true, null],
    ['3', '', '1', false, atSchool],
    ['3', '', 1, false, atSchool],
    ['3', '', undefined, false, null],
    ['3', '', '3', false, null],
    ['2', '', '1', true, null],
    ['2', '', undefined, true, null],
    ['1', '1', '1', false, null],
    // From the application record the status is not read, so nothing is said about it.
    ['3', '1', '1', false, null],
    ['3', '1', '2', false, null],
    ['2', '1', '2', true, null],
    ['4', '', '1', false, atTheFair],
    ['4', '', '2', false, atTheFair],
    ['5', '', '1', false, atTheFair],
    ['5', '', undefined, false, atTheFair],
    ['6', '', '1', false, null],
  ])(
    'page %j, application %j, status %j: button %s, note %j',
    async (page, application, typeZt, shown, note) => {
      const t = await detailScreen(
        { page, application, id: '1', enterprise_id: '9' },
        reply({ code: 2, data: job, typeZt }),
      );
      expect(t.offer.canDeliver).toBe(shown);
      expect(t.offer.deliveryNote).toBe(note);
      // Called even where the button is hidden: the method itself has to refuse, not just the
      // template.
      t.offer.resumedelivery();
      // Opening the screen takes at most two requests, so a third one means that the delivery went
      // out. The fixture's offer has no question, so no sheet comes between.
      expect(t.http.requests.length > 2).toBe(shown);
    },
  );

  it('says nothing of the status until the offer has come', async () => {
    const t = await detailScreen({ page: '3', id: '14' }, noReply);
    expect(t.offer.deliveryNote).toBeNull();
    // Showing the screen again repeats the detail request, so a failed first load recovers. Until
    // then the status is unknown and the note stays null.
    t.reenter();
    t.http.answer(reply({ code: 2, data: job, typeZt: '1' }));
    await flush();
    expect(t.offer.deliveryNote).toBe(atSchool);
  });
});

describe('delivering a resume', () => {
  // Each page has its own endpoint and id field. The statuses are those that allow delivery on the
  // page; for page 2 the status makes no difference.
  test.each([
    ['0', { release_id: 11 }, 'schoolResume', '1'],
    ['1', { internship_position_id: 12 }, 'practiceResume', '1'],
    ['2', { part_timejob_message_id: '13' }, 'parttimejobTOUDI', '2'],
    ['3', { release_society_id: 14 }, 'communityResume', '2'],
  ])('page %s sends the identity of the offer', async (page, params, key, typeZt) => {
    // The route's id differs from the offer's: the delivery takes the offer's own.
    const t = await detailScreen({ page, id: '999' }, reply({ code: 2, data: job, typeZt }));
    t.offer.resumedelivery();
    expect(sent(t)).toEqual([[key, params]]);
  });

  test.each([
    [reply({ code: 2, msg: '已投递' }), '投递成功'],
    [reply({ code: '4', msg: '您已投递过该职位' }), '您已投递过该职位'],
    [noReply, '当前网络不可用'],
    [reply({ code: 3, msg: '忽略' }), null],
  ])('answers %j with %j and can be tapped again', async (answer, toast) => {
    const t = await detailScreen({ page: '3', id: '14' }, reply({ code: 2, data: job, typeZt: 2 }));
    // One reply for each of the two taps below.
    t.http.queue(answer, answer);
    // Both taps come before either reply is handled, and both send a request: delivery does not
    // hold back a second tap, unlike the star and the report sheet.
    t.offer.resumedelivery();
    t.offer.resumedelivery();
    await flush();
    // Success shows a fixed text, not the server's '已投递'. Code 4 shows the server's message, and
    // code 3 says nothing.
    expect(t.toasts).toEqual(toast ? [toast, toast] : []);
    expect(sent(t)).toHaveLength(2);
  });

  // The question fields are filled in, yet page 2 delivers at once, without the resume check or
  // the sheet. The reply has no status either, which does not stop a part-time delivery.
  it('never asks a part-time question', async () => {
    const t = await detailScreen(
      { page: '2', id: '13' },
      reply({ code: 2, data: { ...job, ...question } }),
    );
    t.offer.resumedelivery();
    expect(sent(t)).toEqual([['parttimejobTOUDI', { part_timejob_message_id: '13' }]]);
    expect(t.offer.sheetShown).toBe(false);
  });

  // A missing or null `custom_desc` takes the same path as a real question, so these offers also
  // go through `findMyDelivery` before the sheet can open.
  test.each([
    ['a question', question],
    ['no question field at all', { custom_desc: undefined }],
    ['a null question', { custom_desc: null }],
  ])('an offer with %s checks the resume first', async (_, fields) => {
    const t = await detailScreen(
      { page: '1', id: '12' },
      reply({ code: 2, data: { ...job, ...fields }, typeZt: '1' }),
    );
    t.http.queue(reply({ code: 4, msg: '请先完善简历中的姓名和电话' }));
    t.offer.resumedelivery();
    await flush();
    // The refusal ends the attempt: its message is shown, the sheet stays closed and no delivery
    // request follows.
    expect(sent(t)).toEqual([['findMyDelivery', {}]]);
    expect(t.toasts).toEqual(['请先完善简历中的姓名和电话']);
    expect(t.offer.sheetShown).toBe(false);
  });

  // The answer travels as `custom_content` on pages 0 and 1 but as `custom_items` on page 3.
  test.each([
    ['0', '1', 'schoolResume', { release_id: 11, custom_content: '  ' }],
    ['1', '1', 'practiceResume', { internship_position_id: 12, custom_content: '  ' }],
    ['3', '2', 'communityResume', { release_society_id: 14, custom_items: '  ' }],
  ])('page %s puts the question and sends the answer', async (page, typeZt, key, params) => {
    const t = await detailScreen(
      { page, id: '1' },
      reply({ code: 2, data: { ...job, ...question }, typeZt }),
    );
    expect(t.offer.customHeading).toBe('作品:请附上作品链接');
    // Only the resume check gets its reply in advance. The delivery is left waiting so that the
    // sheet can be looked at before its reply comes.
    t.http.queue(reply({ code: 2 }));
    t.offer.resumedelivery();
    await flush();
    expect(t.offer.sheetShown).toBe(true);

    // With nothing typed, `closeIndustry` asks for an answer and sends nothing; the sheet stays
    // open.
    t.offer.closeIndustry();
    expect(t.toasts).toEqual(['请填写定制项']);
    expect(t.offer.sheetShown).toBe(true);

    // Blanks are an answer and go as typed.
    t.offer.answer = '  ';
    t.offer.closeIndustry();
    // The sheet closes with the reply, not with the tap.
    expect(t.offer.sheetShown).toBe(true);
    t.http.answer(reply({ code: 2, msg: '' }));
    await flush();
    expect(sent(t)).toEqual([
      ['findMyDelivery', {}],
      [key, params],
    ]);
    expect(t.offer.sheetShown).toBe(false);
    expect(t.toasts).toEqual(['请填写定制项', '投递成功']);
  });

  it('keeps the answer when the sheet is closed by a tap above it or by a failure', async () => {
    const t = await detailScreen(
      { page: '3', id: '14' },
      reply({ code: 2, data: { ...job, ...question }, typeZt: '2' }),
    );
    t.http.queue(reply({ code: 2 }));
    t.offer.resumedelivery();
    await flush();
    t.offer.answer = 'https://example.org/works';
    // Closing this way hides the sheet without delivering; the one request so far is the resume
    // check.
    t.offer.closeSheet();
    expect(t.offer.sheetShown).toBe(false);
    expect(sent(t)).toHaveLength(1);

    // The second attempt runs the resume check again, so it needs its own reply before the failing
    // one for the delivery.
    t.http.queue(reply({ code: 2 }), noReply);
    t.offer.resumedelivery();
    await flush();
    expect(t.offer.sheetShown).toBe(true);
    t.offer.closeIndustry();
    await flush();
    // A failed delivery closes the sheet too, but the typed answer is kept for the next attempt.
    expect(t.offer.sheetShown).toBe(false);
    expect(t.toasts).toEqual(['当前网络不可用']);
    expect(t.offer.answer).toBe('https://example.org/works');
  });
});

describe("the title bar's star and share", () => {
  // `saved` and `share` stand beside `data` in the reply, not inside it, so extras are added at
  // the top level.
  const saved = (extra: Record<string, unknown>) =>
    reply({ code: 2, data: job, typeZt: '1', ...extra });

  // Page 5 saves under kind 0, the campus kind, while page 4 keeps its own kind 4. Both take the
  // offer's `release_id`, 11. The part-time id stays text.
  test.each([
    // route, the request of a tap, what it sends
    [{ page: '0', id: '11' }, 'saveOffer', { kind: 0, offer_id: 11 }],
    [{ page: '2', id: '13', enterprise_id: '93' }, 'saveOffer', { kind: 2, offer_id: '13' }],
    [{ page: '4', id: '11', enterprise_id: '95' }, 'saveOffer', { kind: 4, offer_id: 11 }],
    [{ page: '5', id: '11', enterprise_id: '95' }, 'saveOffer', { kind: 0, offer_id: 11 }],
  ])('saves the offer of %o by its kind and the id the offer carries', async (given, key, sent) => {
    const t = await detailScreen(given, saved({ saved: 0 }));
    t.ctrl.toggleSaved();
    // The star changes before the reply arrives; a failure has to turn it back.
    expect(t.ctrl.star.saved).toBe(true);
    expect([keyOf(t.http.last), paramsOf(t.http.last)]).toEqual([key, sent]);
  });

  test.each([
    ['a code-4 reply', reply({ code: 4, msg: '该职位不存在或已下架' }), '该职位不存在或已下架'],
    ['no reply', noReply, '收藏失败，请稍后再试'],
  ])('goes back to its true state on %s and says why', async (_, answer, toast) => {
    const t = await detailScreen({ page: '3', id: '14', enterprise_id: '94' }, saved({ saved: 0 }));
    t.ctrl.toggleSaved();
    // A tap while the request is on its way is not taken.
    t.ctrl.toggleSaved();
    // One waiting request for two taps shows that the second was ignored; otherwise the star would
    // have flipped back and sent the opposite request.
    expect(t.http.pending).toBe(1);
    t.http.answer(answer);
    await flush();
    expect([t.ctrl.star.saved, t.toasts]).toEqual([false, [toast]]);
  });

  it('starts from the reply, lets a saved offer go, and reads odd fields as not saved', async () => {
    const t = await detailScreen(
      { page: '1', id: '12', enterprise_id: '92' },
      saved({ saved: '1' }),
    );
    // The label names what a tap will do, so a saved offer reads '取消收藏'.
    expect([t.ctrl.star.saved, t.ctrl.star.label]).toEqual([true, '取消收藏']);
    t.ctrl.toggleSaved();
    expect(keyOf(t.http.last)).toBe('unsaveOffer');
    t.http.answer(reply({ code: 2, data: { saved: 0 } }));
    await flush();
    expect(t.ctrl.star.saved).toBe(false);

    const odd = await detailScreen({ page: '1', id: '12' }, saved({ saved: 'yes', share: 7 }));
    // 'yes' is not a saved flag, and the number 7 is turned into text for the link.
    expect([odd.ctrl.star.saved, odd.ctrl.star.link]).toEqual([false, '7']);
  });

  it('shares the public page with the pay line, and says so when there is none', async () => {
    const link = 'https://jobs.example.edu.cn/job/1/12?e=92';
    const t = await detailScreen(
      { page: '1', id: '12', enterprise_id: '92' },
      reply({
        code: 2,
        data: { ...job, internship_min_wage: 3000, internship_max_wage: 5000 },
        share: link,
      }),
    );
    const shared: string[][] = [];
    // Replacing `share` after the screen is built works because it is looked up at the tap. `void`
    // drops the number that `push` returns.
    t.x.share = (...texts) => void shared.push(texts);
    t.ctrl.share();
    expect(shared).toEqual([
      ['前端工程师 - 乙网络', '3000-5000/月 · 杭州市西湖区文三路', '', link],
    ]);

    // Without a link the tap gives a message instead. `shared` is the same list as above, so its
    // length of 1 means that nothing was added.
    const closed = await detailScreen({ page: '1', id: '12' }, saved({ share: '' }));
    closed.x.share = (...texts) => void shared.push(texts);
    closed.ctrl.share();
    expect([shared.length, closed.toasts]).toEqual([1, ['该职位已截止，暂不能分享']]);
  });
});

describe('the report sheet', () => {
  // Whatever the failure, the choice and the text survive, so the user can send the report again
  // without retyping. `busy` must be released as well, or the next submit would be ignored.
  test.each([
    ['a refusal', reply({ code: 4, msg: '你已举报过该职位，我们会尽快处理' })],
    ['a limit', reply({ code: 4, msg: '请求过于频繁，请稍后再试' })],
    ['no reply', noReply],
  ])('stays open with the reason and the text on %s', async (_, answer) => {
    const t = await detailScreen({ page: '2', id: '13', enterprise_id: '93' });
    const report = t.ctrl.report;
    t.ctrl.openReport();
    report.choose('fee');
    report.text = '要先交培训费';
    report.submit();
    expect([keyOf(t.http.last), paramsOf(t.http.last)]).toEqual([
      'offerReport',
      { kind: 2, offer_id: '13', reason: 'fee', text: '要先交培训费' },
    ]);
    // A second tap while the first is on its way sends nothing.
    report.submit();
    expect(t.http.pending).toBe(1);
    t.http.answer(answer);
    await flush();
    expect([report.shown, report.reason, report.text, report.busy]).toEqual([
      true,
      'fee',
      '要先交培训费',
      false,
    ]);
    // The single message belongs to the failed reply; the tap ignored in between gave none.
    expect(t.toasts).toHaveLength(1);
  });

  it('sends nothing without a reason or with too long a text, and closes once filed', async () => {
    const t = await detailScreen({ page: '4', id: '11', enterprise_id: '95' });
    const report = t.ctrl.report;
    t.ctrl.openReport();
    // The reason is checked first, then the length: 501 characters is one over the limit of 500.
    // Each check gives its own message and stops before a request is made.
    report.submit();
    report.choose('fake');
    report.text = '长'.repeat(501);
    report.submit();
    expect(sent(t)).toEqual([]);
    expect(t.toasts).toEqual(['请选择举报原因', '补充说明不能超过500个字']);

    // The text is optional; a reason alone is enough to file.
    report.text = '';
    report.submit();
    expect(paramsOf(t.http.last)).toEqual({ kind: 4, offer_id: 11, reason: 'fake', text: '' });
    t.http.answer(reply({ code: 2, msg: '举报已提交，我们会尽快处理' }));
    await flush();
    // Filing clears the reason, so the sheet starts without a choice next time, and the message
    // shown is the server's.
    expect([report.shown, report.reason, t.toasts.at(-1)]).toEqual([
      false,
      '',
      '举报已提交，我们会尽快处理',
    ]);
  });
});
