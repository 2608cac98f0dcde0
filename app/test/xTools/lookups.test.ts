/*
 * Checks the readers that fetch lookup lists (industries, post categories, cities, schools,
 * departments, majors) and the functions that shape their entries. Entry functions turn odd input
 * into empty texts, so a screen can show it without testing for it. The fetching readers fall into
 * two groups: industries and post categories take the list whatever the code, while the school
 * chain and the city map go by code 2. A shared helper runs one reader against one reply and
 * gathers what was delivered, what was toasted and what was sent.
 */
import { describe, expect, it, test } from 'vitest';
import {
  choicesOf,
  cityOf,
  departmentOf,
  findAllCity,
  findAllSchool,
  findDepartment,
  findIndustry,
  findmajor,
  findPostList,
  industryOf,
  majorOf,
  postOf,
  schoolOf,
} from '../../src/xTools/lookups';
import { appConfig } from '../../src/xTools/appConfig';
import { flush, noReply, paramsOf, pathOf, reply, testTools, type FakeReply } from '../fakeHttp';

describe('entries of a lookup', () => {
  const odd = { x: 1 };
  // Id types differ by kind: industry, post and city ids keep the type they came with, while
  // school, department and major ids become text. A list or a bare string in place of a record
  // gives an entry with empty fields.
  test.each<[string, (v: unknown) => unknown, unknown, unknown]>([
    [
      'an industry keeps a numeric code',
      industryOf,
      { industry_no: 7, industry_name: '教育' },
      { industry_no: 7, industry_name: '教育' },
    ],
    [
      'an industry with odd fields',
      industryOf,
      { industry_no: odd, industry_name: null },
      { industry_no: '', industry_name: '' },
    ],
    [
      'a post category keeps a text id',
      postOf,
      { post_type_id: '22', name: 5 },
      { post_type_id: '22', name: '5' },
    ],
    [
      'a city keeps a numeric id',
      cityOf,
      { city_id: 17, city_name: '黄石' },
      { city_id: 17, city_name: '黄石', province_name: '' },
    ],
    [
      'a school id becomes text',
      schoolOf,
      { university_id: 3, university_name: '大学' },
      { university_id: '3', university_name: '大学' },
    ],
    [
      'a department that is no record',
      departmentOf,
      'x',
      { department_id: '', department_name: '' },
    ],
    ['a major that is a list', majorOf, [1], { major_id: '', major_name: '' }],
    [
      'a major',
      majorOf,
      { major_id: 11, major_name: '专业' },
      { major_id: '11', major_name: '专业' },
    ],
  ])('%s', (_name, read, value, entry) => {
    expect(read(value)).toEqual(entry);
  });
});

/** Runs one reader against `answer` and returns what it took, the toasts and the request. */
async function read<T>(
  answer: FakeReply,
  send: (t: ReturnType<typeof testTools>, take: (v: T) => void) => void,
) {
  const t = testTools();
  // A list of calls, not just the last value: `[]` means the callback never ran, while `[[]]`
  // means it ran once with an empty list.
  const taken: T[] = [];
  // The answer is queued before sending, and the flush below lets the reply reach the callback
  // before anything is read.
  t.http.queue(answer);
  send(t, (v) => void taken.push(v));
  await flush();
  const req = t.http.last;
  return { taken, toasts: t.toasts, path: pathOf(req), params: paramsOf(req) };
}

describe('a code table as choices', () => {
  it('keeps the order and names of the table, each code as a text', () => {
    // The codes run 5 then 4, so sorting by code would be caught.
    const table = [
      { name: '民营公司', value: 5 },
      { name: '国企', value: 4 },
    ];
    expect(choicesOf(table)).toEqual([
      { name: '民营公司', value: '5' },
      { name: '国企', value: '4' },
    ]);
  });
});

describe('industries and post categories', () => {
  const industries = [{ industry_no: 'I01', industry_name: '互联网' }];

  // The code is not looked at: code 4 still delivers its list and its msg is not toasted. A reply
  // without a list delivers an empty one, so the callback runs in every row here.
  test.each<[string, FakeReply, unknown[]]>([
    ['code 2', reply({ code: 2, data: industries }), [industries]],
    ['any other code', reply({ code: 4, msg: 'x', data: industries }), [industries]],
    ['a reply without a list', reply({ code: 2, data: { a: 1 } }), [[]]],
    ['a reply that is no object', reply('x'), [[]]],
  ])('take the list of %s, with no parameters', async (_name, answer, taken) => {
    const r = await read(answer, (t, take) => findIndustry(t.x, take));
    expect(r).toEqual({ taken, toasts: [], path: appConfig.findIndustry, params: undefined });
  });

  it('show the network text for a failure unless told otherwise', async () => {
    const shown = await read(noReply, (t, take) => findPostList(t.x, take));
    // `network: null` switches the toast off; the callback does not run in either case.
    const silent = await read(noReply, (t, take) => findPostList(t.x, take, { network: null }));
    expect([shown.taken, shown.toasts, shown.path]).toEqual([
      [],
      ['当前网络不可用'],
      appConfig.PostList,
    ]);
    expect([silent.taken, silent.toasts]).toEqual([[], []]);
  });
});

describe('the school chain', () => {
  // The id is sent as it was given, number or text, under the parameter name that fits the level
  // above: a city for schools, a school for departments, a department for majors.
  test.each([
    ['schools', findAllSchool, 17, 'findAllSchool', { city_id: 17 }],
    ['departments', findDepartment, '17-1', 'findDepartment', { university_id: '17-1' }],
    ['majors', findmajor, '10', 'findmajor', { department_id: '10' }],
  ] as const)('asks for the %s of a choice by its id', async (_name, reader, id, key, params) => {
    const r = await read(reply({ code: 2, data: [{}] }), (t, take) => reader(t.x, id, take));
    expect([r.path, r.params, r.taken.length]).toEqual([appConfig[key], params, 1]);
  });

  // Unlike the industries, this reader heeds the code. Codes 3 and 4 carry a list too, yet it is
  // not delivered; code 4 shows its msg and code 3 does nothing.
  test.each<[string, FakeReply, unknown[], string[]]>([
    [
      'takes the list of code 2',
      reply({ code: 2, data: [{ major_id: 1, major_name: 'm' }] }),
      [[{ major_id: '1', major_name: 'm' }]],
      [],
    ],
    ['shows the msg of code 4', reply({ code: 4, msg: '暂无专业', data: [{}] }), [], ['暂无专业']],
    ['ignores other codes', reply({ code: 3, data: [{}] }), [], []],
    ['shows the network text for a failure', noReply, [], ['当前网络不可用']],
  ])('%s', async (_name, answer, taken, toasts) => {
    const r = await read(answer, (t, take) => findmajor(t.x, '10', take));
    expect([r.taken, r.toasts]).toEqual([taken, toasts]);
  });

  it('drops a reply that is no longer current', async () => {
    // A failure would normally toast the network text, so the empty toast list proves that the
    // guard covers failures as well.
    const r = await read(noReply, (t, take) =>
      findAllSchool(t.x, 1, take, { current: () => false }),
    );
    expect([r.taken, r.toasts]).toEqual([[], []]);
  });

  it('reads the city map of code 2, and an odd one as empty', async () => {
    // The map is delivered as it came: the entry has no name, and none is filled in. A list in its
    // place becomes an empty map, so a lookup by key still works.
    const cities = { 北京: [{ city_id: 1 }] };
    const good = await read(reply({ code: 2, data: { city: cities } }), (t, take) =>
      findAllCity(t.x, take),
    );
    const odd = await read(reply({ code: 2, data: { city: [1] } }), (t, take) =>
      findAllCity(t.x, take),
    );
    expect([good.taken, good.params, odd.taken]).toEqual([[cities], {}, [{}]]);
  });
});
