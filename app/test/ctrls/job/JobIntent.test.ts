/*
 * Checks the intent form in its two shapes, internship and part-time, chosen by the page
 * parameter. The tests write the fields directly, then call changeDate() for the check made while
 * editing or toBack() for the check and sending. toBack() either toasts what is missing and sends
 * nothing, or sends the trimmed fields and acts on the reply. Today's date is part of the expected
 * results, so the clock is fixed before each test and released afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { reactive } from 'vue';
import { JobIntent } from '../../../src/ctrls/job/JobIntent';
import { flush, noReply, paramsOf, reply } from '../../fakeHttp';
import { keyOf } from './jobRig';
import { screenTools } from '../screenTools';

const TODAY = '2026-03-09';

function form(page: string) {
  const t = screenTools();
  let backs = 0;
  // Replaced by a counter before the controller is built, so that leaving the form can be observed
  // without a navigator.
  t.x.goBack = () => void backs++;
  const ctrl = reactive(new JobIntent(t.x, { page, name: '' }));
  return { ...t, ctrl, backs: () => backs };
}

beforeEach(() => {
  // Just Date is faked; setTimeout stays real unless a test fakes it as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in this constructor, so 2 is March and the day matches TODAY.
  vi.setSystemTime(new Date(2026, 2, 9, 8, 0));
});
afterEach(() => void vi.useRealTimers());

describe('the intent form', () => {
  // The exact text '1' gives the internship form; anything else, even '' or '01', falls to the
  // part-time one.
  test.each([
    ['1', false, '实习意向'],
    ['2', true, '兼职意向'],
    ['', true, '兼职意向'],
    ['01', true, '兼职意向'],
  ])('page %j gives the part-time form: %s, titled %s', (page, partTime, title) => {
    const f = form(page);
    expect([f.ctrl.isPartTimeJob, f.ctrl.pageName]).toEqual([partTime, title]);
  });

  it('presets both dates of the internship form to today after 200 ms', () => {
    // setTimeout must be faked before start() sets its timer, or advancing the clock would not
    // reach it. The time is set again for the newly installed clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    vi.setSystemTime(new Date(2026, 2, 9, 8, 0));
    const f = form('1');
    f.ctrl.start();
    vi.advanceTimersByTime(199);
    expect([f.ctrl.startDate, f.ctrl.endDate]).toEqual(['', '']);
    vi.advanceTimersByTime(1);
    expect([f.ctrl.startDate, f.ctrl.endDate]).toEqual([TODAY, TODAY]);
  });

  // An end before the start is replaced by today, not by the start date: 2026-03-19 against
  // 2026-03-20 becomes 2026-03-09. An equal end passes here, though toBack() refuses it, and an
  // empty end is left alone without a message.
  test.each([
    [
      'an end before the start',
      '2026-03-20',
      '2026-03-19',
      ['结束时间小于开始时间,请重新选择'],
      TODAY,
    ],
    ['an end equal to the start', '2026-03-20', '2026-03-20', [], '2026-03-20'],
    ['an end after the start', '2026-03-20', '2026-04-01', [], '2026-04-01'],
    ['a cleared end', '2026-03-20', '', [], ''],
  ])('changing the end date: %s', (_name, start, end, toasts, after) => {
    const f = form('1');
    f.ctrl.startDate = start;
    f.ctrl.endDate = end;
    f.ctrl.changeDate();
    expect([f.toasts, f.ctrl.endDate]).toEqual([toasts, after]);
  });

  // Sending needs an end strictly after the start, so two dates of today, which is what the preset
  // gives, are refused until one is changed. A place of nothing but blanks counts as empty.
  test.each([
    ['both dates today', TODAY, TODAY, '上海', '结束时间应大于开始时间,请重新选择'],
    ['an end before the start', '2026-03-10', TODAY, '上海', '结束时间应大于开始时间,请重新选择'],
    ['an empty start', '', '2026-03-10', '上海', '结束时间应大于开始时间,请重新选择'],
    ['an empty place', TODAY, '2026-03-10', '', '请填写并选择信息'],
    ['a blank place', TODAY, '2026-03-10', ' \n ', '请填写并选择信息'],
  ])('the internship form with %s shows its message and sends nothing', (_n, s, e, place, msg) => {
    const f = form('1');
    Object.assign(f.ctrl, { startDate: s, endDate: e, expectAddress: place });
    f.ctrl.toBack();
    expect(f.toasts).toEqual([msg]);
    expect(f.http.requests).toEqual([]);
  });

  test.each([
    ['', '周末'],
    ['杭州', ''],
    ['  ', '周末'],
    ['杭州', '\t'],
  ])('the part-time form with place %j and times %j shows "请填写信息"', (place, times) => {
    const f = form('2');
    Object.assign(f.ctrl, { expectAddress: place, expectTime: times });
    f.ctrl.toBack();
    expect(f.toasts).toEqual(['请填写信息']);
    expect(f.http.requests).toEqual([]);
  });

  // Blanks are cut at the ends but kept inside, as in '上海 浦东'. The place goes out as working_place
  // from both forms, and the part-time times as describe.
  test.each([
    [
      '1',
      { startDate: TODAY, endDate: '2026-06-30', expectAddress: '  上海 浦东\n' },
      'practiceJobIntention',
      { start: TODAY, end: '2026-06-30', working_place: '上海 浦东' },
    ],
    [
      '2',
      { expectAddress: ' 杭州 ', expectTime: ' 周六全天 ' },
      'partTimeJobIntention',
      { working_place: '杭州', describe: '周六全天' },
    ],
  ])('form %s sends its fields without surrounding blanks', (page, fields, key, params) => {
    const f = form(page);
    Object.assign(f.ctrl, fields);
    f.ctrl.toBack();
    expect([keyOf(f.http.last), paramsOf(f.http.last)]).toEqual([key, params]);
  });

  // Code 2 alone leaves the form. In every case the typed place stays, so a refused or failed form
  // can be sent again as it stands.
  test.each([
    ['code 2 toasts and goes back', reply({ code: 2, msg: '提交成功' }), ['提交成功'], 1],
    ['code 4 toasts and stays', reply({ code: '4', msg: '已登记过' }), ['已登记过'], 0],
    ['another code does nothing', reply({ code: 3, msg: '?' }), [], 0],
    ['no reply', noReply, ['当前网络不可用'], 0],
  ])('the reply: %s', async (_name, answer, toasts, backs) => {
    const f = form('2');
    Object.assign(f.ctrl, { expectAddress: '杭州', expectTime: '周末' });
    f.http.queue(answer);
    f.ctrl.toBack();
    await flush();
    expect([f.toasts, f.backs()]).toEqual([toasts, backs]);
    expect(f.ctrl.expectAddress).toBe('杭州');
  });

  it('sends again on every tap that passes the checks', async () => {
    const f = form('2');
    Object.assign(f.ctrl, { expectAddress: '杭州', expectTime: '周末' });
    f.http.queue(reply({ code: 4, msg: '稍后再试' }), reply({ code: 4, msg: '稍后再试' }));
    // The second tap comes before the first reply is handled and still sends, so a request under
    // way does not lock the form.
    f.ctrl.toBack();
    f.ctrl.toBack();
    await flush();
    expect(f.http.requests).toHaveLength(2);
  });
});
