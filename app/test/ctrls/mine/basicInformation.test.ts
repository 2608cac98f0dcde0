/*
 * Tests the basic record form from its read to its submit, both through the screen and through the
 * pure functions basicInfoOf, basicCheck and basicParams. The read fills the form and departments,
 * and its department id then starts a lookup of majors. Submitting runs the check first, then
 * sends an upload if a new photo was chosen or a plain POST if not. Those two ways report failures
 * differently, so they have separate tables of cases. The request order, read and then majors, is
 * relied on by tests that address requests by index.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import {
  BasicInformation,
  basicCheck,
  basicInfoOf,
  basicParams,
  emptyInfo,
  PHOTO_MISSING,
  type BasicInfo,
} from '../../../src/ctrls/mine/BasicInformation';
import { flush, noReply, nth, pathOf, paramsOf, reply, type FakeReply } from '../../fakeHttp';
import { screenTools } from '../screenTools';

const READ = '/duv-ezu-ra/student/studentInfo/oldbasestudent.action';
const WRITE = '/duv-ezu-ra/student/studentInfo/studentBaseInfo.action';
const MAJORS = '/duv-ezu-ra/student/firstRegisterInfo/findmajor.action';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * Months count from 0, so this is 15 March 2026. Passing a fixed day keeps the default graduation
 * date, '2026-07', the same whenever the tests run.
 */
const TODAY = new Date(2026, 2, 15);

/** A record as the server keeps it for a student who filled everything in. */
const stored = {
  photo: 'http://s/pictures/a.png',
  real_name: '林晓峰',
  gender: 1,
  id_number: '420106200301014817',
  date: '2003-01-01',
  address_present: '珞瑜路',
  address_residence: '湖北',
  politics_status: 3,
  nation: '汉族',
  height: 176,
  marriage: 2,
  qq: '10001',
  phone_number: '13812345678',
  graduate_school: '武汉大学',
  graduate_time: '2026-06-30 00:00:00',
  student_id: 1,
  degree: 2,
  major_id: 31,
  major: '软件工程',
  department_id: 4,
  department_name: '计算机学院',
  list: [
    { department_id: 4, department_name: '计算机学院' },
    { department_id: 5, department_name: '经济学院' },
  ],
};

/**
 * Takes pairs of id and name and builds the rows in the server's field names, with numeric ids
 * that the screen is expected to turn into texts.
 */
const majorsReply = (...names: [number, string][]) =>
  reply({
    code: 2,
    msg: '',
    data: names.map(([id, name]) => ({ major_id: id, major_name: name })),
  });

function screen(store: Record<string, string> = {}) {
  const t = screenTools({ store });
  let backs = 0;
  t.x.goBack = () => void backs++;
  let picture: string | null = JPEG;
  // Hands the picture over synchronously, so tests can look at the photo fields right after
  // choosePhoto(). A null picture stands for a cancelled capture: the receiver is then not called.
  t.x.photoMenu = (receiver) => {
    if (picture !== null) receiver(picture);
  };
  const ctrl = reactive(new BasicInformation(t.x));
  return {
    ...t,
    ctrl,
    backs: () => backs,
    // Affects later calls of choosePhoto(), so it has to be called before the choice it should
    // cancel.
    cancelPhoto: () => (picture = null),
    paths: () => t.http.requests.map(pathOf),
  };
}

/** The screen after its read and the first major lookup. */
async function loaded(record: unknown = stored, majors: FakeReply = majorsReply([31, '软件工程'])) {
  const s = screen();
  // The replies are queued in the order of the requests: the record first, then the majors.
  s.http.queue(reply({ code: 2, msg: '', data: record }), majors);
  s.ctrl.start();
  // Two waits, because the majors are asked for with the department id that the first reply
  // brings.
  await flush();
  await flush();
  return s;
}

describe('reading the basic record', () => {
  it('shows empty fields and the sex "1" before the read arrives', () => {
    // An untouched form differs from an empty record that was read: here date and marriage are '',
    // whereas basicInfoOf({}) gives '1994-01-01' and '1'.
    expect(reactive(new BasicInformation(screen().x)).userInfo).toEqual(emptyInfo());
    expect(emptyInfo()).toMatchObject({ gender: '1', date: '', marriage: '', real_name: '' });
  });

  const year = TODAY.getFullYear();
  // Each row gives a raw record and the fields it should lead to. Missing, null, zero and empty
  // values share the same defaults for gender and marriage, while degree and major_id turn 0 into
  // ''. department_id is the exception and keeps 0 as '0'. Objects and arrays become '', and plain
  // numbers become their digits.
  it.each<[string, Record<string, unknown>, Partial<BasicInfo>]>([
    [
      'a full record, codes and ids as texts',
      stored,
      {
        gender: '1',
        politics_status: '3',
        height: '176',
        marriage: '2',
        degree: '2',
        major_id: '31',
        student_id: '1',
        department_id: '4',
        graduate_time: '2026-06-30',
      },
    ],
    [
      'nothing at all',
      {},
      {
        photo: '',
        gender: '1',
        date: '1994-01-01',
        marriage: '1',
        height: '',
        graduate_time: `${year}-07`,
        degree: '',
        major_id: '',
      },
    ],
    [
      'nulls',
      { gender: null, date: null, marriage: null, graduate_time: null, real_name: null },
      {
        gender: '1',
        date: '1994-01-01',
        marriage: '1',
        graduate_time: `${year}-07`,
        real_name: '',
      },
    ],
    [
      'zeros, as numbers and as digits',
      { gender: 0, marriage: '0', height: 0, degree: 0, major_id: '0', politics_status: 0 },
      { gender: '1', marriage: '1', height: '', degree: '', major_id: '', politics_status: '' },
    ],
    [
      'empty texts',
      { gender: '', date: '', graduate_time: '', marriage: '' },
      { gender: '1', date: '1994-01-01', graduate_time: `${year}-07`, marriage: '1' },
    ],
    [
      'a height with its unit, and one that starts with no digit',
      { height: '180cm', qq: 5 },
      { height: '180', qq: '5' },
    ],
    ['a height that is no number', { height: 'cm180' }, { height: '' }],
    [
      'a graduation date without its time',
      { graduate_time: '2027-06-30' },
      { graduate_time: '2027-06-30' },
    ],
    [
      'fields of odd types',
      { real_name: { a: 1 }, phone_number: ['138'], department_id: 0, department_name: 7 },
      { real_name: '', phone_number: '', department_id: '0', department_name: '7' },
    ],
  ])('takes %s', (_name, data, expected) => {
    // toMatchObject compares the named fields and ignores the rest, so a row lists just what it is
    // about.
    expect(basicInfoOf(data, TODAY)).toMatchObject(expected);
  });

  it('fills the form and the departments, then asks for the majors of the department', async () => {
    const s = await loaded();
    expect(s.paths()).toEqual([READ, MAJORS]);
    // The record holds department_id 4 as a number; the lookup sends the text '4', the form in
    // which userInfo keeps it.
    expect(paramsOf(nth(s.http.requests, 1))).toEqual({ department_id: '4' });
    expect(s.ctrl.userInfo.real_name).toBe('林晓峰');
    expect(s.ctrl.departments).toEqual([
      { department_id: '4', department_name: '计算机学院' },
      { department_id: '5', department_name: '经济学院' },
    ]);
    expect(s.ctrl.majors).toEqual([{ major_id: '31', major_name: '软件工程' }]);
    expect(s.ctrl.shownPhoto).toBe(stored.photo);
  });

  it('offers no department when the reply has no list', async () => {
    // Takes list out of a copy and leaves the shared record unchanged for the other tests.
    const { list: _list, ...withoutList } = stored;
    const s = await loaded(withoutList);
    expect(s.ctrl.departments).toEqual([]);
  });

  it.each<[string, FakeReply, string[], string[]]>([
    [
      'a refusal shows its msg',
      reply({ code: 4, msg: '没有找到基本信息' }),
      ['没有找到基本信息'],
      [],
    ],
    ['another code shows its msg', reply({ code: 7, msg: '稍后再试' }), ['稍后再试'], []],
    // The login hook goes to Login once; the read still says why it failed.
    ['code 5 shows its msg too', reply({ code: 5, msg: '请先登录' }), ['请先登录'], ['Login']],
    ['a failed read', noReply, ['当前网络不可用'], []],
  ])('%s and leaves the fields empty', async (_name, answer, toasts, went) => {
    const s = screen();
    s.http.queue(answer);
    s.ctrl.start();
    await flush();
    // The lone READ in the paths shows that a failed read starts no lookup of majors, and
    // emptyInfo() shows that none of the reply's defaults were applied.
    expect([s.toasts, s.went, s.ctrl.userInfo, s.paths()]).toEqual([
      toasts,
      went,
      emptyInfo(),
      [READ],
    ]);
  });

  it('a read that arrives after typing replaces what was typed', async () => {
    const s = screen();
    // Nothing is queued, so the read is still open while the name is typed. It is answered by hand
    // afterwards, and the stored name takes the place of '张三'.
    s.ctrl.start();
    s.ctrl.userInfo.real_name = '张三';
    s.http.answer(reply({ code: 2, data: stored }));
    await flush();
    expect(s.ctrl.userInfo.real_name).toBe('林晓峰');
  });
});

describe('the majors', () => {
  it('are asked again on every department change; the reply that arrives last wins', async () => {
    const s = await loaded();
    // Requests 0 and 1 were sent while loading, so these two choices become requests 2 and 3,
    // which are answered below by those indexes.
    s.ctrl.choose('department_id', '5');
    s.ctrl.choose('department_id', '4');
    expect(paramsOf(nth(s.http.requests, 2))).toEqual({ department_id: '5' });
    expect(paramsOf(nth(s.http.requests, 3))).toEqual({ department_id: '4' });
    // The later request is answered first; the earlier one's reply comes last and stays.
    s.http.answer(majorsReply([31, '软件工程']), 3);
    s.http.answer(majorsReply([50, '金融学']), 2);
    await flush();
    expect(s.ctrl.majors).toEqual([{ major_id: '50', major_name: '金融学' }]);
    // The chosen major stays chosen, and is sent without a name now that it is not listed.
    expect(s.ctrl.userInfo.major_id).toBe('31');
    expect(s.ctrl.userInfo.department_name).toBe('计算机学院');
  });

  it.each<[string, FakeReply, string[]]>([
    ['a refusal shows its msg', reply({ code: 4, msg: '所选院系不存在' }), ['所选院系不存在']],
    ['another code shows nothing', reply({ code: 3, msg: 'x' }), []],
    ['a failure shows the network text', noReply, ['当前网络不可用']],
  ])('%s and keeps the choices', async (_name, answer, toasts) => {
    const s = await loaded();
    s.http.queue(answer);
    s.ctrl.choose('department_id', '5');
    await flush();
    // The majors of the first department remain after a lookup that failed, whether or not it gave
    // a toast.
    expect([s.toasts, s.ctrl.majors]).toEqual([
      toasts,
      [{ major_id: '31', major_name: '软件工程' }],
    ]);
  });
});

describe('basicCheck', () => {
  // Starts from a record that passes the check, so a row's change is the sole reason for its
  // failure.
  const info = (change: Partial<BasicInfo>): BasicInfo => ({
    ...emptyInfo(),
    photo: 'p.png',
    real_name: '林晓峰',
    phone_number: '13812345678',
    ...change,
  });
  // The first row lacks photo, name and phone together and expects PHOTO_MISSING, which fixes the
  // photo as the first check. A newly chosen photo makes up for a missing stored one. Generated
  // numbers have 11 digits, for example '13' plus '912345678', so in the rows for 10, 11, 12, 16
  // and 19 the prefix alone is at fault.
  it.each<[string, Partial<BasicInfo>, boolean, string | null]>([
    [
      'no photo, none chosen, and nothing else',
      { photo: '', real_name: '', phone_number: '' },
      false,
      PHOTO_MISSING,
    ],
    ['no stored photo but a new one', { photo: '' }, true, null],
    ['a name of blanks', { real_name: ' \t' }, false, '请输入姓名'],
    ['no phone', { phone_number: '' }, false, '请输入电话'],
    ...['13', '14', '15', '17', '18'].map((start): [string, Partial<BasicInfo>, boolean, null] => [
      `a number beginning ${start}`,
      { phone_number: `${start}912345678` },
      false,
      null,
    ]),
    ...['10', '11', '12', '16', '19'].map(
      (start): [string, Partial<BasicInfo>, boolean, string] => [
        `a number beginning ${start}`,
        { phone_number: `${start}912345678` },
        false,
        '请输入正确手机格式',
      ],
    ),
    ['10 digits', { phone_number: '1381234567' }, false, '请输入正确手机格式'],
    ['12 digits', { phone_number: '138123456789' }, false, '请输入正确手机格式'],
    ['a sign', { phone_number: '+13812345678' }, false, '请输入正确手机格式'],
    ['a space', { phone_number: '138 12345678' }, false, '请输入正确手机格式'],
  ])('%s', (_name, change, newPhoto, failure) => {
    expect(basicCheck(info(change), newPhoto)).toBe(failure);
  });
});

describe('basicParams', () => {
  const departments = [{ department_id: '4', department_name: '计算机学院' }];
  const majors = [{ major_id: '31', major_name: '软件工程' }];

  it('sends the 18 fields in their order, names as the current choices list them', () => {
    // The record carries an outdated department name on purpose. The name sent must be looked up
    // by department_id in the choices, giving '计算机学院' for id 4.
    const info = { ...basicInfoOf(stored, TODAY), department_name: 'stale name' };
    const params = basicParams(info, departments, majors);
    // Comparing the key lists checks the order as well as the set. The photo, graduate_school and
    // graduate_time of the record are not among the parameters.
    expect(Object.keys(params)).toEqual([
      'real_name',
      'gender',
      'id_number',
      'date',
      'address_present',
      'address_residence',
      'politics_status',
      'nation',
      'height',
      'marriage',
      'qq',
      'phone_number',
      'student_id',
      'degree',
      'major',
      'major_id',
      'department_id',
      'department_name',
    ]);
    expect(params).toMatchObject({
      major: '软件工程',
      major_id: '31',
      department_id: '4',
      department_name: '计算机学院',
      height: '176',
      date: '2003-01-01',
    });
  });

  // An id that is not among the choices is still sent, with an empty name: '99' gives major_id
  // '99' and major ''. A cleared birth date stays empty here; the default '1994-01-01' belongs to
  // reading, not to sending.
  it.each<[string, Partial<BasicInfo>, Record<string, string>]>([
    ['a major not among the choices', { major_id: '99' }, { major: '', major_id: '99' }],
    ['no major', { major_id: '' }, { major: '', major_id: '' }],
    ['no department', { department_id: '' }, { department_id: '', department_name: '' }],
    ['a cleared birth date', { date: '' }, { date: '' }],
  ])('%s', (_name, change, expected) => {
    const info = { ...basicInfoOf(stored, TODAY), ...change };
    expect(basicParams(info, departments, majors)).toMatchObject(expected);
  });
});

describe('the photo', () => {
  it('is kept for the side menu at once, before and without a submit', async () => {
    const s = await loaded();
    s.ctrl.choosePhoto();
    // The flag turns from '0' to '1', and the new picture is both shown and stored as userPhoto
    // without waiting for the server.
    expect([s.ctrl.isploadUImg, s.ctrl.shownPhoto, s.x.getCookie('userPhoto')]).toEqual([
      '1',
      JPEG,
      JPEG,
    ]);
    // The paths are those of loading, so choosing a photo uploads nothing by itself.
    expect(s.paths()).toEqual([READ, MAJORS]);
  });

  it('a cancelled capture changes nothing', async () => {
    const s = await loaded();
    s.cancelPhoto();
    s.ctrl.choosePhoto();
    expect([s.ctrl.isploadUImg, s.ctrl.shownPhoto, s.x.getCookie('userPhoto', '')]).toEqual([
      '0',
      stored.photo,
      '',
    ]);
  });
});

describe('submitting', () => {
  it('sends nothing while a check fails', async () => {
    // The record has no photo and none is chosen, so the check stops the submit before a request
    // is made.
    const s = await loaded({ ...stored, photo: '' });
    s.ctrl.submit();
    await flush();
    expect([s.toasts, s.paths()]).toEqual([[PHOTO_MISSING], [READ, MAJORS]]);
  });

  it('with a new photo, uploads it with the record as the form field params', async () => {
    const s = await loaded();
    s.ctrl.choosePhoto();
    // The name is changed after the photo was chosen, which proves that the record is gathered at
    // submit time and not at the time of the choice.
    s.ctrl.userInfo.real_name = '林小峰';
    s.http.queue(reply({ code: 2, msg: '提交成功' }));
    s.ctrl.submit();
    await flush();
    const sent = s.http.last;
    expect(pathOf(sent)).toBe(WRITE);
    // The record travels as one JSON text in a single form field beside the file, not as 18
    // separate fields.
    expect(Object.keys(sent.multipart?.fields ?? {})).toEqual(['params']);
    const params = JSON.parse(sent.multipart?.fields.params ?? '');
    expect(params).toEqual(basicParams(s.ctrl.userInfo, s.ctrl.departments, s.ctrl.majors));
    expect(params.real_name).toBe('林小峰');
    expect(sent.multipart?.file).toMatchObject({ field: 'imgs', name: 'png' });
  });

  it('after a failed transfer, "重新上传" sends the same photo with the record as it is now', async () => {
    const s = await loaded();
    let picked = 0;
    // Replaces the menu with one that counts its calls, so the end of the test can show that the
    // retry did not open it again.
    s.x.photoMenu = (receiver) => {
      picked++;
      receiver(JPEG);
    };
    s.ctrl.choosePhoto();
    // The first upload gets no answer and the second succeeds. Its empty msg makes the screen fall
    // back to its own text, '提交成功'.
    s.http.queue(noReply, reply({ code: 2, msg: '' }));
    s.ctrl.submit();
    await flush();
    expect(s.ctrl.upload.failed).toBe(true);
    s.ctrl.userInfo.real_name = '林小峰';
    s.ctrl.submit();
    await flush();
    // The last two requests are the two uploads; the read and the lookup of majors come before
    // them.
    const [first, again] = s.http.requests.slice(-2).map((r) => r.multipart);
    expect(again?.file.bytes).toEqual(first?.file.bytes);
    expect(JSON.parse(again?.fields.params ?? '').real_name).toBe('林小峰');
    expect([picked, s.backs(), s.toasts]).toEqual([1, 1, ['提交失败', '提交成功']]);
  });

  // Success needs both an HTTP success and code 2: the same code 2 with status 500 counts as a
  // failure. Code 5 goes to Login without a toast, and failures that bring no msg show '提交失败'.
  it.each<[string, FakeReply, { toasts: string[]; backs: number; went: string[] }]>([
    ['code 2', reply({ code: 2, msg: '' }), { toasts: ['提交成功'], backs: 1, went: [] }],
    [
      'code 4',
      reply({ code: 4, msg: '请上传PNG或JPEG格式的图片' }),
      { toasts: ['请上传PNG或JPEG格式的图片'], backs: 0, went: [] },
    ],
    ['code 4 without msg', reply({ code: 4 }), { toasts: ['提交失败'], backs: 0, went: [] }],
    ['code 5', reply({ code: 5, msg: '请先登录' }), { toasts: [], backs: 0, went: ['Login'] }],
    [
      'a body that is no reply',
      { body: '<html>502</html>' },
      { toasts: ['提交失败'], backs: 0, went: [] },
    ],
    ['an HTTP error', reply({ code: 2 }, 500), { toasts: ['提交失败'], backs: 0, went: [] }],
    ['a failed transfer', noReply, { toasts: ['提交失败'], backs: 0, went: [] }],
  ])('the upload reply: %s', async (_name, answer, outcome) => {
    const s = await loaded();
    s.ctrl.choosePhoto();
    s.http.queue(answer);
    s.ctrl.submit();
    await flush();
    expect({ toasts: s.toasts, backs: s.backs(), went: s.went }).toEqual(outcome);
    // Checked for every row, success included: the chosen photo and the typed record stay in the
    // form, so a failed submit can be repeated.
    expect([s.ctrl.isploadUImg, s.ctrl.imgData, s.ctrl.userInfo.real_name]).toEqual([
      '1',
      JPEG,
      '林晓峰',
    ]);
  });

  // Unlike the upload, a plain POST shows nothing for code 4 without msg, and a failed request
  // shows the general network text instead of '提交失败'.
  it.each<[string, FakeReply, { toasts: string[]; backs: number }]>([
    [
      'code 2 shows msg and goes back',
      reply({ code: 2, msg: '提交成功' }),
      { toasts: ['提交成功'], backs: 1 },
    ],
    [
      'code 4 shows msg and stays',
      reply({ code: 4, msg: '请输入正确手机格式' }),
      { toasts: ['请输入正确手机格式'], backs: 0 },
    ],
    ['code 4 without msg shows nothing', reply({ code: 4 }), { toasts: [], backs: 0 }],
    ['a failure shows the network text', noReply, { toasts: ['当前网络不可用'], backs: 0 }],
  ])('without a new photo, a plain POST: %s', async (_name, answer, outcome) => {
    const s = await loaded();
    s.http.queue(answer);
    s.ctrl.submit();
    await flush();
    const sent = s.http.last;
    // An undefined multipart shows that the record went as ordinary parameters, with the same 18
    // fields that basicParams builds.
    expect([pathOf(sent), sent.method, sent.multipart]).toEqual([WRITE, 'POST', undefined]);
    expect(Object.keys(paramsOf(sent) as object)).toHaveLength(18);
    expect({ toasts: s.toasts, backs: s.backs() }).toEqual(outcome);
  });
});
