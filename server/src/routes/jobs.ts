import {
  textOf,
  communityCompanyDetailParams,
  communityJobDetailParams,
  communityResumeParams,
  COMPANY_MISSING,
  customAnswer,
  listingParams,
  OFFER_MISSING,
  pageParams,
  parttimeJobDetailParams,
  parttimejobTOUDIParams,
  postInfoParams,
  practiceJobDetailParams,
  practiceResumeParams,
  refusalOf,
  schoolJobDetailParams,
  schoolResumeParams,
  type AnyRule,
} from '@campus-jobs/contract';
import { fail, ok, type Envelope } from '../envelope.ts';
import { todayOf } from '../dates.ts';
import {
  findCompany,
  findFairOffer,
  findOffer,
  isOfferOpen,
  listIndustries,
  listOffers,
  listOverseasPosts,
  listPostTypes,
  type OfferKind,
} from '../repos/jobs.ts';
import type { Db } from '../db/store.ts';
import { deliveryTypes, hasDelivered, recordDelivery } from '../repos/deliveries.ts';
import { copyArchive, deliveryPhoto, removeCopies, takeSnapshot } from '../console/snapshot.ts';
import { pictureFiles } from '../pictures/storage.ts';
import { isOfferClosed } from '../console/publish/offers.ts';
import { studentType, type Student } from '../repos/students.ts';
import { findContactFields } from '../repos/resume.ts';
import { endpoint, type Area, type Endpoint, type ProtectedCall } from './endpoints.ts';

const offerClosed = '该职位已截止';
const offerWithdrawn = '该职位已停止招聘，不再接收投递';
const alreadyDelivered = '你已投递过该职位，请勿重复投递';

/** The parameter that names an offer of a kind, in the requests for its detail and to apply. */
const offerIdNames = {
  campus: 'release_id',
  internship: 'internship_position_id',
  parttime: 'part_timejob_message_id',
  social: 'release_society_id',
} as const satisfies Record<OfferKind, string>;

function listing(kind: OfferKind): Endpoint<ProtectedCall> {
  return endpoint({
    params: listingParams,
    async handle({ params, app }) {
      const filters = {
        postTypeId: params.post_type_id,
        industryNo: params.industry_no,
        words: params.mohu,
      };
      const rows = await listOffers(app.db, kind, params.pageNo, filters, todayOf(app));
      return ok(rows, '', { count: rows.length });
    },
  });
}

async function detailReply(
  call: ProtectedCall,
  record: Record<string, unknown> | null,
): Promise<Envelope> {
  if (!record) return fail(OFFER_MISSING);
  const { student } = call.session;
  // The student's status as the detail screens compare it: "1" at school, "2" graduated.
  const typeZt = String(studentType(student, todayOf(call.app).date));
  return ok(record, '', { typeZt });
}

/** The detail of an offer, asked for by the one id its parameters name. */
function detail(
  params: Record<string, AnyRule>,
  find: (db: Db, id: number) => Promise<Record<string, unknown> | null>,
): Endpoint<ProtectedCall> {
  const [idField] = Object.keys(params) as [string];
  return endpoint({
    params,
    handle: async (call) =>
      detailReply(call, await find(call.app.db, call.params[idField] as number)),
  });
}

const offerDetail = (kind: OfferKind, params: Record<string, AnyRule>) =>
  detail(params, (db, id) => findOffer(db, kind, id));

/** What an employer needs from the resume before an application; null when it is there. */
async function resumeGap(db: Db, student: Student): Promise<string | null> {
  const basics = await findContactFields(db, student.student_id);
  const name = (basics?.real_name ?? '').trim() !== '';
  const phone = (basics?.phone_number ?? '').trim() !== '';
  if (name && phone) return null;
  if (!name && !phone) return '请先在简历的基本信息中填写姓名和手机号';
  return name ? '请先在简历的基本信息中填写手机号' : '请先在简历的基本信息中填写姓名';
}

/** The offer's own question as the student saw it: its name and its description. */
function customQuestion(offer: Record<string, unknown>): string {
  return [textOf(offer.custom_item), textOf(offer.custom_desc)].filter((t) => t !== '').join('：');
}

interface DeliveryRule {
  kind: OfferKind;
  params: Record<string, AnyRule>;
  /** The parameter of the custom answer; none for part-time offers, which never ask. */
  answerField: 'custom_content' | 'custom_items' | null;
  /** Which students may apply: 1 at school, 2 graduated, null everyone. */
  onlyType: 1 | 2 | null;
  wages(offer: Record<string, unknown>): [unknown, unknown];
}

const deliveryRules = {
  schoolResume: {
    kind: 'campus',
    params: schoolResumeParams,
    answerField: 'custom_content',
    onlyType: 1,
    wages: (o) => [o.formal_min_wage, o.formal_man_wage],
  },
  practiceResume: {
    kind: 'internship',
    params: practiceResumeParams,
    answerField: 'custom_content',
    onlyType: 1,
    wages: (o) => [o.internship_min_wage, o.internship_max_wage],
  },
  parttimejobTOUDI: {
    kind: 'parttime',
    params: parttimejobTOUDIParams,
    answerField: null,
    onlyType: null,
    // The application record shows the maximum alone when there is no minimum.
    wages: (o) => ['', o.treatment],
  },
  communityResume: {
    kind: 'social',
    params: communityResumeParams,
    answerField: 'custom_items',
    onlyType: 2,
    wages: (o) => [o.society_min_wage, o.society_max_wage],
  },
} as const satisfies Record<string, DeliveryRule>;

function delivery(rule: DeliveryRule): Endpoint<ProtectedCall> {
  const idName = offerIdNames[rule.kind];
  return endpoint({
    params: rule.params,
    async handle(call) {
      const { app } = call;
      const params = {
        id: call.params[idName] as number,
        answer: rule.answerField ? (call.params[rule.answerField] as string) : undefined,
      };
      const offer = await findOffer(app.db, rule.kind, params.id);
      if (!offer) return fail(OFFER_MISSING);
      const today = todayOf(app);
      if (!(await isOfferOpen(app.db, rule.kind, params.id, today))) {
        return fail(
          (await isOfferClosed(app.db, rule.kind, params.id)) ? offerWithdrawn : offerClosed,
        );
      }
      const { student } = call.session;
      const status = studentType(student, today.date);
      if (rule.onlyType !== null && status !== rule.onlyType) {
        return fail(
          rule.onlyType === 1
            ? '该职位仅面向在校学生，你已毕业，不能投递'
            : '社招职位仅面向已毕业的同学，在校学生请投递校招或实习职位',
        );
      }
      const type = deliveryTypes[rule.kind];
      if (await hasDelivered(app.db, student.student_id, type, params.id))
        return fail(alreadyDelivered);
      const gap = await resumeGap(app.db, student);
      if (gap) return fail(gap);

      let answer = '';
      if (params.answer !== undefined && textOf(offer.custom_desc) !== '') {
        const refused = refusalOf(customAnswer, params.answer);
        if (refused !== null) return fail(refused);
        answer = params.answer;
      }
      const [minWage, maxWage] = rule.wages(offer);
      const { dataDir, timeZone } = app.settings;
      const photo = await deliveryPhoto(app.db, dataDir, student.student_id);
      const files = pictureFiles(app.db, dataDir);
      const archive = await copyArchive(app.db, files, student.student_id, timeZone);
      let recorded = false;
      try {
        recorded = await recordDelivery(app.db, {
          studentId: student.student_id,
          type,
          offerId: params.id,
          enterpriseId: Number(offer.enterprise_id),
          postName: textOf(offer.post_name),
          enterpriseName: textOf(offer.enterprise_name),
          minWage: textOf(minWage),
          maxWage: textOf(maxWage),
          customAnswer: answer,
          // What the employer receives: later edits of the resume do not change it.
          photo,
          pictures: archive,
          snapshot: await takeSnapshot(
            app.db,
            student.student_id,
            { customItem: customQuestion(offer), customAnswer: answer },
            app.now(),
            timeZone,
            archive,
          ),
          at: app.now(),
        });
      } finally {
        if (!recorded) await removeCopies(files, archive);
      }
      return recorded ? ok(null, '投递成功') : fail(alreadyDelivered);
    },
  });
}

const deliveryHandlers = Object.fromEntries(
  Object.entries(deliveryRules).map(([key, rule]) => [key, delivery(rule)]),
) as { [K in keyof typeof deliveryRules]: Endpoint<ProtectedCall> };

export const jobsArea: Area = {
  protected: {
    schoolRecruit: listing('campus'),
    practice: listing('internship'),
    parttime: listing('parttime'),
    community: listing('social'),

    schoolJobDetail: offerDetail('campus', schoolJobDetailParams),
    practiceJobDetail: offerDetail('internship', practiceJobDetailParams),
    parttimeJobDetail: offerDetail('parttime', parttimeJobDetailParams),
    communityJobDetail: offerDetail('social', communityJobDetailParams),
    postInfo: detail(postInfoParams, findFairOffer),
    communityCompanyDetail: endpoint({
      params: communityCompanyDetailParams,
      async handle({ params, app }) {
        const company = await findCompany(app.db, params.enterprise_id);
        return company ? ok(company) : fail(COMPANY_MISSING);
      },
    }),

    findIndustry: endpoint({ handle: async ({ app }) => ok(await listIndustries(app.db)) }),
    PostList: endpoint({ handle: async ({ app }) => ok(await listPostTypes(app.db)) }),

    ...deliveryHandlers,
    findMyDelivery: endpoint({
      async handle(call) {
        const gap = await resumeGap(call.app.db, call.session.student);
        return gap ? fail(gap) : ok();
      },
    }),

    overseasJobList: endpoint({
      params: pageParams,
      async handle({ params, app }) {
        const rows = await listOverseasPosts(app.db, params.pageNo);
        return ok(rows, '', { count: rows.length });
      },
    }),
  },
};
