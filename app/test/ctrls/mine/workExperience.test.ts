/*
 * Follows a work experience entry from the list through the editor to the server. The checks run
 * first as plain functions, then the editor is built from the two parameters it receives, a type
 * and the entry as JSON. The list tests close the loop by showing which parameters the list passes
 * on and that it loads when the screen is shown, not at start. All of them share one stored record
 * whose mixed value types exercise the conversion to text, and a fixed date, because a new entry
 * starts in the current month.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { reactive } from 'vue';
import { appConfig, literalPaths } from '@campus-jobs/contract';
import { WorkExperience } from '../../../src/ctrls/mine/WorkExperience';
import { monthOf, passedEntry, WorkCourse } from '../../../src/ctrls/mine/WorkCourse';
import { workCheck, workEntryOf } from '../../../src/ctrls/mine/workEntry';
import { inertViewEvents } from '../../../src/xTools/XTools';
import type { ViewEventHandler } from '../../../src/xTools/types';
import { flush, noReply, paramsOf, pathOf, reply } from '../../fakeHttp';
import { screenTools } from '../screenTools';

/**
 * Mixes number and text codes, a null description and an empty end month, so that one record
 * covers the conversions. Its key order matters too, as the list test compares it with the JSON
 * passed to the editor.
 */
const stored = {
  stu_work_experience_id: 7,
  student_id: 1,
  workstart_time2: '2016-05',
  workend_time2: '',
  enterprise_name: '星河科技',
  industry_no: 3,
  enterprise_size: '2',
  enterprise_nature: 5,
  department: '研发部',
  post: '实习生',
  work_describe: null,
  leave_reason: '返校',
};

beforeEach(() => {
  // Replaces Date alone; real timers keep running, so waiting for replies is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 2 is March and a new entry starts at '2026-03'.
  vi.setSystemTime(new Date(2026, 2, 9, 8, 0));
});
afterEach(() => void vi.useRealTimers());

/**
 * Type '0' adds and '1' edits. Without JSON the editor begins with an empty entry.
 */
function editor(type: string, json = '') {
  const t = screenTools();
  let backs = 0;
  t.x.goBack = () => void backs++;
  const ctrl = reactive(new WorkCourse(t.x, { type, json }));
  return { ...t, ctrl, backs: () => backs };
}

/**
 * Passes the record through workEntryOf and JSON, so the editor starts from serialized text rather
 * than a shared object.
 */
const editing = () => editor('1', JSON.stringify(workEntryOf(stored)));

describe('the work experience checks', () => {
  const entry = workEntryOf(stored);
  // The months are compared only when both are given: '2016-05' to '2016-04' fails, equal months
  // pass, and an empty start or end passes. A company name of one space counts as filled, and a
  // missing description is allowed.
  test.each([
    ['a start after the end', {}, '2016-05', '2016-04', '开始日期不能大于结束日期'],
    ['equal months', {}, '2016-05', '2016-05', null],
    ['an open end', {}, '2016-05', '', null],
    ['an empty start', {}, '', '2016-04', null],
    // The month test comes first, then the fields in screen order.
    [
      'bad months and no company',
      { enterprise_name: '' },
      '2016-05',
      '2016-04',
      '开始日期不能大于结束日期',
    ],
    ['no company and no post', { enterprise_name: '', post: '' }, '', '', '公司名称不能为空'],
    ['no industry', { industry_no: '' }, '', '', '行业不能为空'],
    ['no size', { enterprise_size: '' }, '', '', '公司规模不能为空'],
    ['no kind', { enterprise_nature: '' }, '', '', '公司性质不能为空'],
    ['no department', { department: '' }, '', '', '部门不能为空'],
    ['no post', { post: '' }, '', '', '职位不能为空'],
    [
      'a company of spaces, no description',
      { enterprise_name: ' ', work_describe: '' },
      '',
      '',
      null,
    ],
  ])('%s', (_case, change, start, end, msg) => {
    expect(workCheck({ ...entry, ...change }, start, end)).toBe(msg);
  });
});

describe('the editor', () => {
  it('adds with the current month, an open end and the ten fields in order', async () => {
    const e = editor('0');
    e.ctrl.start();
    expect(pathOf(e.http.last)).toBe(literalPaths.findIndustry);
    // The industries are taken from data even though the code is 4. The number 3 becomes '3', the
    // form in which choose passes it on below.
    e.http.answer(reply({ code: 4, data: [{ industry_no: 3, industry_name: '教育' }] }));
    await flush();
    expect([e.ctrl.title, e.ctrl.industries]).toEqual(['添加', [{ name: '教育', value: '3' }]]);
    Object.assign(e.ctrl.userInfo, {
      enterprise_name: '公司',
      department: '部',
      post: '岗',
    });
    e.ctrl.choose('industry_no', '3');
    e.ctrl.choose('enterprise_size', '1');
    e.ctrl.choose('enterprise_nature', '11');
    e.ctrl.submit();
    expect(pathOf(e.http.last)).toBe(literalPaths.addexperience);
    // Entries are compared to fix the order as well as the values. The start month comes from the
    // faked date, and the untouched description and reason go out as ''.
    expect(Object.entries(paramsOf(e.http.last) as object)).toEqual([
      ['workstart_time2', '2026-03'],
      ['workend_time2', ''],
      ['enterprise_name', '公司'],
      ['industry_no', '3'],
      ['enterprise_size', '1'],
      ['enterprise_nature', '11'],
      ['department', '部'],
      ['post', '岗'],
      ['work_describe', ''],
      ['leave_reason', ''],
    ]);
    e.http.answer(reply({ code: 2, msg: '添加成功' }));
    await flush();
    expect([e.toasts, e.backs()]).toEqual([['添加成功'], 1]);
  });

  it('edits the passed entry: its keys first, codes as text, null as empty', () => {
    const e = editing();
    expect([e.ctrl.title, e.ctrl.startMonth, e.ctrl.endMonth]).toEqual(['编辑', '2016-05', '']);
    e.ctrl.submit();
    expect(pathOf(e.http.last)).toBe(literalPaths.updateExperience);
    // Equals the stored record except where a value had to become text: 3 to '3', 5 to '5' and
    // null to ''. The two keys stay numbers.
    expect(paramsOf(e.http.last)).toEqual({
      ...stored,
      industry_no: '3',
      enterprise_nature: '5',
      work_describe: '',
    });
    // Needed besides the comparison above, which would accept the keys in any order.
    expect(Object.keys(paramsOf(e.http.last) as object).slice(0, 3)).toEqual([
      'stu_work_experience_id',
      'student_id',
      'workstart_time2',
    ]);
  });

  it('deletes at once with the entry key alone', () => {
    const e = editing();
    e.ctrl.remove();
    expect(pathOf(e.http.last)).toBe(literalPaths.delExperience);
    // The entry's own id is enough; student_id and the form fields are left out.
    expect(paramsOf(e.http.last)).toEqual({ stu_work_experience_id: 7 });
  });

  // A code-4 msg is not shown here, whereas a missing reply raises the network toast. Neither
  // leaves the editor.
  test.each([
    ['code 4', reply({ code: 4, msg: '该工作经验不存在' }), []],
    ['no reply', noReply, ['当前网络不可用']],
  ])('a write answered with %s stays on the editor', async (_case, answer, toasts) => {
    const e = editing();
    e.ctrl.submit();
    e.http.answer(answer);
    await flush();
    expect([e.toasts, e.backs()]).toEqual([toasts, 0]);
  });

  // Unreadable JSON, a list and null all give an empty entry instead of an exception. A full date
  // is cut to its month, and month 13 is refused.
  test.each([
    ['not JSON', '{"stu_work', ''],
    ['a JSON list', '[1,2]', ''],
    ['JSON null', 'null', ''],
    ['a day in place of a month', JSON.stringify({ workstart_time2: '2016-05-20' }), '2016-05'],
    ['a month that is none', JSON.stringify({ workstart_time2: '2016-13' }), ''],
  ])('a passed entry that is %s gives what can be read of it', (_case, json, start) => {
    const e = editor('1', json);
    expect(e.ctrl.startMonth).toBe(start);
    expect(e.ctrl.userInfo.enterprise_name).toBe('');
  });

  it('warns when the end month comes before the start, and keeps it', () => {
    const e = editing();
    // The entry starts in 2016-05, so this month triggers the warning. The equal month chosen next
    // adds no second toast.
    e.ctrl.endMonth = '2016-04';
    e.ctrl.changeEnd();
    e.ctrl.endMonth = '2016-05';
    e.ctrl.changeEnd();
    expect([e.toasts, e.ctrl.endMonth]).toEqual([['开始日期不能大于结束日期'], '2016-05']);
  });

  it('a failed industry list leaves only the placeholder', async () => {
    const e = editor('0');
    e.ctrl.start();
    e.http.answer(noReply);
    await flush();
    expect([e.toasts, e.ctrl.industries]).toEqual([['当前网络不可用'], []]);
  });

  it('reads months from the front of a text', () => {
    // A month needs four digits, a hyphen and two digits at the front: a day and time after it are
    // dropped, while '2016-8' gives ''.
    expect(['2016-08', '2016-08-31 10:00', '2016-8', '', 'abcd-ef'].map(monthOf)).toEqual([
      '2016-08',
      '2016-08',
      '',
      '',
      '',
    ]);
    expect(passedEntry('').stu_work_experience_id).toBe('');
  });
});

describe('the work experience list', () => {
  function list() {
    const t = screenTools();
    const enter: ViewEventHandler[] = [];
    // Holds the before-enter handlers back, so that show can stand for the first display and for a
    // later return from the editor.
    t.x.ViewEvent = () => ({ ...inertViewEvents, onBeforeEnter: (h) => void enter.push(h) });
    const ctrl = reactive(new WorkExperience(t.x));
    ctrl.start();
    const show = () =>
      enter.forEach((h) => h({ name: 'beforeEnter', state: 'WorkExperience' }, {}));
    return { ...t, ctrl, show };
  }

  it('loads page 1 anew each time it is shown, and lists an open end as 至今', async () => {
    const l = list();
    // Start alone must not load; the first request belongs to the first show.
    expect(l.http.requests).toHaveLength(0);
    l.show();
    expect(pathOf(l.http.last)).toBe(appConfig.experiencelist);
    expect(paramsOf(l.http.last)).toEqual({ pageNo: 1 });
    l.http.answer(reply({ code: 2, data: [stored] }));
    await flush();
    const row = l.ctrl.rm?.xList[0];
    expect(row && l.ctrl.endOf(row)).toBe('至今');
    l.show();
    // Asks for page 1 again rather than page 2, so a return to the list starts paging over.
    expect(paramsOf(l.http.last)).toEqual({ pageNo: 1 });
  });

  it('opens the editor: to add, and to edit with the row as JSON in field order', async () => {
    const l = list();
    l.show();
    // The extra field must not reach the editor; the key comparison below would reveal it.
    l.http.answer(reply({ code: 2, data: [{ ...stored, extra: 'x' }] }));
    await flush();
    l.ctrl.add();
    const row = l.ctrl.rm?.xList[0];
    if (row) l.ctrl.edit(row);
    // The list passes the type as a number, 0 to add and 1 to edit, while the editor tests above
    // hand it in as text.
    expect(l.nav[0]).toEqual(['WorkCourse', { type: 0 }]);
    const [, params] = l.nav[1] ?? [];
    const json = JSON.parse(String(params?.json));
    // Compares the keys as a list, so both an extra key and a changed order fail.
    expect(Object.keys(json)).toEqual(Object.keys(stored));
    expect(params?.type).toBe(1);
  });

  it('a refused page shows 没有更多了 and turns load-more off', async () => {
    const l = list();
    l.show();
    l.http.answer(reply({ code: 4, msg: '' }));
    await flush();
    // Even with an empty msg the user gets a toast, and load-more goes off so that scrolling asks
    // for no further page.
    expect([l.toasts, l.ctrl.rm?.status.loadMoreEnabled]).toEqual([['没有更多了'], false]);
  });
});
