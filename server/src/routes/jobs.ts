import { CODE_LOGIN, fail, messages, ok, type Envelope } from '../envelope.ts';
import { readId, readText, type Params } from '../params.ts';
import {
  findCompany,
  findFairOffer,
  findOffer,
  listIndustries,
  listOffers,
  listOverseasPosts,
  listPostTypes,
  MAX_KEYWORD,
  type ListFilters,
  type OfferKind,
} from '../repos/jobs.ts';
import { deliveryTypes, hasDelivered, recordDelivery } from '../repos/deliveries.ts';
import { findStudentById, studentType, type Student } from '../repos/students.ts';
import type { Area, Handler, ProtectedCall, ProtectedKey } from './endpoints.ts';

export const jobMessages = {
  badPage: '页码有误',
  badFilter: '筛选条件有误',
  keywordTooLong: `搜索关键词不能超过${MAX_KEYWORD}个字`,
  offerMissing: '该职位不存在或已下架',
  companyMissing: '该企业不存在',
  delivered: '投递成功',
  alreadyDelivered: '你已投递过该职位，请勿重复投递',
  atSchoolOnly: '该职位仅面向在校学生，你已毕业，不能投递',
  graduatesOnly: '社招职位仅面向已毕业的同学，在校学生请投递校招或实习职位',
  answerMissing: '请填写定制项',
  answerTooLong: '定制项不能超过500个字',
  resumeNameAndPhone: '请先在简历的基本信息中填写姓名和手机号',
  resumeName: '请先在简历的基本信息中填写姓名',
  resumePhone: '请先在简历的基本信息中填写手机号',
} as const;

const MAX_ANSWER = 500;

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && !value.trim());
}

/** `pageNo`, 1 when not sent; null when it is not a page number. */
function readPageNo(params: Params): number | null {
  return isBlank(params.pageNo) ? 1 : readId(params, 'pageNo');
}

/** A filter id: null for none (an empty text), undefined when it is not an id. */
function readFilterId(params: Params, name: string): number | null | undefined {
  if (isBlank(params[name])) return null;
  return readId(params, name) ?? undefined;
}

function readFilters(params: Params): ListFilters | string {
  const postTypeId = readFilterId(params, 'post_type_id');
  const industryNo = readFilterId(params, 'industry_no');
  if (postTypeId === undefined || industryNo === undefined) return jobMessages.badFilter;
  const raw = params.mohu;
  const keyword = isBlank(raw) ? '' : readText(params, 'mohu')?.trim();
  if (keyword === undefined) return jobMessages.badFilter;
  if ([...keyword].length > MAX_KEYWORD) return jobMessages.keywordTooLong;
  return { postTypeId, industryNo, keyword };
}

function listing(kind: OfferKind): Handler<ProtectedCall> {
  return ({ params, app }) => {
    const pageNo = readPageNo(params);
    if (pageNo === null) return fail(jobMessages.badPage);
    const filters = readFilters(params);
    if (typeof filters === 'string') return fail(filters);
    const rows = listOffers(app.db, kind, pageNo, filters);
    return ok(rows, '', { count: rows.length });
  };
}

function studentOf(call: ProtectedCall): Student | null {
  return findStudentById(call.app.db, call.session.studentId);
}

/** The student's status as the detail screens compare it: "1" at school, "2" graduated. */
function typeZt(student: Student, now: number): string {
  return String(studentType(student, now));
}

function detailReply(call: ProtectedCall, record: Record<string, unknown> | null): Envelope {
  if (!record) return fail(jobMessages.offerMissing);
  const student = studentOf(call);
  if (!student) return fail(messages.notLoggedIn, CODE_LOGIN);
  return ok(record, '', { typeZt: typeZt(student, call.app.now()) });
}

function detail(kind: OfferKind, idField: string): Handler<ProtectedCall> {
  return (call) => {
    const id = readId(call.params, idField);
    return detailReply(call, id === null ? null : findOffer(call.app.db, kind, id));
  };
}

/** What an employer needs from the resume before an application; null when it is there. */
function resumeGap(student: Student): string | null {
  const name = student.real_name.trim() !== '';
  const phone = student.phone_number.trim() !== '';
  if (name && phone) return null;
  if (!name && !phone) return jobMessages.resumeNameAndPhone;
  return name ? jobMessages.resumePhone : jobMessages.resumeName;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

interface DeliveryRule {
  kind: OfferKind;
  idField: string;
  /** The parameter of the custom answer; none for part-time offers, which never ask. */
  answerField: 'custom_content' | 'custom_items' | null;
  /** Which students may apply: 1 at school, 2 graduated, null everyone. */
  onlyType: 1 | 2 | null;
  wages(offer: Record<string, unknown>): [unknown, unknown];
}

const deliveryRules = {
  schoolResume: {
    kind: 'campus',
    idField: 'release_id',
    answerField: 'custom_content',
    onlyType: 1,
    wages: (o) => [o.formal_min_wage, o.formal_man_wage],
  },
  practiceResume: {
    kind: 'internship',
    idField: 'internship_position_id',
    answerField: 'custom_content',
    onlyType: 1,
    wages: (o) => [o.internship_min_wage, o.internship_max_wage],
  },
  parttimejobTOUDI: {
    kind: 'parttime',
    idField: 'part_timejob_message_id',
    answerField: null,
    onlyType: null,
    // The application record shows the maximum alone when there is no minimum.
    wages: (o) => ['', o.treatment],
  },
  communityResume: {
    kind: 'social',
    idField: 'release_society_id',
    answerField: 'custom_items',
    onlyType: 2,
    wages: (o) => [o.society_min_wage, o.society_max_wage],
  },
} as const satisfies Record<string, DeliveryRule>;

function delivery(rule: DeliveryRule): Handler<ProtectedCall> {
  return (call) => {
    const { params, app } = call;
    const id = readId(params, rule.idField);
    const offer = id === null ? null : findOffer(app.db, rule.kind, id);
    if (id === null || !offer) return fail(jobMessages.offerMissing);
    const student = studentOf(call);
    if (!student) return fail(messages.notLoggedIn, CODE_LOGIN);

    const status = studentType(student, app.now());
    if (rule.onlyType !== null && status !== rule.onlyType) {
      return fail(rule.onlyType === 1 ? jobMessages.atSchoolOnly : jobMessages.graduatesOnly);
    }
    const type = deliveryTypes[rule.kind];
    if (hasDelivered(app.db, student.student_id, type, id)) {
      return fail(jobMessages.alreadyDelivered);
    }
    const gap = resumeGap(student);
    if (gap) return fail(gap);

    let answer = '';
    if (rule.answerField && text(offer.custom_desc) !== '') {
      // As in the app, blanks are an answer; only nothing at all is refused.
      answer = readText(params, rule.answerField) ?? '';
      if (answer === '') return fail(jobMessages.answerMissing);
      if (answer.length > MAX_ANSWER) return fail(jobMessages.answerTooLong);
    }
    const [minWage, maxWage] = rule.wages(offer);
    const recorded = recordDelivery(app.db, {
      studentId: student.student_id,
      type,
      offerId: id,
      enterpriseId: Number(offer.enterprise_id),
      postName: text(offer.post_name),
      enterpriseName: text(offer.enterprise_name),
      minWage: text(minWage),
      maxWage: text(maxWage),
      customAnswer: answer,
      at: app.now(),
    });
    return recorded ? ok(null, jobMessages.delivered) : fail(jobMessages.alreadyDelivered);
  };
}

const deliveryHandlers = Object.fromEntries(
  Object.entries(deliveryRules).map(([key, rule]) => [key, delivery(rule)]),
) as { [K in keyof typeof deliveryRules]: Handler<ProtectedCall> };

export const jobsArea: Area = {
  protected: {
    schoolRecruit: listing('campus'),
    practice: listing('internship'),
    parttime: listing('parttime'),
    community: listing('social'),

    schoolJobDetail: detail('campus', 'release_id'),
    practiceJobDetail: detail('internship', 'internship_position_id'),
    parttimeJobDetail: detail('parttime', 'part_timejob_message_id'),
    communityJobDetail: detail('social', 'release_society_id'),
    postInfo(call) {
      const id = readId(call.params, 'release_id');
      return detailReply(call, id === null ? null : findFairOffer(call.app.db, id));
    },
    communityCompanyDetail({ params, app }) {
      const id = readId(params, 'enterprise_id');
      const company = id === null ? null : findCompany(app.db, id);
      return company ? ok(company) : fail(jobMessages.companyMissing);
    },

    findIndustry: ({ app }) => ok(listIndustries(app.db)),
    PostList: ({ app }) => ok(listPostTypes(app.db)),

    ...deliveryHandlers,
    findMyDelivery(call) {
      const student = studentOf(call);
      if (!student) return fail(messages.notLoggedIn, CODE_LOGIN);
      const gap = resumeGap(student);
      return gap ? fail(gap) : ok();
    },

    overseasJobList({ params, app }) {
      const pageNo = readPageNo(params);
      if (pageNo === null) return fail(jobMessages.badPage);
      const rows = listOverseasPosts(app.db, pageNo);
      return ok(rows, '', { count: rows.length });
    },
  } satisfies { [K in ProtectedKey]?: Handler<ProtectedCall> },
};
