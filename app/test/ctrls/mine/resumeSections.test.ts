/*
 * Checks the resume hub, the table that describes its text sections, and the section screens built
 * on that table. The table is tested as plain data first: which fields a section owns, their
 * order, and the message for a missing or overlong value. The screen tests then run a full cycle,
 * in which start reads the record, userInfo holds the edits, and submit checks and saves them.
 * Here a request goes out first and http.answer replies to it afterwards, so a test can act while
 * a read is still pending.
 */
import { describe, expect, it, test } from 'vitest';
import { reactive } from 'vue';
import {
  appConfig,
  literalPaths,
  resumeTextFields,
  type ResumeTextField,
} from '@campus-jobs/contract';
import { ResumeCenter, hubGroups } from '../../../src/ctrls/mine/ResumeCenter';
import { ResumeSection } from '../../../src/ctrls/mine/ResumeSection';
import {
  resumeSections,
  sectionCheck,
  type SectionName,
} from '../../../src/ctrls/mine/resumeSections';
import { SchoolInformation } from '../../../src/ctrls/mine/SchoolInformation';
import { flush, noReply, paramsOf, pathOf, reply } from '../../fakeHttp';
import { screenTools } from '../screenTools';

/**
 * Builds a screen for one table entry without starting it, so no read is sent until a test calls
 * start.
 */
function section(name: SectionName) {
  const t = screenTools();
  const ctrl = reactive(new ResumeSection(t.x, name));
  return { ...t, ctrl };
}

/** Every field of the text record filled with its own name. */
const filled = Object.fromEntries(resumeTextFields.map((f) => [f, f])) as Record<
  ResumeTextField,
  string
>;

describe('the resume center', () => {
  it('lists seven rows in three groups and opens each screen without parameters', () => {
    const t = screenTools();
    const hub = new ResumeCenter(t.x);
    expect(hubGroups.map((g) => g.map((row) => row.text))).toEqual([
      ['基本信息', '求职意向', '技能说明', '自我介绍', '在校信息'],
      ['补充信息'],
      ['工作经验'],
    ]);
    // Opening a row must only navigate: the pairs below carry undefined as parameters, and no
    // request is sent.
    for (const row of hubGroups.flat()) hub.open(row);
    expect(t.nav).toEqual(hubGroups.flat().map((row) => [row.state, undefined]));
    expect(t.http.requests).toEqual([]);
  });
});

describe('the section table', () => {
  it('gives every text field to exactly one section, in record order', () => {
    // Comparing the flattened list with the contract's fields catches a missing field, one listed
    // twice and one out of order in a single step.
    const fields = Object.values(resumeSections).flatMap((s) => s.fields.map((f) => f.field));
    expect(fields).toEqual([...resumeTextFields]);
  });

  const school = resumeSections.SchoolInformation;
  const values = (change: Partial<typeof filled>) => ({ ...filled, ...change });
  // Spaces count as filled in. With the second and fourth fields empty, the message names the
  // second, so the first gap in table order wins.
  test.each([
    ['all filled', {}, null],
    ['a field of spaces', { school_reward: '   ' }, null],
    [
      'the second and fourth empty',
      { school_elective_courses: '', school_office: '' },
      '请输入选秀课程',
    ],
    ['the last empty', { school_practice: '' }, '请输入实践经验'],
  ])('school record with %s', (_case, change, msg) => {
    expect(sectionCheck(school, values(change))).toBe(msg);
  });

  const self = resumeSections.SelfIntroduction;
  // The limit of 200 is inclusive, and an empty text has a different message from an overlong one.
  test.each([
    ['empty', '', '请输入自我介绍'],
    ['200 characters', '字'.repeat(200), null],
    ['201 characters', '字'.repeat(201), '请输入自我介绍，在200个字以内。'],
    // Counted in UTF-16 units: 100 characters outside the basic plane are 200 units.
    ['100 astral characters', '𠀀'.repeat(100), null],
    ['101 astral characters', '𠀀'.repeat(101), '请输入自我介绍，在200个字以内。'],
  ])('self-introduction of %s', (_case, text, msg) => {
    expect(sectionCheck(self, values({ self_introduce: text }))).toBe(msg);
  });
});

describe('a text section screen', () => {
  it('reads the whole record and takes its own fields, absent and null ones as empty', async () => {
    const s = section('SkillIntroduction');
    s.ctrl.start();
    expect(pathOf(s.http.last)).toBe(literalPaths.oldMorestudent);
    // Covers the ways a field can arrive: text stays, null becomes '', the number 3 becomes '3',
    // and the fourth field, absent here, becomes ''.
    s.http.answer(
      reply({ code: 2, data: { skill_english: '六级', skill_speciality: null, skill_train: 3 } }),
    );
    await flush();
    const shown = resumeSections.SkillIntroduction.fields.map((f) => s.ctrl.userInfo[f.field]);
    expect(shown).toEqual(['六级', '', '3', '']);
  });

  // Codes 4 and 3 both show the server's msg, while a list in place of an envelope shows nothing
  // at all.
  test.each([
    ['code 4', reply({ code: 4, msg: '读取失败' }), ['读取失败']],
    ['code 3', reply({ code: 3, msg: '奇怪' }), ['奇怪']],
    ['no reply', noReply, ['当前网络不可用']],
    ['a reply that is no envelope', reply([1, 2]), []],
  ])('a read answered with %s leaves the fields empty', async (_case, answer, toasts) => {
    const s = section('JobIntension');
    s.ctrl.start();
    s.http.answer(answer);
    await flush();
    expect(s.toasts).toEqual(toasts);
    expect([s.ctrl.userInfo.intension_site, s.ctrl.userInfo.intension_post]).toEqual(['', '']);
  });

  it('saves only its own fields, in table order, and returns to the hub', async () => {
    const t = screenTools();
    const ctrl = reactive(new SchoolInformation(t.x));
    ctrl.start();
    t.http.answer(reply({ code: 2, data: filled }));
    await flush();
    // The surrounding spaces must reach the server as typed; the sent record below still has them.
    ctrl.userInfo.school_reward = ' 奖学金 ';
    ctrl.submit();
    expect(pathOf(t.http.last)).toBe(appConfig.studentResume);
    const sent = paramsOf(t.http.last) as Record<string, string>;
    // Compared as entries because toEqual on objects ignores key order. The full record was
    // loaded, yet just the five school fields may be sent.
    expect(Object.entries(sent)).toEqual([
      ['school_major_courses', 'school_major_courses'],
      ['school_elective_courses', 'school_elective_courses'],
      ['school_reward', ' 奖学金 '],
      ['school_office', 'school_office'],
      ['school_practice', 'school_practice'],
    ]);
    t.http.answer(reply({ code: 2, msg: '保存成功' }));
    await flush();
    expect([t.toasts, t.went]).toEqual([['保存成功'], ['ResumeCenter']]);
  });

  it('a refused save shows the message and stays with the input', async () => {
    const s = section('AdditionalInformation');
    Object.assign(s.ctrl.userInfo, { supplement_hobbies: '篮球', supplement_other: '无' });
    s.ctrl.submit();
    s.http.answer(reply({ code: 4, msg: '保存失败' }));
    await flush();
    // No navigation and an unchanged field let the user correct the input and save again.
    expect([s.toasts, s.went, s.ctrl.userInfo.supplement_hobbies]).toEqual([
      ['保存失败'],
      [],
      '篮球',
    ]);
  });

  // Both fields start empty, but one toast appears, for the first of them.
  it('with an empty field shows the first message and sends nothing', () => {
    const s = section('JobIntension');
    s.ctrl.submit();
    expect([s.toasts, s.http.requests.length]).toEqual([['请输入地点'], 0]);
  });

  it('a read that arrives after typing replaces what was typed', async () => {
    const s = section('SelfIntroduction');
    s.ctrl.start();
    s.ctrl.userInfo.self_introduce = '我';
    s.http.answer(reply({ code: 2, data: { self_introduce: '字'.repeat(201) } }));
    await flush();
    s.ctrl.submit();
    // The toast proves the replacement: the single typed character would have passed the check,
    // the 201 loaded ones do not. The one request counted is the read.
    expect([s.toasts, s.http.requests.length]).toEqual([['请输入自我介绍，在200个字以内。'], 1]);
  });
});
