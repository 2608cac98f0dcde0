/*
 * Runs AlertList, JobIntent and JobSearch against scripted HTTP replies and checks what they send
 * and what state they keep. A test queues its replies, calls a controller method, waits with
 * flush, then compares requests, toasts and controller fields. The first group covers listing,
 * editing, deleting and opening a digest; the second covers the two screens from which a
 * subscription is created. Requests are compared by endpoint key and parameters, so an added or
 * missing parameter fails a test.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import { AlertList } from '../../../src/ctrls/job/AlertList';
import { JobIntent } from '../../../src/ctrls/job/JobIntent';
import { JobSearch } from '../../../src/ctrls/job/JobSearch';
import { flush, nth, paramsOf, reply } from '../../fakeHttp';
import { keyOf } from './jobRig';
import { screenTools } from '../screenTools';

/**
 * Serves as a list row and as the record a save returns. The null industry_no matters: an edit
 * that leaves it alone must still send it as an empty text.
 */
const alert = {
  alert_id: 7,
  page: 2,
  mohu: '前端',
  place: '杭州',
  post_type_id: 21,
  post_type_name: '技术',
  industry_no: null,
  industry_name: '',
  frequency: 1,
  email: 0,
  from_intent: 1,
  last_sent: '',
};

function alertScreen(params: Record<string, string> = {}) {
  const t = screenTools();
  let confirmed = 0;
  // Accepts at once and counts the questions, so a delete test can prove that the user was asked
  // exactly once before the request went out.
  t.x.confirm = (_question, onOk) => {
    confirmed += 1;
    onOk();
  };
  const ctrl = reactive(new AlertList(t.x, params));
  return { ...t, ctrl, confirmed: () => confirmed };
}

/**
 * Reduces the recorded requests to pairs of endpoint key and parameters, in sending order, so
 * at(-1) is the latest request.
 */
const sent = (t: ReturnType<typeof screenTools>) =>
  t.http.requests.map((r) => [keyOf(r), paramsOf(r)]);

describe('the subscriptions', () => {
  it('lists what the server sent, leaving out what is no subscription', async () => {
    const s = alertScreen();
    // Three rows go in and one comes out: the null row and the row whose alert_id is the text 'x'
    // are dropped, while alert_id 7 stays.
    s.http.queue(
      reply({ code: 2, data: [alert, null, { alert_id: 'x' }], email: 'a@b.cn', max: 5 }),
    );
    s.ctrl.load();
    await flush();
    expect(s.ctrl.items.map((i) => [i.alert_id, s.ctrl.summary(i), s.ctrl.frequency(i)])).toEqual([
      [7, '实习 · 前端 · 杭州 · 技术', '每天'],
    ]);
    expect([s.ctrl.email, s.ctrl.loaded]).toEqual(['a@b.cn', true]);
  });

  it('saves an edit with the filters it had, and shows the stored subscription', async () => {
    const s = alertScreen();
    s.http.queue(reply({ code: 2, data: [alert] }));
    s.ctrl.load();
    await flush();
    s.ctrl.edit(nth(s.ctrl.items, 0));
    // The blanks around the new keyword are deliberate. They must be gone from the request, while
    // the draft itself may hold them during typing.
    Object.assign(s.ctrl.draft!, { mohu: ' 后端 ', place: '上海' });
    s.ctrl.setFrequency(7);
    s.ctrl.toggleEmail();
    s.http.queue(
      reply({ code: 2, msg: '保存成功', data: { ...alert, mohu: '后端', frequency: 7 } }),
    );
    s.ctrl.save();
    await flush();
    // Untouched filters travel with the changed ones: page and post_type_id come from the loaded
    // row, null industry_no becomes '', and toggleEmail turned 0 into 1. Neither the display names
    // nor from_intent belong to an edit's parameters.
    expect(sent(s).at(-1)).toEqual([
      'alertSave',
      {
        alert_id: 7,
        page: 2,
        mohu: '后端',
        place: '上海',
        post_type_id: 21,
        industry_no: '',
        frequency: 7,
        email: 1,
      },
    ]);
    // A successful save sets the draft back to null, which ends the edit, and the listed item has
    // the new frequency without a second load.
    expect([s.toasts, s.ctrl.draft, nth(s.ctrl.items, 0).frequency]).toEqual([
      ['保存成功'],
      null,
      7,
    ]);
  });

  it('refuses a place too long before sending', async () => {
    const s = alertScreen();
    s.http.queue(reply({ code: 2, data: [alert] }));
    s.ctrl.load();
    await flush();
    s.ctrl.edit(nth(s.ctrl.items, 0));
    // 51 characters is one over the limit of 50, the smallest length that must be refused.
    s.ctrl.draft!.place = '杭'.repeat(51);
    s.ctrl.save();
    expect(s.toasts).toEqual(['地点不能超过50个字']);
    // The single request is the earlier list load, so the refused save sent nothing.
    expect(s.http.requests).toHaveLength(1);
  });

  it('deletes once confirmed', async () => {
    const s = alertScreen();
    s.http.queue(reply({ code: 2, data: [alert] }), reply({ code: 2, msg: '已删除', data: null }));
    s.ctrl.load();
    await flush();
    s.ctrl.remove(nth(s.ctrl.items, 0));
    await flush();
    expect([s.confirmed(), sent(s).at(-1), s.ctrl.items]).toEqual([
      1,
      ['alertDelete', { alert_id: 7 }],
      [],
    ]);
  });

  it("shows a digest's offers when opened for one, and not the subscriptions", async () => {
    // A digest_id among the parameters switches start() from the subscriptions to that digest's
    // offers; the id is passed on as the text it came in.
    const s = alertScreen({ digest_id: '12', page: '2' });
    s.http.queue(
      reply({
        code: 2,
        data: [{ internship_position_id: 3, enterprise_id: 9, post_name: '实习生' }],
        count: 1,
        title: '实习 · 杭州',
      }),
    );
    s.ctrl.start();
    await flush();
    expect(sent(s)).toEqual([['alertOffers', { pageNo: 1, digest_id: '12' }]]);
    expect(s.ctrl.digest?.title).toBe('实习 · 杭州');
    // The numeric ids of the reply become texts in the detail parameters, 3 to '3' and 9 to '9',
    // and page '2' of the digest becomes the detail page '1'.
    expect(s.ctrl.digest?.rm?.xList.map((row) => row.detail)).toEqual([
      { page: 1, id: '3', enterprise_id: '9' },
    ]);
  });
});

describe('subscribing', () => {
  test.each([
    ['1', 2],
    ['2', 3],
  ])('from intent form %s: its kind and place, then the subscriptions', async (page, tab) => {
    const t = screenTools();
    const ctrl = reactive(new JobIntent(t.x, { page, name: '' }));
    ctrl.subscribe();
    // With no place filled in, subscribing gives a toast and sends nothing. The same controller is
    // then used again, so the refusal must leave it usable.
    expect([t.toasts, t.http.requests]).toEqual([['请填写信息'], []]);
    ctrl.expectAddress = ' 杭州 ';
    t.http.queue(reply({ code: 2, msg: '已按意向订阅，有新职位时会通知你', data: alert }));
    ctrl.subscribe();
    await flush();
    // The kind sent is one above the form's page: '1' gives 2 and '2' gives 3. The place is
    // trimmed, and from_intent 1 is sent here, unlike in a subscription made from a search.
    expect(sent(t)).toEqual([
      [
        'alertSave',
        {
          page: tab,
          mohu: '',
          place: '杭州',
          post_type_id: '',
          industry_no: '',
          frequency: 1,
          email: 0,
          from_intent: 1,
        },
      ],
    ]);
    expect(t.went).toEqual(['AlertList']);
  });

  it('from a search: the filters of the results shown, not of the form as it is now', async () => {
    const t = screenTools();
    // Answers by function instead of by queue, so the test need not know how many searches start()
    // and toSearch() send.
    t.http.respondWith(() => reply({ code: 2, data: [], count: 0 }));
    const ctrl = reactive(new JobSearch(t.x, { page: '1', typeZt: '' }));
    ctrl.start();
    // Index 3 is the search whose subscription is sent with page 4.
    const social = nth(ctrl.searches, 3);
    ctrl.keyword = '销售';
    social.post = 22;
    social.toSearch();
    await flush();
    // Changes the form after the search has run. The subscription below must still carry '销售' and
    // 22, the values toSearch() used, not '别的' and 23.
    ctrl.keyword = '别的';
    social.post = 23;
    social.subscribe();
    await flush();
    expect(sent(t).at(-1)).toEqual([
      'alertSave',
      {
        page: 4,
        mohu: '销售',
        place: '',
        post_type_id: 22,
        industry_no: '',
        frequency: 1,
        email: 0,
      },
    ]);
  });
});
