/*
 * Checks the contract's record rules twice: first by calling `checkRecord` and `cleanRecord`
 * directly on plain objects, then by posting bodies to a running app and comparing its answers.
 * The first half needs no server and uses a small rule set of its own besides the contract's
 * questionnaire and offer rules. The second half shares one app, and separates what the shared
 * rules can decide from what needs stored data or the current day. The last test ties the sort
 * fields named in the contract to those of the server's resources.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  announcementRules,
  bannerRules,
  checkRecord,
  cleanRecord,
  fairRules,
  offerHasField,
  offerRules,
  publishSorts,
  questionnaireRules,
  type RecordRules,
} from '@campus-jobs/contract';
import * as resources from '../src/console/publish/resources.ts';
import { questionnaires } from '../src/console/publish/questionnaires.ts';
import { OWN_COMPANY, publishApp, type PublishApp } from './consolePublishFixtures.ts';

/**
 * One field or more for each kind of rule used here, with limits small enough to exceed in a short
 * literal. `notBelow` and `notBefore` name another field of the same record, and the message then
 * quotes both labels. `as const satisfies` checks the shape while keeping the literal types.
 */
const rules = {
  name: { kind: 'text', label: '名称', required: true, max: 5 },
  note: { kind: 'text', label: '备注', max: 3, multiline: true },
  low: { kind: 'integer', label: '最低', min: 0, max: 100 },
  high: { kind: 'integer', label: '最高', min: 0, max: 100, notBelow: 'low' },
  size: { kind: 'choice', label: '规模', choices: [1, 2] },
  from: { kind: 'date', label: '开始日期' },
  to: { kind: 'date', label: '结束日期', notBefore: 'from' },
  starts: { kind: 'time', label: '开始时间' },
  ends: { kind: 'time', label: '结束时间', notBefore: 'starts' },
  top: { kind: 'boolean', label: '置顶' },
  schoolId: { kind: 'ref', label: '学校' },
  offerIds: { kind: 'refs', label: '职位', max: 2 },
  image: { kind: 'picture', label: '图片' },
} as const satisfies RecordRules;

/**
 * The smallest record that passes, since only `name` is required. Cases spread it so that the
 * field under test is the only one to fail.
 */
const valid = { name: '甲乙' };

describe('checkRecord', () => {
  // The third column is the whole result, so a case also shows that no other field complains. In
  // the length case, two plain characters and two that take two units each make 6, one over the
  // limit of 5. In the wage-like case, low 50 and high 40 are both within 0 to 100, and the error
  // lands on `high`, the field that carries `notBelow`.
  it.each([
    ['a missing required text', {}, { name: '请填写名称' }],
    ['a required text of blanks', { name: '   ' }, { name: '请填写名称' }],
    [
      'a text one unit too long (UTF-16 units: a character beyond the BMP is two)',
      { name: '甲乙𠀀𠀀' },
      { name: '名称不能超过5个字' },
    ],
    ['a line break in a one-line text', { name: '甲\n乙' }, { name: '名称含有不能使用的字符' }],
    ['a right-to-left override', { name: '甲\u202e乙' }, { name: '名称含有不能使用的字符' }],
    ['a lone surrogate', { name: '甲\ud800' }, { name: '名称含有不能使用的字符' }],
    ['a line separator', { name: '甲\u2028乙' }, { name: '名称含有不能使用的字符' }],
    [
      'a directional isolate in a multiline text',
      { ...valid, note: 'a\u2066' },
      { note: '备注含有不能使用的字符' },
    ],
    ['a number where a text goes', { name: 12 }, { name: '名称有误' }],
    [
      'a control character in a multiline text',
      { ...valid, note: 'a\u0007' },
      { note: '备注含有不能使用的字符' },
    ],
    ['an integer out of range', { ...valid, low: 101 }, { low: '最低应为0到100之间的整数' }],
    ['a fraction', { ...valid, low: 1.5 }, { low: '最低应为0到100之间的整数' }],
    ['a maximum below the minimum', { ...valid, low: 50, high: 40 }, { high: '最高不能低于最低' }],
    ['a choice not offered', { ...valid, size: 3 }, { size: '请选择规模' }],
    [
      'a day that does not exist',
      { ...valid, from: '2025-02-30' },
      { from: '开始日期应为有效的日期（yyyy-MM-dd）' },
    ],
    [
      'an end day before the start',
      { ...valid, from: '2025-03-02', to: '2025-03-01' },
      { to: '结束日期不能早于开始日期' },
    ],
    [
      'an end time before the start',
      { ...valid, starts: 2000, ends: 1000 },
      { ends: '结束时间不能早于开始时间' },
    ],
    ['a flag that is a text', { ...valid, top: 'true' }, { top: '置顶有误' }],
    ['a reference that is no id', { ...valid, schoolId: 0 }, { schoolId: '请选择学校' }],
    ['the same id twice', { ...valid, offerIds: [3, 3] }, { offerIds: '职位有误' }],
    ['too many ids', { ...valid, offerIds: [1, 2, 3] }, { offerIds: '职位不能超过2个' }],
    [
      'a picture elsewhere',
      { ...valid, image: 'https://evil.example/x.png' },
      { image: '请上传图片' },
    ],
    ['a picture climbing out', { ...valid, image: '/media/../db.sqlite' }, { image: '请上传图片' }],
    [
      'a picture address of another host',
      { ...valid, image: '//evil.example/x.png' },
      { image: '请上传图片' },
    ],
  ])('refuses %s', (_case, record, errors) => {
    expect(checkRecord(rules, record)).toEqual(errors);
  });

  // An empty result means the record is accepted. Null, undefined and the empty string all count
  // as not filled in for these optional fields. Bounds may be equal: low and high both '10', the
  // same day twice, or 5 and 5 as times.
  it.each([
    ['empty optional fields', { ...valid, low: null, from: '', schoolId: undefined, image: '' }],
    [
      'numbers as digits, as a form may send them',
      { ...valid, low: '10', high: '10', schoolId: '7' },
    ],
    ['equal bounds', { ...valid, from: '2025-03-01', to: '2025-03-01', starts: 5, ends: 5 }],
    [
      'a picture of this server',
      { ...valid, image: '/media/0123456789abcdef0123456789abcdef.png' },
    ],
  ])('takes %s', (_case, record) => {
    expect(checkRecord(rules, record)).toEqual({});
  });

  it('gives every failing field at once, and cleans what passes into its types', () => {
    // The missing name comes first although the record does not mention it: the expected order is
    // that of the rules, not of the input.
    expect(Object.keys(checkRecord(rules, { low: -1, size: 9 }))).toEqual(['name', 'low', 'size']);
    // Fields left out still appear, with an empty value that depends on the kind: '' for a text or
    // picture, null for a number, date, time or single reference, and [] for a list of references.
    // A key without a rule, such as `extra`, is dropped.
    expect(
      cleanRecord(rules, { name: ' 甲 ', low: '7', size: '2', from: '', top: true, extra: 'x' }),
    ).toEqual({
      name: '甲',
      note: '',
      low: 7,
      high: null,
      size: 2,
      from: null,
      to: null,
      starts: null,
      ends: null,
      top: true,
      schoolId: null,
      offerIds: [],
      image: '',
    });
  });

  it('names each question and option of a questionnaire that fails', () => {
    // Keys count from 0 and messages from 1, so `questions.2.options.1` is the second option of
    // question 3. Too few options is an error of the list itself, while a blank option is reported
    // at its own position.
    expect(
      checkRecord(questionnaireRules, {
        name: '调查',
        questions: [
          { subject: '', options: ['甲', '乙'] },
          { subject: '第二题', options: ['只有一个'] },
          { subject: '第三题', options: ['甲', ' '] },
        ],
      }),
    ).toEqual({
      'questions.0.subject': '请填写第1题的题目',
      'questions.1.options': '第2题应有2到10个选项',
      'questions.2.options.1': '请填写第3题的第2个选项',
    });
    expect(checkRecord(questionnaireRules, { name: '调查', questions: [] })).toEqual({
      questions: '请添加题目',
    });
  });

  it('gives each kind of offer its own fields', () => {
    expect(offerHasField(4, 'treatment')).toBe(true);
    expect(offerHasField(4, 'minWage')).toBe(false);
    expect(offerHasField(2, 'practiceMinWage')).toBe(true);
    expect(offerHasField(4, 'customItem')).toBe(false);
    expect(([1, 2, 3, 4] as const).filter((kind) => offerHasField(kind, 'deadline'))).toEqual([
      1, 2, 3, 4,
    ]);
    // With a company and a title given, the pay text is the one thing this kind still lacks.
    expect(checkRecord(offerRules(4), { kind: 4, companyId: 1, title: '兼职' })).toEqual({
      treatment: '请填写薪资待遇',
    });
  });
});

describe('the server refuses by the same rules', () => {
  // Shared by the whole block, so a row stored by one case would still be there for the next.
  let t: PublishApp;
  beforeAll(async () => {
    t = await publishApp();
  });
  afterAll(async () => t.close());

  it.each([
    [
      '/offers',
      { kind: 2, companyId: OWN_COMPANY, title: '', minWage: 9000, maxWage: 8000 },
      offerRules(2),
    ],
    ['/offers', { kind: 4, companyId: OWN_COMPANY, title: '兼职' }, offerRules(4)],
    ['/announcements', { headline: 'x'.repeat(101) }, announcementRules],
    ['/fairs', { name: '双选会', site: '体育馆', startsAt: 2000, endsAt: 1000 }, fairRules],
    ['/banners', { image: 'javascript:alert(1)' }, bannerRules],
    [
      '/questionnaires',
      { name: '调查', questions: [{ subject: '题', options: [] }] },
      questionnaireRules,
    ],
  ] as const)(
    'POST %s answers 400 with the messages of checkRecord',
    async (path, body, shared) => {
      const reply = await t.api('POST', path, t.admin, body);
      expect(reply.statusCode).toBe(400);
      // The expected fields are computed from the contract rather than written out, so the wording
      // can change there without touching this test, but a server that judges differently fails
      // it.
      expect(reply.json()).toEqual({
        message: '填写的内容有误，请检查',
        fields: checkRecord(shared, body),
      });
    },
  );

  // These depend on the seeded rows and the app's clock: the school must already exist, company 2
  // must not own offer 1 as a campus post, and the deadline must lie before the app's today. For
  // kind 9 only `kind` is reported, although the title and company are missing too.
  it.each([
    ['/offers', { kind: 9 }, { kind: '请选择职位类型' }],
    ['/offers', { kind: 2, companyId: 999_999, title: '职位' }, { companyId: '所选企业不存在' }],
    [
      '/offers',
      { kind: 2, companyId: 1, title: '职位', postTypeId: 999 },
      { postTypeId: '所选职位类别不存在' },
    ],
    [
      '/offers',
      { kind: 2, companyId: 1, title: '职位', deadline: '2025-08-31' },
      { deadline: '截止日期不能早于今天' },
    ],
    ['/companies', { name: '新企业', industryNo: 999 }, { industryNo: '所选行业不存在' }],
    ['/schools', { name: '云南大学', cityId: 90 }, { name: '该学校已存在' }],
    [
      '/specialFairs',
      { companyId: 2, site: '报告厅', startsAt: 1, stopsAt: 2, offerIds: [1] },
      { offerIds: '职位1不是该企业的校招职位' },
    ],
  ] as const)('POST %s refuses what only the server can check: %j', async (path, body, fields) => {
    const reply = await t.api('POST', path, t.admin, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().fields).toEqual(fields);
  });

  it.each([
    ['a right-to-left override', '报价单\u202egpj.exe'],
    ['a lone surrogate', '企业\udc00'],
  ])('refuses a company name with %s, and stores nothing', async (_case, name) => {
    const count = async () =>
      (await t.db.get<{ n: number }>('SELECT count(*) AS n FROM companies'))?.n;
    const before = await count();
    const reply = await t.api('POST', '/companies', t.admin, { name });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().fields).toEqual({ name: '企业名称含有不能使用的字符' });
    expect(await count()).toBe(before);
  });

  it('refuses a body that is no object', async () => {
    // An array is valid JSON, so it gets past parsing and has to be refused for its shape.
    const reply = await t.api('POST', '/companies', t.admin, ['名称']);
    expect(reply.statusCode).toBe(400);
  });

  it('sorts every list by the fields the contract names, the first as its default', () => {
    const all = { ...resources, questionnaires };
    for (const [name, sorts] of Object.entries(publishSorts)) {
      if (name === 'offers') continue;
      // Matched by the resource's own `name`, not by the name it is exported under.
      const resource = Object.values(all).find((r) => r.name === name);
      expect(resource, name).toBeDefined();
      // The arrays are compared in order, and object keys keep the order they were written in, so
      // moving a sort to another place fails here just as a missing one does.
      expect(Object.keys(resource!.sorts), name).toEqual(sorts);
    }
  });
});
