/*
 * Checks the overseas screen, which joins a paged list of posts with a registration form. The
 * helper queues the first listing reply, starts the controller and hands out the form and the list
 * that exist from then on. The list tests follow paging, odd rows and refusals; the form tests
 * follow validation, the parameters sent and the reset after success. Since starting already sends
 * one listing request, a registration is the second request of a test.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import { OverseasJob } from '../../../src/ctrls/job/OverseasJob';
import { educationList } from '../../../src/ctrls/job/JobIntroduce';
import { settings } from '../../../src/settings';
import { flush, noReply, paramsOf, reply } from '../../fakeHttp';
import { jobTools, keyOf } from './jobRig';

const post = {
  post_name: '护理人员',
  working_country: '日本',
  education: '专科',
  age: '20-35',
  job_requirements: '日语N3',
  salary: '15000/月',
};
/**
 * The count equals the number of rows unless given. In these tests a page of 10 leaves the list
 * open, while pages of 3 and 0 end it.
 */
const posts = (n: number, count: unknown = n) =>
  reply({ code: 2, data: Array.from({ length: n }, () => post), count });

async function overseas(first = posts(0)) {
  const t = jobTools();
  // The reply must be queued before start(), because starting sends the first listing request.
  t.http.queue(first);
  const ctrl = reactive(new OverseasJob(t.x));
  ctrl.start();
  await flush();
  // intro and posts are read after start(); the assertions state that both exist by then.
  return { ...t, ctrl, form: ctrl.intro!, list: ctrl.posts! };
}

describe('the overseas posts', () => {
  it('asks for the first page when the screen is built and opens on the introduction', async () => {
    const t = await overseas(posts(10, 10));
    expect(t.http.requests.map((r) => [keyOf(r), paramsOf(r)])).toEqual([
      ['overseasJobList', { pageNo: 1 }],
    ]);
    expect(t.ctrl.isJobDetail).toBe(true);
    expect(t.list.rm?.xList).toHaveLength(10);
    expect(t.list.ended).toBe(false);

    t.http.queue(posts(3));
    t.list.rm?.onLoadMore();
    await flush();
    expect(paramsOf(t.http.last)).toEqual({ pageNo: 2 });
    expect(t.list.rm?.xList).toHaveLength(13);
    expect(t.list.ended).toBe(true);
    expect(t.list.tel).toBe(settings.overseasTel);
  });

  it('ends an empty list and shows rows with odd fields as empty text', async () => {
    const empty = await overseas(posts(0));
    expect([empty.list.rm?.xList, empty.list.ended]).toEqual([[], true]);

    const odd = await overseas(
      reply({ code: 2, data: [{ post_name: 7, salary: null, age: { a: 1 } }, 'x'], count: 2 }),
    );
    // A number becomes its digits, 7 as "7", while null, an object or an absent field becomes "".
    // The row "x" is no record and keeps its place with six empty fields.
    expect(odd.list.rm?.xList).toEqual([
      {
        ...post,
        post_name: '7',
        working_country: '',
        education: '',
        age: '',
        job_requirements: '',
        salary: '',
      },
      {
        post_name: '',
        working_country: '',
        education: '',
        age: '',
        job_requirements: '',
        salary: '',
      },
    ]);
  });

  // Code 4 shows the server's message, code 3 is silent, and a lost reply shows the network text.
  test.each([
    [reply({ code: 4, msg: '暂无岗位' }), ['暂无岗位']],
    [reply({ code: 3, msg: '忽略' }), []],
    [noReply, ['当前网络不可用']],
  ])('a refused page %j toasts %j', async (answer, toasts) => {
    const t = await overseas(answer);
    expect(t.toasts).toEqual(toasts);
    expect(t.list.rm?.xList).toEqual([]);
  });
});

describe('the overseas registration', () => {
  // A valid phone has 11 digits and begins 13, 14, 15, 17 or 18. The phone is checked before the
  // empty fields, so a wholly empty form reports the phone. The value is not trimmed for the
  // check: a leading blank in the phone is an error, and a name of two blanks counts as filled in.
  test.each([
    // name, phone, country, message
    ['张三', '13812345678', '日本', null],
    ['张三', '14812345678', '日本', null],
    ['张三', '15812345678', '日本', null],
    ['张三', '17812345678', '日本', null],
    ['张三', '18812345678', '日本', null],
    ['张三', '12812345678', '日本', '手机号码有误，请重填'],
    ['张三', '16812345678', '日本', '手机号码有误，请重填'],
    ['张三', '19812345678', '日本', '手机号码有误，请重填'],
    ['张三', '1381234567', '日本', '手机号码有误，请重填'],
    ['张三', '138123456789', '日本', '手机号码有误，请重填'],
    ['张三', '138 1234567', '日本', '手机号码有误，请重填'],
    ['张三', ' 13812345678', '日本', '手机号码有误，请重填'],
    ['', '', '', '手机号码有误，请重填'],
    ['', '13812345678', '日本', '请填写信息'],
    ['张三', '13812345678', '', '请填写信息'],
    ['  ', '13812345678', '日本', null],
  ])('%j / %j / %j → %j', async (name, phone, country, message) => {
    const t = await overseas();
    t.form.loginName = name;
    t.form.phoneNumber = phone;
    t.form.country = country;
    t.form.registerMessage();
    expect(t.toasts).toEqual(message ? [message] : []);
    // One request is the listing sent by start(); a second one appears when the registration went
    // out.
    expect(t.http.requests).toHaveLength(message ? 1 : 2);
  });

  // The level counts from 1 in the education list, so 2 is "本科" and 5 is "其他". With nothing
  // chosen, the label "学历" itself is sent.
  test.each([
    [null, '学历'],
    [2, '本科'],
    [5, '其他'],
  ])('education %j is sent as %j, fields without surrounding blanks', async (level, sentAs) => {
    const t = await overseas();
    Object.assign(t.form, {
      loginName: '  ',
      phoneNumber: '13812345678',
      education: level,
      country: ' 日本 新加坡 ',
    });
    t.form.registerMessage();
    expect(keyOf(t.http.last)).toBe('overseasJobIntroduce');
    // Entries are compared as a list, so the order of the fields counts too. The blank name that
    // passed the check is sent as "", and the blank inside the countries stays.
    expect(Object.entries(paramsOf(t.http.last) as object)).toEqual([
      ['username', ''],
      ['phone', '13812345678'],
      ['education', sentAs],
      ['target_countries', '日本 新加坡'],
    ]);
  });

  it('resets the form after success, keeps it after a refusal, and registers again', async () => {
    const t = await overseas();
    const fill = () =>
      Object.assign(t.form, {
        loginName: '李雷',
        phoneNumber: '13812345678',
        education: 3,
        country: '德国',
      });
    const filled = { loginName: '李雷', phoneNumber: '13812345678', education: 3, country: '德国' };
    const state = () => ({
      loginName: t.form.loginName,
      phoneNumber: t.form.phoneNumber,
      education: t.form.education,
      country: t.form.country,
    });

    fill();
    // One reply for each of the three calls below, which are made without waiting in between: a
    // registration still under way does not block the next. The form survives all three failures.
    t.http.queue(reply({ code: 4, msg: '您已登记过' }), noReply, reply({ code: 7, msg: '忽略' }));
    t.form.registerMessage();
    t.form.registerMessage();
    t.form.registerMessage();
    await flush();
    expect(state()).toEqual(filled);

    // The second round proves that the form still works after a reset and that its education
    // choices are unchanged by it.
    for (let round = 0; round < 2; round++) {
      fill();
      t.http.queue(reply({ code: 2, msg: '登记成功' }));
      t.form.registerMessage();
      await flush();
      expect(state()).toEqual({ loginName: '', phoneNumber: '', education: null, country: '' });
      expect(t.form.educationList.map((e) => e.name)).toEqual([
        '专科',
        '本科',
        '硕士研究生',
        '博士研究生',
        '其他',
      ]);
    }
    // Code 7 adds no toast, so three failures and two successes leave four messages.
    expect(t.toasts).toEqual(['您已登记过', '当前网络不可用', '登记成功', '登记成功']);
    // The list is shared module data, so registering must neither add entries to it nor remove
    // them.
    expect(educationList).toHaveLength(5);
  });
});
