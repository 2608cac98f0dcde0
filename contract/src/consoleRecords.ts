/**
 * What the operator console publishes: each resource's record as the console API sends and takes
 * it, and the rules of its fields as data. The server checks every write with `checkRecord`, and
 * the console's forms run the same function, so that both give the same messages.
 */
import { offerKinds, type OfferKindCode } from './console.ts';
import { enterpriseDat, enterprisenNatureDat } from './resume.ts';
import {
  accept,
  blankOr,
  date,
  id,
  integer,
  oneOf,
  refuse,
  required,
  text,
  type Rule,
} from './rules.ts';
import { recordOf } from './values.ts';

/** A field's rule. Empty means absent, null, or a text of blanks only. */
export type FieldRule =
  | {
      kind: 'text';
      label: string;
      required?: boolean;
      max: number;
      multiline?: boolean;
      /** The boolean field that, when on, makes this one required. */
      requiredWith?: string;
    }
  | {
      kind: 'integer';
      label: string;
      required?: boolean;
      min: number;
      max: number;
      /** The field whose value this one may not be below. */
      notBelow?: string;
      /** Shown in the empty field: what leaving it blank means. */
      hint?: string;
    }
  | { kind: 'choice'; label: string; required?: boolean; choices: readonly (string | number)[] }
  /** A day, "yyyy-MM-dd". */
  | { kind: 'date'; label: string; required?: boolean; notBefore?: string; requiredWith?: string }
  /** A moment, milliseconds since the epoch. */
  | { kind: 'time'; label: string; required?: boolean; notBefore?: string }
  | { kind: 'boolean'; label: string }
  /** The id of another record (checked to exist by the server). */
  | { kind: 'ref'; label: string; required?: boolean }
  /** A list of distinct ids of other records. */
  | { kind: 'refs'; label: string; max: number }
  /** A picture on this server: an address beginning with "/", as the upload answers it. */
  | { kind: 'picture'; label: string; required?: boolean }
  | {
      kind: 'questions';
      label: string;
      maxQuestions: number;
      subjectMax: number;
      minOptions: number;
      maxOptions: number;
      optionMax: number;
    };

export type RecordRules = Readonly<Record<string, FieldRule>>;

/** Messages by field; a nested field is named by its path ("questions.0.subject"). */
export type FieldErrors = Record<string, string>;

const MAX_ID = 2 ** 31 - 1;
/** The last moment of the year 9999. */
const TIME_MAX = 253_402_300_799_000;

/** Addresses of this server only: no scheme, no host, no climbing out of a folder. */
const isPictureAddress = (text: string) =>
  /^\/[\w\-./]{1,300}$/.test(text) && !text.includes('..') && !text.startsWith('//');

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** A list of distinct record ids, at most `max`; not sent, an empty one. */
function refsRule(label: string, max: number): Rule<number[]> {
  const ref = id({ invalid: `${label}有误`, max: MAX_ID });
  return {
    read(value) {
      if (value === undefined || value === null) return accept([]);
      const ids = isList(value) ? value.map((v) => ref.read(v)) : [];
      if (!isList(value) || !ids.every((v) => v.ok)) return refuse(`${label}有误`);
      const read = ids.map((v) => (v as { value: number }).value);
      if (new Set(read).size !== read.length) return refuse(`${label}有误`);
      return read.length > max ? refuse(`${label}不能超过${max}个`) : accept(read);
    },
  };
}

type QuestionsRule = Extract<FieldRule, { kind: 'questions' }>;

/** The texts of one question, by their paths, and their messages. */
function checkQuestion(rule: QuestionsRule, at: string, i: number, question: unknown) {
  const errors: FieldErrors = {};
  const q = recordOf(question);
  const n = i + 1;
  const subjectLong = `第${n}题的题目不能超过${rule.subjectMax}个字`;
  const subject = text({
    trim: true,
    textOnly: true,
    badCharacters: subjectLong,
    required: `请填写第${n}题的题目`,
    max: [rule.subjectMax, subjectLong],
  }).read(q.subject);
  if (!subject.ok) errors[`${at}.subject`] = subject.msg;
  const options = isList(q.options) ? q.options : [];
  if (options.length < rule.minOptions || options.length > rule.maxOptions) {
    errors[`${at}.options`] = `第${n}题应有${rule.minOptions}到${rule.maxOptions}个选项`;
    return errors;
  }
  const optionLong = `第${n}题的选项不能超过${rule.optionMax}个字`;
  options.forEach((option: unknown, j) => {
    const read = text({
      trim: true,
      textOnly: true,
      badCharacters: optionLong,
      required: `请填写第${n}题的第${j + 1}个选项`,
      max: [rule.optionMax, optionLong],
    }).read(option);
    if (!read.ok) errors[`${at}.options.${j}`] = read.msg;
  });
  return errors;
}

function checkQuestions(rule: QuestionsRule, name: string, value: unknown): FieldErrors {
  if (!isList(value) || value.length === 0) return { [name]: `请添加${rule.label}` };
  if (value.length > rule.maxQuestions) {
    return { [name]: `${rule.label}不能超过${rule.maxQuestions}道` };
  }
  return Object.assign({}, ...value.map((q, i) => checkQuestion(rule, `${name}.${i}`, i, q)));
}

/** The questions as stored: subjects and options trimmed. */
const questionsOf = (value: unknown) =>
  (isList(value) ? value : []).map((q: unknown) => {
    const r = q as { subject: string; options: string[] };
    return { subject: r.subject.trim(), options: r.options.map((o) => o.trim()) };
  });

/**
 * The rule of one field as the contract's engine reads it, with the messages the console shows,
 * made from its label. Its value is the field as stored: texts trimmed (empty ones as ""),
 * numbers as numbers, empty choices, references, days and moments as null.
 */
export function ruleOf(field: FieldRule): Rule<unknown> {
  const { label } = field;
  const choose = `请选择${label}`;
  const wrong = `${label}有误`;
  const filledIf = <T>(rule: Rule<T>, missing: string) =>
    'required' in field && field.required ? required(rule, missing) : blankOr(rule, null);
  switch (field.kind) {
    case 'text':
      return text({
        trim: true,
        textOnly: true,
        invalid: wrong,
        multiline: field.multiline,
        badCharacters: `${label}含有不能使用的字符`,
        required: field.required ? `请填写${label}` : undefined,
        max: [field.max, `${label}不能超过${field.max}个字`],
      });
    case 'integer':
      return filledIf(
        integer(field.min, field.max, `${label}应为${field.min}到${field.max}之间的整数`),
        choose,
      );
    case 'choice':
      return filledIf(oneOf(field.choices, choose), choose);
    case 'date':
      return filledIf(date(`${label}应为有效的日期（yyyy-MM-dd）`, { textOnly: true }), choose);
    case 'time':
      return filledIf(integer(0, TIME_MAX, wrong), choose);
    case 'ref':
      return filledIf(id({ invalid: choose, max: MAX_ID }), choose);
    case 'picture': {
      const missing = `请上传${label}`;
      const picture = text({
        trim: true,
        textOnly: true,
        invalid: missing,
        check: [isPictureAddress, missing],
      });
      return field.required ? required(picture, missing) : blankOr(picture, '');
    }
    case 'boolean':
      return {
        read: (value) =>
          value === undefined || value === null || typeof value === 'boolean'
            ? accept(value === true)
            : refuse(wrong),
      };
    case 'refs':
      return refsRule(label, field.max);
    case 'questions':
      return { read: (value) => accept(questionsOf(value)) };
  }
}

/** The record of a field's value as its rules read it: fields of an object, or none. */
const fieldsOf = (value: unknown) => recordOf(value);

/** The message of a field that passed its own rule but not the one it has with another field. */
function relationFault(
  rules: RecordRules,
  field: FieldRule,
  own: unknown,
  record: Record<string, unknown>,
): string | null {
  if ('requiredWith' in field && field.requiredWith !== undefined && (own === null || own === '')) {
    const flag = rules[field.requiredWith];
    const on = flag ? ruleOf(flag).read(record[field.requiredWith]) : null;
    if (on?.ok && on.value === true) {
      return field.kind === 'date' ? `请选择${field.label}` : `请填写${field.label}`;
    }
  }
  const otherName =
    field.kind === 'integer' ? field.notBelow : 'notBefore' in field ? field.notBefore : undefined;
  if (otherName === undefined || own === null) return null;
  const otherRule = rules[otherName];
  const other = otherRule ? ruleOf(otherRule).read(record[otherName]) : null;
  if (!otherRule || !other?.ok || other.value === null) return null;
  if (!((own as number | string) < (other.value as number | string))) return null;
  return field.kind === 'integer'
    ? `${field.label}不能低于${otherRule.label}`
    : `${field.label}不能早于${otherRule.label}`;
}

/**
 * Checks a record against its rules, field by field in the rules' order; the message of each
 * failing field. No message: the record may be stored.
 */
export function checkRecord(rules: RecordRules, value: unknown): FieldErrors {
  const record = fieldsOf(value);
  const errors: FieldErrors = {};
  for (const [name, field] of Object.entries(rules)) {
    if (field.kind === 'questions') {
      Object.assign(errors, checkQuestions(field, name, record[name]));
      continue;
    }
    const read = ruleOf(field).read(record[name]);
    const fault = read.ok ? relationFault(rules, field, read.value, record) : read.msg;
    if (fault !== null) errors[name] = fault;
  }
  return errors;
}

/**
 * A record that passed `checkRecord`, in the types its rules name (see `ruleOf`); booleans as
 * booleans. Fields the rules do not name are left out.
 */
export function cleanRecord(rules: RecordRules, value: unknown): Record<string, unknown> {
  const record = fieldsOf(value);
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(rules)) {
    const read = ruleOf(field).read(record[name]);
    out[name] = read.ok ? read.value : null;
  }
  return out;
}

// ---- The resources ----

const WAGE_MAX = 1_000_000;

export interface CompanyRecord {
  id: number;
  name: string;
  industryNo: number | null;
  industryName: string;
  /** The codes of the tables the app shows (`enterprisenNatureDat`, `enterpriseDat`), or null. */
  nature: number | null;
  size: number | null;
  /**
   * A nature or size typed before the tables, which is none of their names: what the students
   * read while the code is null, kept until a name of the table is chosen. Empty otherwise.
   */
  natureUnlisted: string;
  sizeUnlisted: string;
  city: string;
  address: string;
  introduction: string;
  /** The logo's address on this server, or "". */
  logo: string;
  /** Checked by the career office: the students see it as 已认证. */
  verified: boolean;
  /** What was checked: a business licence's number, notes. */
  verificationDocument: string;
  /** The day it was checked, "yyyy-MM-dd", or null for never. */
  verifiedOn: string | null;
  /** Its offers take deliveries even while it is not verified. */
  acceptsUnverified: boolean;
}

/**
 * How long a check of a company holds: the list `?due=1` holds those never verified or last
 * checked more than this many months ago.
 */
export const VERIFICATION_MONTHS = 6;

export const companyRules = {
  name: { kind: 'text', label: '企业名称', required: true, max: 50 },
  industryNo: { kind: 'ref', label: '所属行业' },
  nature: {
    kind: 'choice',
    label: '企业性质',
    choices: enterprisenNatureDat.map((entry) => entry.value),
  },
  size: { kind: 'choice', label: '企业规模', choices: enterpriseDat.map((entry) => entry.value) },
  city: { kind: 'text', label: '所在城市', max: 20 },
  address: { kind: 'text', label: '企业地址', max: 100 },
  introduction: { kind: 'text', label: '企业简介', max: 5000, multiline: true },
  logo: { kind: 'picture', label: '企业标志' },
  verified: { kind: 'boolean', label: '已认证' },
  verificationDocument: {
    kind: 'text',
    label: '核验材料',
    max: 200,
    multiline: true,
    requiredWith: 'verified',
  },
  verifiedOn: { kind: 'date', label: '核验日期', requiredWith: 'verified' },
  acceptsUnverified: { kind: 'boolean', label: '未认证时可投递' },
} as const satisfies RecordRules;

export interface OfferRecord {
  /**
   * The offer's key in the console, "<kind>-<offerId>" (ids are counted per kind): what its
   * paths name, `/offers/2-15`.
   */
  id: string;
  /** The offer's id within its kind, as deliveries and the app name it. */
  offerId: number;
  kind: OfferKindCode;
  companyId: number;
  companyName: string;
  postTypeId: number | null;
  title: string;
  /** Monthly pay; null where the kind has none (part-time offers say it in `treatment`). */
  minWage: number | null;
  maxWage: number | null;
  /** Campus offers: pay during the internship they begin with. */
  practiceMinWage: number | null;
  practiceMaxWage: number | null;
  /** Part-time offers: the pay, as a text. */
  treatment: string;
  city: string;
  address: string;
  headcount: number | null;
  description: string;
  requirements: string;
  /** The custom question's name and what it asks; "" for none. */
  customItem: string;
  customDesc: string;
  /** The last day applications are taken, or null for none. */
  deadline: string | null;
  releasedAt: number;
  closed: boolean;
  /** How many students have applied. */
  deliveries: number;
}

const offerFields = {
  kind: {
    kind: 'choice',
    label: '职位类型',
    required: true,
    choices: offerKinds.map((k) => k.code),
  },
  companyId: { kind: 'ref', label: '招聘企业', required: true },
  postTypeId: { kind: 'ref', label: '职位类别' },
  title: { kind: 'text', label: '职位名称', required: true, max: 50 },
  minWage: { kind: 'integer', label: '最低月薪', min: 0, max: WAGE_MAX },
  maxWage: { kind: 'integer', label: '最高月薪', min: 0, max: WAGE_MAX, notBelow: 'minWage' },
  practiceMinWage: { kind: 'integer', label: '实习期最低月薪', min: 0, max: WAGE_MAX },
  practiceMaxWage: {
    kind: 'integer',
    label: '实习期最高月薪',
    min: 0,
    max: WAGE_MAX,
    notBelow: 'practiceMinWage',
  },
  treatment: { kind: 'text', label: '薪资待遇', required: true, max: 50 },
  city: { kind: 'text', label: '工作城市', max: 20 },
  address: { kind: 'text', label: '工作地点', max: 100 },
  headcount: { kind: 'integer', label: '招聘人数', min: 1, max: 100_000 },
  description: { kind: 'text', label: '职位描述', max: 5000, multiline: true },
  requirements: { kind: 'text', label: '任职要求', max: 5000, multiline: true },
  customItem: { kind: 'text', label: '定制项名称', max: 20 },
  customDesc: { kind: 'text', label: '定制项说明', max: 200 },
  deadline: { kind: 'date', label: '截止日期' },
} as const satisfies RecordRules;

type OfferField = keyof typeof offerFields;

/** The fields each kind of offer has; the others are left empty. */
const offerFieldsOf: Record<OfferKindCode, readonly OfferField[]> = {
  1: ['minWage', 'maxWage', 'customItem', 'customDesc', 'deadline'],
  2: [
    'minWage',
    'maxWage',
    'practiceMinWage',
    'practiceMaxWage',
    'customItem',
    'customDesc',
    'deadline',
  ],
  3: ['minWage', 'maxWage', 'customItem', 'customDesc', 'deadline'],
  4: ['treatment', 'deadline'],
};

const commonOfferFields: readonly OfferField[] = [
  'kind',
  'companyId',
  'postTypeId',
  'title',
  'city',
  'address',
  'headcount',
  'description',
  'requirements',
];

/** The rules of an offer of one kind, in the order of the console's form. */
export function offerRules(kind: OfferKindCode): RecordRules {
  const own = new Set<OfferField>([...commonOfferFields, ...offerFieldsOf[kind]]);
  return Object.fromEntries(
    (Object.keys(offerFields) as OfferField[])
      .filter((name) => own.has(name))
      .map((name) => [name, offerFields[name]]),
  );
}

/** Whether the offer's kind has this field; the form shows only those. */
export function offerHasField(kind: OfferKindCode, field: string): boolean {
  return field in offerRules(kind);
}

export interface OverseasRecord {
  id: number;
  title: string;
  country: string;
  education: string;
  age: string;
  requirements: string;
  salary: string;
  releasedAt: number;
}

export const overseasRules = {
  title: { kind: 'text', label: '岗位名称', required: true, max: 50 },
  country: { kind: 'text', label: '工作国家', required: true, max: 30 },
  education: { kind: 'text', label: '学历要求', max: 20 },
  age: { kind: 'text', label: '年龄要求', max: 20 },
  salary: { kind: 'text', label: '薪资', max: 30 },
  requirements: { kind: 'text', label: '岗位要求', max: 5000, multiline: true },
} as const satisfies RecordRules;

export interface FairRecord {
  id: number;
  name: string;
  site: string;
  startsAt: number;
  endsAt: number;
  /** How many companies take part. */
  companies: number;
  /** Seats for students who sign up; null: no limit. */
  capacity: number | null;
  /** Students signed up now. */
  signedUp: number;
  /** Raised on every change, for the calendars that hold the fair. */
  calendarSequence: number;
}

/** Seats of a fair; left blank, as many as sign up. */
const capacity = {
  kind: 'integer',
  label: '报名名额',
  min: 1,
  max: 100_000,
  hint: '留空为不限名额',
} as const;

export const fairRules = {
  name: { kind: 'text', label: '招聘会名称', required: true, max: 60 },
  site: { kind: 'text', label: '举办地点', required: true, max: 100 },
  startsAt: { kind: 'time', label: '开始时间', required: true },
  endsAt: { kind: 'time', label: '结束时间', required: true, notBefore: 'startsAt' },
  capacity,
} as const satisfies RecordRules;

/** A company at a comprehensive fair, in the fair's order. */
export interface FairCompanyRecord {
  companyId: number;
  companyName: string;
}

export const fairCompaniesRules = {
  companyIds: { kind: 'refs', label: '参会企业', max: 500 },
} as const satisfies RecordRules;

/** An offer a company posts at the comprehensive fairs. */
export interface FairPostRecord {
  id: number;
  companyId: number;
  companyName: string;
  postTypeId: number | null;
  title: string;
  minWage: number | null;
  maxWage: number | null;
  city: string;
  address: string;
  headcount: number | null;
  description: string;
  requirements: string;
  releasedAt: number;
}

export const fairPostRules = {
  companyId: offerFields.companyId,
  postTypeId: offerFields.postTypeId,
  title: offerFields.title,
  minWage: offerFields.minWage,
  maxWage: offerFields.maxWage,
  city: offerFields.city,
  address: offerFields.address,
  headcount: offerFields.headcount,
  description: offerFields.description,
  requirements: offerFields.requirements,
} as const satisfies RecordRules;

/** One company's own recruitment event, with the campus offers it recruits for. */
export interface SpecialFairRecord {
  id: number;
  companyId: number;
  companyName: string;
  site: string;
  startsAt: number;
  stopsAt: number;
  /** Campus offers of the company, in the fair's order. */
  offerIds: number[];
  capacity: number | null;
  signedUp: number;
  calendarSequence: number;
}

export const specialFairRules = {
  companyId: { kind: 'ref', label: '举办企业', required: true },
  site: { kind: 'text', label: '举办地点', required: true, max: 100 },
  startsAt: { kind: 'time', label: '开始时间', required: true },
  stopsAt: { kind: 'time', label: '结束时间', required: true, notBefore: 'startsAt' },
  offerIds: { kind: 'refs', label: '招聘职位', max: 100 },
  capacity,
} as const satisfies RecordRules;

export interface AnnouncementRecord {
  id: number;
  headline: string;
  content: string;
  note: string;
  /** "yyyy-MM-dd"; the release day when left empty. */
  effectiveDate: string;
  attachmentLink: string;
  placedTop: boolean;
  /** null: for every school. */
  schoolId: number | null;
  schoolName: string;
  releasedAt: number;
}

export const announcementRules = {
  headline: { kind: 'text', label: '公告标题', required: true, max: 100 },
  content: { kind: 'text', label: '公告内容', required: true, max: 20_000, multiline: true },
  note: { kind: 'text', label: '备注', max: 200 },
  effectiveDate: { kind: 'date', label: '生效日期' },
  attachmentLink: { kind: 'text', label: '附件链接', max: 500 },
  placedTop: { kind: 'boolean', label: '置顶' },
  schoolId: { kind: 'ref', label: '面向学校' },
} as const satisfies RecordRules;

export interface QuestionnaireQuestion {
  subject: string;
  options: string[];
}

export interface QuestionnaireRecord {
  id: number;
  name: string;
  schoolId: number | null;
  schoolName: string;
  opensAt: number;
  closesAt: number | null;
  sortOrder: number;
  /** Open to students now. */
  open: boolean;
  /** Answer sets received. */
  answers: number;
  questions: QuestionnaireQuestion[];
}

export const questionnaireRules = {
  name: { kind: 'text', label: '问卷名称', required: true, max: 100 },
  schoolId: { kind: 'ref', label: '面向学校' },
  sortOrder: { kind: 'integer', label: '排序', min: 0, max: 9999 },
  questions: {
    kind: 'questions',
    label: '题目',
    maxQuestions: 50,
    subjectMax: 200,
    minOptions: 2,
    maxOptions: 10,
    optionMax: 100,
  },
} as const satisfies RecordRules;

/** The answer counts of a questionnaire, per option of each question. */
export interface QuestionnaireResults {
  id: number;
  name: string;
  answers: number;
  questions: {
    subject: string;
    options: { text: string; count: number }[];
    /** Answer sets that left the question unanswered. */
    unanswered: number;
  }[];
}

export interface BannerRecord {
  id: number;
  title: string;
  image: string;
  /** A page on this server ("/…"), or an address elsewhere without its scheme. */
  link: string;
  sortOrder: number;
}

export const bannerRules = {
  title: { kind: 'text', label: '标题', max: 50 },
  image: { kind: 'picture', label: '轮播图片', required: true },
  link: { kind: 'text', label: '链接地址', max: 500 },
  sortOrder: { kind: 'integer', label: '排序', min: 0, max: 9999 },
} as const satisfies RecordRules;

export interface SchoolRecord {
  id: number;
  name: string;
  cityId: number;
  cityName: string;
  provinceName: string;
}

export const schoolRules = {
  name: { kind: 'text', label: '学校名称', required: true, max: 50 },
  cityId: { kind: 'ref', label: '所在城市', required: true },
} as const satisfies RecordRules;

export interface DepartmentRecord {
  id: number;
  schoolId: number;
  schoolName: string;
  name: string;
}

export const departmentRules = {
  schoolId: { kind: 'ref', label: '所属学校', required: true },
  name: { kind: 'text', label: '院系名称', required: true, max: 50 },
} as const satisfies RecordRules;

export interface MajorRecord {
  id: number;
  departmentId: number;
  departmentName: string;
  name: string;
}

export const majorRules = {
  departmentId: { kind: 'ref', label: '所属院系', required: true },
  name: { kind: 'text', label: '专业名称', required: true, max: 50 },
} as const satisfies RecordRules;

/** The console API paths of the published resources, after `/console/api`. */
export const publishPaths = {
  companies: '/companies',
  offers: '/offers',
  overseas: '/overseas',
  fairs: '/fairs',
  fairPosts: '/fairPosts',
  specialFairs: '/specialFairs',
  announcements: '/announcements',
  questionnaires: '/questionnaires',
  banners: '/banners',
  schools: '/schools',
  departments: '/departments',
  majors: '/majors',
  pictures: '/pictures',
  /** Look-ups for the forms' choices: industries, post types, cities. */
  choices: '/choices',
} as const;

/**
 * The sort fields each list accepts, the first its default; any other falls back to the first.
 * Lists come newest (or last) first unless `order=asc`.
 */
export const publishSorts = {
  companies: ['id', 'name', 'city', 'verifiedOn'],
  offers: ['releasedAt', 'id', 'title', 'deadline', 'deliveries'],
  overseas: ['releasedAt', 'id', 'title', 'country'],
  fairs: ['startsAt', 'id', 'name'],
  fairPosts: ['releasedAt', 'id', 'title'],
  specialFairs: ['startsAt', 'id'],
  announcements: ['releasedAt', 'id', 'headline'],
  questionnaires: ['sortOrder', 'id', 'name', 'opensAt'],
  banners: ['sortOrder', 'id'],
  schools: ['id', 'name'],
  departments: ['id', 'name'],
  majors: ['id', 'name'],
} as const satisfies Record<string, readonly string[]>;
