/*
 * Checks the console's form logic without rendering anything. A stored record becomes a model of
 * text fields, and the model becomes either a typed body or a set of errors; both steps take the
 * same rules and fixed values. Further tests cover narrowing a page to a recruiter, the agreement
 * between pages and the shared contract, where error messages are placed, and the checks on a
 * password change.
 */
import { describe, expect, it } from 'vitest';
import {
  checkRecord,
  offerRules,
  publishSorts,
  questionnaireRules,
  type Operator,
} from '@campus-jobs/contract';
import { bodyOf, formOf, placeErrors } from '../src/formModel.ts';
import { forOperator, resourceOf } from '../src/resources.ts';
import { passwordChangeErrors } from '../src/accountChecks.ts';

/**
 * Company 13 is the value that has to win over the 99 put into the form further down.
 */
const recruiter: Operator = {
  id: 9,
  email: 'hr@example.com',
  role: 'company',
  companyId: 13,
  companyName: '中建鼎城',
  totpEnabled: false,
  totpRequired: false,
  recoveryCodes: 0,
  active: true,
  mustChangePassword: false,
};

describe('a form of an offer', () => {
  const campus = resourceOf('offers', 'campus')!;

  it('edits a stored record as text and sends it back in its own types', () => {
    const stored = {
      id: '2-15',
      kind: 2,
      companyId: 13,
      title: '2027届算法工程师',
      minWage: 8000,
      maxWage: null,
      deadline: '2027-01-31',
      headcount: 3,
    };
    // Numbers turn into text and null into an empty string, so 8000 reads '8000' and the absent
    // maximum reads ''.
    const model = formOf(campus.rules, stored, campus.fixed);
    expect(model).toMatchObject({
      minWage: '8000',
      maxWage: '',
      headcount: '3',
      deadline: '2027-01-31',
    });
    // Typed as text, as an input would give it; the body must carry the number 12000.
    model.maxWage = '12000';
    const { errors, body } = bodyOf(campus.rules, model, campus.fixed);
    expect(errors).toEqual({});
    expect(body).toMatchObject({
      kind: 2,
      companyId: 13,
      minWage: 8000,
      maxWage: 12000,
      headcount: 3,
    });
    expect(body).not.toHaveProperty('id');
  });

  it("gives the server's own messages, field by field", () => {
    // A null record gives a blank model. The company and title stay blank, which is why they show
    // up among the errors beside the three values set here.
    const model = {
      ...formOf(campus.rules, null, campus.fixed),
      minWage: '9000',
      maxWage: '5000',
      headcount: '0',
    };
    const { errors, body } = bodyOf(campus.rules, model, campus.fixed);
    // Errors and a body exclude each other: one failing field is enough to leave nothing to send.
    expect(body).toBeNull();
    // The same check the server runs on what the form would send.
    expect(errors).toEqual(checkRecord(offerRules(2), { ...model, kind: 2 }));
    // The range error lands on the maximum, since 5000 is below 9000, and a headcount of 0 falls
    // just under the lower limit of 1.
    expect(errors).toMatchObject({
      companyId: '请选择招聘企业',
      title: '请填写职位名称',
      maxWage: '最高月薪不能低于最低月薪',
      headcount: '招聘人数应为1到100000之间的整数',
    });
  });

  // The first character reverses the display order of the text after it; the second is half of a
  // surrogate pair and has no valid UTF-8 form.
  it.each([
    ['a right-to-left override', '报价单\u202egpj.exe'],
    ['a lone surrogate', '职位\ud800'],
  ])('refuses a title with %s before it is sent', (_case, title) => {
    // The company is filled in so that the title is the only field left to fail; the exact
    // comparison below allows no other error.
    const model = { ...formOf(campus.rules, null, campus.fixed), companyId: 13, title };
    expect(bodyOf(campus.rules, model, campus.fixed)).toEqual({
      errors: { title: '职位名称含有不能使用的字符' },
      body: null,
    });
  });

  it("makes every recruiter's offer their company's, whatever the form held", () => {
    const own = forOperator(campus, recruiter);
    expect(own.hidden).toContain('companyId');
    expect(own.columns.map((c) => c.field)).not.toContain('companyName');
    expect(own.filters).toEqual([]);
    // The model claims company 99, but the fixed values of the narrowed page override it on the
    // way out.
    const model = { ...formOf(own.rules, null, own.fixed), companyId: 99, title: '测试岗' };
    expect(bodyOf(own.rules, model, own.fixed).body).toMatchObject({ companyId: 13, kind: 2 });
    // An admin's page is left as it is.
    expect(forOperator(campus, { ...recruiter, role: 'admin', companyId: null })).toBe(campus);
  });

  it('holds only the fields of its kind', () => {
    const partTime = resourceOf('offers', 'parttime')!;
    expect(Object.keys(partTime.rules)).toContain('treatment');
    expect(Object.keys(partTime.rules)).not.toContain('minWage');
    expect(Object.keys(campus.rules)).toContain('practiceMinWage');
    // An unknown kind gives null, not the page of some other kind.
    expect(resourceOf('offers', 'nonsense')).toBeNull();
  });
});

describe('the pages of the resources', () => {
  const segments = [
    'companies',
    'overseas',
    'fairs',
    'fairPosts',
    'specialFairs',
    'announcements',
    'questionnaires',
    'banners',
    'schools',
    'departments',
    'majors',
  ];

  it.each(segments)('%s: sorts, refs and hidden fields agree with the contract', (segment) => {
    const resource = resourceOf(segment)!;
    // Widened to plain strings because includes on a list of literals would not accept an
    // arbitrary field name.
    const sorts: readonly string[] = publishSorts[segment as keyof typeof publishSorts];
    for (const column of resource.columns) {
      // Works in both directions: a column marked sortable that the contract cannot sort by fails,
      // and so does a sortable one left unmarked. The second argument names the column in the
      // failure.
      expect(column.sortable, column.field).toBe(sorts.includes(column.field));
    }
    for (const name of Object.keys(resource.refs)) {
      expect(['ref', 'refs'], name).toContain(resource.rules[name]?.kind);
    }
    for (const name of resource.hidden) expect(resource.rules, name).toHaveProperty(name);
  });

  it('finds no page for a name that is not one', () => {
    // Plain objects inherit a property of this name, so a bare lookup by key would find something
    // that is not a page.
    expect(resourceOf('constructor')).toBeNull();
    expect(resourceOf('operators')).toBeNull();
  });
});

describe('placeErrors', () => {
  it('puts each message beside its field and keeps the rest above the form', () => {
    // A dotted key belongs to the field before its first dot. Both question errors therefore
    // compete for the place beside 'questions', and the first is kept; schoolId is not shown, so
    // its message goes above.
    const shown = ['name', 'questions'];
    expect(
      placeErrors(
        {
          name: '请填写问卷名称',
          'questions.0.subject': '请填写第1题的题目',
          'questions.1.options': '第2题应有2到10个选项',
          schoolId: '学校不存在',
        },
        shown,
      ),
    ).toEqual({
      beside: { name: '请填写问卷名称', questions: '请填写第1题的题目' },
      above: ['学校不存在'],
    });
  });

  it('a questionnaire is checked question by question', () => {
    // Keys count from 0 and messages from 1: the blank second option of the first question is
    // 'questions.0.options.1'. A single option is below the minimum of 2.
    const { errors } = bodyOf(questionnaireRules, {
      name: '满意度调查',
      questions: [
        { subject: '', options: ['好', ''] },
        { subject: '再来', options: ['唯一'] },
      ],
    });
    expect(errors).toEqual({
      'questions.0.subject': '请填写第1题的题目',
      'questions.0.options.1': '请填写第1题的第2个选项',
      'questions.1.options': '第2题应有2到10个选项',
    });
  });
});

describe('passwordChangeErrors', () => {
  // Columns are old password, new password, repetition and errors. Each failing row reports one
  // field only: a blank new password does not also complain about the repetition. The 65
  // characters sit one past the upper limit, and the mismatch row differs by a zero in place of an
  // 'o'.
  it.each([
    ['', 'a-long-new-password', 'a-long-new-password', { oldPassword: '请输入原密码' }],
    ['old-password-1', '', '', { newPassword: '请输入新密码' }],
    ['old-password-1', 'short', 'short', { newPassword: '密码须为10-64位' }],
    ['old-password-1', 'x'.repeat(65), 'x'.repeat(65), { newPassword: '密码须为10-64位' }],
    [
      'old-password-1',
      'old-password-1',
      'old-password-1',
      { newPassword: '新密码不能与原密码相同' },
    ],
    [
      'old-password-1',
      'a-long-new-password',
      'a-long-new-passw0rd',
      { again: '两次输入的新密码不一致' },
    ],
    ['old-password-1', 'a-long-new-password', 'a-long-new-password', {}],
  ])('%s → %s', (oldPassword, newPassword, again, errors) => {
    expect(passwordChangeErrors(oldPassword, newPassword, again)).toEqual(errors);
  });
});
