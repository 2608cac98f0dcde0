/*
 * Drives the registration screen where a student picks place, school, department and major, using
 * the app's picker sheet and a fake server. A choice sends a lookup with its own id, and the reply
 * fills the list below it, so the tests flush between steps. schoolScreen wires the controller,
 * the sheet and the recorded requests together; fillChain walks the whole chain down. Later tests
 * disturb that chain with late, refused or missing replies, and then check what submit() demands
 * and sends.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { SchoolMessage, sortCities } from '../../src/ctrls/login/SchoolMessage';
import { proCode } from '../../src/data/cityCode';
import { appConfig } from '../../src/xTools/appConfig';
import { XModal, type ColumnIndex } from '../../src/xTools/xModal';
import { inertViewEvents } from '../../src/xTools/XTools';
import type { ViewEventHandler } from '../../src/xTools/types';
import type { HttpRequest } from '../../src/platform/http';
import { flush, noReply, paramsOf, pathOf, reply, type FakeReply } from '../fakeHttp';
import { screenTools } from './screenTools';

const city = (city_id: number | string, city_name: string, province_name: string) => ({
  city_id,
  city_name,
  province_name,
});

/**
 * The 湖北 cities stand in a different order from the one the picker shows (仙桃, 武汉, 黄石), so a tap by
 * row index picks the wrong city if sorting is lost. The 广西 ids are texts such as '45a', which
 * would turn into NaN if converted to numbers.
 */
const cityMap = {
  北京: [city(1, '北京', '北京')],
  湖北: [city(17, '黄石', '湖北'), city(18, '仙桃', '湖北'), city(19, '武汉', '湖北')],
  广西: [city('45a', '柳州', '广西'), city('45b', '南宁', '广西')],
};

type Handler = (p: Record<string, unknown>) => unknown;

/** The server as far as this screen asks it; ids name their parent, so a wrong list shows. */
const server = {
  findAllCity: () => ({ code: 2, data: { city: cityMap } }),
  findAllSchool: (p) => ({
    code: 2,
    data: [1, 2].map((n) => ({
      university_id: `${p.city_id}-${n}`,
      university_name: `大学${p.city_id}-${n}`,
    })),
  }),
  // The id is the number after the dash times 10: school '19-1' gives 10 and '19-2' gives 20.
  // Schools of different cities can thus share a department id, so the name carries the full
  // school id to tell them apart.
  findDepartment: (p) => ({
    code: 2,
    data: [
      {
        department_id: Number(String(p.university_id).split('-')[1]) * 10,
        department_name: `院系${p.university_id}`,
      },
    ],
  }),
  findmajor: (p) => ({
    code: 2,
    data: [{ major_id: Number(p.department_id) + 1, major_name: `专业${p.department_id}` }],
  }),
} satisfies Record<string, Handler>;

/** The server's answer to a request; a path it does not know stays unanswered. */
function serve(req: HttpRequest): FakeReply | undefined {
  // For a path outside appConfig keyOf gives '', which finds no handler, and undefined is returned
  // in place of a reply. A request without parameters is handled as an empty record.
  const handler: Handler | undefined = (server as Record<string, Handler>)[keyOf(req)];
  return handler ? reply(handler((paramsOf(req) ?? {}) as Record<string, unknown>)) : undefined;
}

/**
 * Turns a request path back into its appConfig key, so that expectations can name the endpoint by
 * key.
 */
const keyOf = (req: HttpRequest) =>
  Object.entries(appConfig).find(([, path]) => path === pathOf(req))?.[0] ?? '';

/** The app's picker sheet over a fake page of 812 px, recording every move of the content. */
function pickerSheet() {
  const moves: Array<[string, number]> = [];
  const sheet = new XModal({
    dom: {
      screenHeight: () => 812,
      elementHeight: () => 46,
      moveContent: (id, top) => void moves.push([id, top]),
      scrollColumn: () => {},
    },
    setTimeout: () => 0,
    clearTimeout: () => {},
  });
  return { sheet, moves, texts: (column: ColumnIndex) => sheet.state.columns[column].texts };
}

/** The screen as the navigator builds it, with its before-enter already fired once. */
function schoolScreen(opts: { manual?: boolean } = {}) {
  const t = screenTools();
  const backs: Array<number | undefined> = [];
  // goBack, ViewEvent and xModal are replaced before the controller is built, so it finds the
  // recording versions whether it reaches for them in its constructor or in start().
  t.x.goBack = (steps) => void backs.push(steps);
  const beforeEnter: ViewEventHandler[] = [];
  t.x.ViewEvent = () => ({ ...inertViewEvents, onBeforeEnter: (h) => void beforeEnter.push(h) });
  const picker = pickerSheet();
  t.x.xModal = picker.sheet;
  // With manual set, nothing answers by itself, and the test decides when and in which order
  // replies arrive.
  if (!opts.manual) {
    t.http.respondWith(serve);
  }
  const ctrl = reactive(
    new SchoolMessage(t.x, { student_name: 'new@school.edu.cn', password: 'secret12' }),
  );
  ctrl.start();
  const enter = () =>
    beforeEnter.forEach((h) => h({ name: 'beforeEnter', state: 'SchoolMessage' }, {}));
  enter();
  const sent = () => t.http.requests.map((r) => [keyOf(r), paramsOf(r)]);
  return { ...t, ctrl, ...picker, enter, backs, sent };
}

/** Picks 湖北 / 武汉, its first school, that school's department and its major. */
async function fillChain(t: ReturnType<typeof schoolScreen>) {
  // The city reply must be in before the picker opens, and the later choices are indexes into
  // lists that the previous lookup fills, hence a flush after a choice that loads something.
  await flush();
  t.ctrl.openPlace();
  t.sheet.tap(0, proCode.indexOf('湖北'));
  t.sheet.tap(1, 1); // 武汉, between the unknown 仙桃 and 黄石
  await flush();
  t.ctrl.chooseSchool(0);
  await flush();
  t.ctrl.chooseDepartment(0);
  await flush();
  t.ctrl.chooseMajor(0);
}

describe('city order in the picker', () => {
  it.each([
    [
      'unknown names first, then by code',
      ['黄石', '仙桃', '武汉', '潜江', '十堰'],
      ['仙桃', '潜江', '武汉', '黄石', '十堰'],
    ],
    ['a doubled name sorts by its lowest code', ['怀化', '长沙', '娄底'], ['长沙', '怀化', '娄底']],
    ['codes compare as texts', ['乌鲁木齐', '北京', '上海'], ['北京', '上海', '乌鲁木齐']],
    ['an empty name counts as unknown', ['武汉', ''], ['', '武汉']],
  ])('%s', (_name, names, expected) => {
    const sorted = sortCities(names.map((n, i) => city(i, n, '')));
    expect(sorted.map((c) => c.city_name)).toEqual(expected);
  });

  it('reads a missing or odd list as empty and odd records as empty texts', () => {
    expect(sortCities(undefined)).toEqual([]);
    expect(sortCities({ 0: 'x' })).toEqual([]);
    // A null record still yields a row of empty texts instead of being dropped. An object as id
    // becomes '', while the number 7 as a name becomes '7'.
    expect(sortCities([null, { city_id: { x: 1 }, city_name: 7 }])).toEqual([
      { city_id: '', city_name: '', province_name: '' },
      { city_id: '', city_name: '7', province_name: '' },
    ]);
  });
});

describe('SchoolMessage', () => {
  it('asks for the cities with an empty record each time it is about to be shown', async () => {
    const t = schoolScreen();
    t.enter();
    await flush();
    expect(t.sent()).toEqual([
      ['findAllCity', {}],
      ['findAllCity', {}],
    ]);
  });

  it('opens the picker at 北京 over the content area it lifts', async () => {
    const t = schoolScreen();
    await flush();
    t.ctrl.openPlace({ clientY: 700 });
    expect(t.sheet.state.title).toBe('地址');
    expect(t.texts(0)).toEqual([...proCode]);
    expect(t.sheet.state.columns[0].def).toBe('北京');
    expect(t.texts(1)).toEqual(['北京']);
    // 812 - 260 = 552; a tap at 700 lies 148 below that, and with the 46 from elementHeight the
    // content moves to -194.
    expect(t.moves).toEqual([['schoolMessage', -(700 - (812 - 260) + 46)]]);
  });

  it('replaces the city column on a province tap and keeps the sheet open', async () => {
    const t = schoolScreen();
    await flush();
    t.ctrl.openPlace();
    t.sheet.tap(0, proCode.indexOf('湖北'));
    expect(t.texts(1)).toEqual(['仙桃', '武汉', '黄石']);
    // 台湾 is in proCode but not in cityMap, so the city column must go empty rather than keep the
    // cities of 湖北.
    t.sheet.tap(0, proCode.indexOf('台湾'));
    expect(t.texts(1)).toEqual([]);
    expect(t.sheet.isShow()).toBe(true);
  });

  it('takes a tapped city, closes the sheet and loads its schools with the id as received', async () => {
    const t = schoolScreen();
    await flush();
    t.ctrl.openPlace({ clientY: 700 });
    t.sheet.tap(0, proCode.indexOf('湖北'));
    t.sheet.tap(1, 2); // 黄石, last after sorting
    expect(t.sheet.isShow()).toBe(false);
    expect(t.moves.at(-1)).toEqual(['schoolMessage', 44]);
    expect([t.ctrl.placeText, t.ctrl.placeId]).toEqual(['湖北黄石', 17]);
    await flush();
    expect(t.sent().at(-1)).toEqual(['findAllSchool', { city_id: 17 }]);
    expect(t.ctrl.schoolList.map((s) => s.university_name)).toEqual(['大学17-1', '大学17-2']);
    // The next opening starts again at 北京.
    t.ctrl.openPlace();
    expect(t.texts(1)).toEqual(['北京']);
  });

  // `as const` keeps the method names as literal types, which t.ctrl[tap] needs to type-check as a
  // call.
  it.each([
    ['school', 'tapSchool', '请选择地址'],
    ['department', 'tapDepartment', '请选择学校'],
    ['major', 'tapMajor', '请选择院系'],
  ] as const)('a %s list with no choice above stays shut', (_name, tap, message) => {
    const t = schoolScreen();
    expect(t.ctrl[tap]()).toBe(false);
    expect(t.toasts).toEqual([message]);
  });

  it('loads each level from the choice above and sends ids as text', async () => {
    const t = schoolScreen();
    await fillChain(t);
    // slice(-3) leaves out the city request. The department reply carried the number 10, yet it is
    // sent as '10'; the city id 19 stays a number.
    expect(t.sent().slice(-3)).toEqual([
      ['findAllSchool', { city_id: 19 }],
      ['findDepartment', { university_id: '19-1' }],
      ['findmajor', { department_id: '10' }],
    ]);
    expect([t.ctrl.tapSchool(), t.ctrl.tapDepartment(), t.ctrl.tapMajor()]).toEqual([
      true,
      true,
      true,
    ]);
    expect(t.ctrl.chosenMajor).toEqual({ major_id: '11', major_name: '专业10' });
  });

  it('another city clears school, department and major', async () => {
    const t = schoolScreen();
    await fillChain(t);
    t.ctrl.openPlace();
    t.sheet.tap(0, proCode.indexOf('广西'));
    t.sheet.tap(1, 0); // 南宁
    // Checked before the flush: the three choices are cleared by the city choice itself, not by
    // the arrival of the new schools.
    expect([t.ctrl.school, t.ctrl.department, t.ctrl.major]).toEqual([null, null, null]);
    await flush();
    expect(t.ctrl.schoolList.map((s) => s.university_id)).toEqual(['45b-1', '45b-2']);
    expect(t.ctrl.tapDepartment()).toBe(false);
    expect(t.toasts).toEqual(['请选择学校']);
  });

  it('a late reply for a left choice does not replace the current list', async () => {
    const t = schoolScreen({ manual: true });
    t.http.answer(reply(server.findAllCity()));
    await flush();
    t.ctrl.chooseCity(city(19, '武汉', '湖北'));
    t.http.answer(reply(server.findAllSchool({ city_id: 19 })));
    await flush();
    // Requests count from 0: the city lookup is 0 and the school lookup is 1. The reply for the
    // second school comes first, and the reply to request 2 then arrives last and must be ignored.
    t.ctrl.chooseSchool(0); // request 2
    t.ctrl.chooseSchool(1); // request 3
    t.http.answer(reply(server.findDepartment({ university_id: '19-2' })), 3);
    t.http.answer(reply(server.findDepartment({ university_id: '19-1' })), 2);
    await flush();
    expect(t.ctrl.departmentList.map((d) => d.department_name)).toEqual(['院系19-2']);

    // A major lookup still on its way when the city changes is dropped too.
    t.ctrl.chooseDepartment(0); // request 4
    t.ctrl.chooseCity(city('45b', '南宁', '广西')); // request 5
    t.http.answer(reply(server.findAllSchool({ city_id: '45b' })), 5);
    // Department 20 belongs to school 19-2, which is no longer chosen, so this reply must not fill
    // majorList.
    t.http.answer(reply(server.findmajor({ department_id: 20 })), 4);
    await flush();
    expect(t.ctrl.schoolList.map((s) => s.university_id)).toEqual(['45b-1', '45b-2']);
    expect([t.ctrl.department, t.ctrl.majorList]).toEqual([null, []]);
  });

  it.each<[string, FakeReply, string]>([
    ['a refusal shows the server text', reply({ code: 4, msg: '暂无学校' }), '暂无学校'],
    ['a failed request shows the network text', noReply, '当前网络不可用'],
  ])('%s and leaves the lists as they were', async (_name, answer, message) => {
    const t = schoolScreen();
    await fillChain(t);
    t.http.respondWith(() => answer);
    t.ctrl.chooseDepartment(0);
    await flush();
    expect(t.toasts).toEqual([message]);
    expect(t.ctrl.schoolList).toHaveLength(2);
    expect(t.ctrl.department).toBe(0);
  });

  it('asks again for a list whose lookup failed, on a tap of it or the same choice above', async () => {
    const t = schoolScreen();
    await flush();
    t.ctrl.chooseCity(city(19, '武汉', '湖北'));
    await flush();
    const sent = () => t.sent().filter(([key]) => key === 'findDepartment').length;

    // A queued answer is used up by the next request, after which the respondWith server answers
    // again; so the first lookup fails and the retry succeeds.
    t.http.queue(noReply);
    t.ctrl.chooseSchool(0);
    await flush();
    expect([t.toasts, t.ctrl.departmentList, t.ctrl.failed.department]).toEqual([
      ['当前网络不可用'],
      [],
      true,
    ]);
    // The tap returns false because the list is not there yet, but it has already sent the second
    // lookup. Once that reply is in, a further tap returns true and sends nothing.
    expect(t.ctrl.tapDepartment()).toBe(false);
    expect(sent()).toBe(2);
    await flush();
    expect(t.ctrl.departmentList.map((d) => d.department_name)).toEqual(['院系19-1']);
    expect([t.ctrl.tapDepartment(), sent(), t.ctrl.failed.department]).toEqual([true, 2, false]);

    // A refusal counts as a failure too; the same school chosen again asks again.
    t.http.queue(reply({ code: 4, msg: '暂无院系' }));
    t.ctrl.chooseSchool(1);
    await flush();
    expect([t.ctrl.departmentList, t.ctrl.failed.department]).toEqual([[], true]);
    t.ctrl.chooseSchool(1);
    await flush();
    expect(t.ctrl.departmentList.map((d) => d.department_name)).toEqual(['院系19-2']);
    expect(sent()).toBe(4);
  });

  it('an empty list that arrived is no failure, and a new choice above forgets one', async () => {
    const t = schoolScreen();
    await fillChain(t);
    t.http.queue(reply({ code: 2, data: [] }));
    t.ctrl.chooseDepartment(0);
    await flush();
    const before = t.http.requests.length;
    // An empty array is a loaded list: the tap opens it and sends no request, since the lookup did
    // not fail.
    expect([t.ctrl.tapMajor(), t.http.requests.length]).toEqual([true, before]);

    t.http.queue(noReply);
    t.ctrl.chooseCity(city(1, '北京', '北京'));
    await flush();
    // The failure belongs to the school list, because the lookup sent by the city choice got no
    // reply; the levels below were not asked for again and stay false.
    expect(t.ctrl.failed).toEqual({ school: true, department: false, major: false });
    t.ctrl.chooseCity(city(19, '武汉', '湖北'));
    await flush();
    expect(t.ctrl.failed.school).toBe(false);
    expect(t.ctrl.tapSchool()).toBe(true);
  });

  // The first row also lacks the chain and the date, which shows that the phone is judged first.
  // Its number has 11 digits, so length is not the whole test.
  it.each([
    [
      'a bad mobile number wins over everything else',
      '16612345678',
      false,
      '',
      '手机号码有误，请重填',
    ],
    ['10 digits', '1381234567', true, '2027-06-30', '手机号码有误，请重填'],
    ['no major', '13812345678', false, '2027-06-30', '请完善信息'],
    ['no date', '13812345678', true, '', '请完善信息'],
  ])('submit: %s', async (_name, phone, chain, date, message) => {
    const t = schoolScreen();
    if (chain) await fillChain(t);
    const before = t.http.requests.length;
    Object.assign(t.ctrl, { phone, graduateTime: date });
    t.ctrl.submit();
    expect(t.toasts).toEqual([message]);
    expect(t.http.requests).toHaveLength(before);
  });

  it('registers with exactly the nine fields and the policy version agreed to, and goes back two screens', async () => {
    const t = schoolScreen();
    t.x.setCookie('policyConsent', '3');
    await fillChain(t);
    Object.assign(t.ctrl, { phone: '13812345678', graduateTime: '2027-06-30' });
    t.http.respondWith(() => reply({ code: 2, msg: '注册成功' }));
    t.ctrl.submit();
    const sent = paramsOf(t.http.last) as Record<string, unknown>;
    // toEqual on objects ignores key order and keys that are undefined; comparing the key list
    // pins both.
    expect(Object.keys(sent)).toEqual([
      'student_name',
      'password',
      'real_name',
      'gender',
      'phone_number',
      'graduate_school',
      'major_id',
      'major',
      'graduate_time',
      'policy_version',
    ]);
    // The school goes out by name, while the major goes out by both id and name. An empty real
    // name does not stop the submit, and the gender is 男 unless another is chosen.
    expect(sent).toEqual({
      student_name: 'new@school.edu.cn',
      password: 'secret12',
      real_name: '',
      gender: '男',
      phone_number: '13812345678',
      graduate_school: '大学19-1',
      major_id: '11',
      major: '专业10',
      graduate_time: '2027-06-30',
      policy_version: '3',
    });
    await flush();
    expect(t.toasts).toEqual(['注册成功']);
    expect(t.backs).toEqual([-2]);
  });

  it.each<[string, FakeReply, string]>([
    ['a refusal shows the server text', reply({ code: 4, msg: '该邮箱已注册' }), '该邮箱已注册'],
    ['a failed request shows the network text', noReply, '当前网络不可用'],
  ])('register: %s and stays with what was typed', async (_name, answer, message) => {
    const t = schoolScreen();
    await fillChain(t);
    Object.assign(t.ctrl, { realName: '韩梅梅', phone: '15912345678', graduateTime: '2026-07-01' });
    t.ctrl.chooseGender(2);
    t.http.respondWith(() => answer);
    t.ctrl.submit();
    // chooseGender(2) gives 女. The request can be read before the flush because submit() sends it
    // within the call.
    expect(paramsOf(t.http.last)).toMatchObject({ real_name: '韩梅梅', gender: '女' });
    await flush();
    expect(t.toasts).toEqual([message]);
    expect(t.backs).toEqual([]);
    expect([t.ctrl.realName, t.ctrl.phone, t.ctrl.major]).toEqual(['韩梅梅', '15912345678', 0]);
  });
});
