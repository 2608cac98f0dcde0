import { CUSTOM_ANSWER_MAX, id, text, type Rule } from '@campus-jobs/contract';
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
  MAX_KEYWORD,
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

const offerMissing = '该职位不存在或已下架';
const offerClosed = '该职位已截止';
const offerWithdrawn = '该职位已停止招聘，不再接收投递';
const alreadyDelivered = '你已投递过该职位，请勿重复投递';
const companyMissing = '该企业不存在';

const pageNo = id({ invalid: '页码有误', blank: 1 });
const filterId = id({ invalid: '筛选条件有误', blank: null });
const keywordText = text({
  trim: true,
  multiline: true,
  badCharacters: '关键词有误',
  invalid: '筛选条件有误',
  check: [(k) => [...k].length <= MAX_KEYWORD, `搜索关键词不能超过${MAX_KEYWORD}个字`],
});
/** The search keyword as its words: parted by any blanks, each one looked for on its own. */
const keyword: Rule<string[], string | undefined> = {
  read(value) {
    const read = keywordText.read(value);
    if (!read.ok) return read;
    const words = read.value.split(/\p{White_Space}+/u).filter((word) => word !== '');
    return { ok: true, value: [...new Set(words)] };
  },
};
/** The parameter that names an offer of a kind, in the requests for its detail and to apply. */
const offerIdNames = {
  campus: 'release_id',
  internship: 'internship_position_id',
  parttime: 'part_timejob_message_id',
  social: 'release_society_id',
} as const satisfies Record<OfferKind, string>;

/** The id of an offer; one that is no id is an offer that is not there. */
const offerId = id({ invalid: offerMissing });

function listing(kind: OfferKind): Endpoint<ProtectedCall> {
  return endpoint({
    params: { pageNo, post_type_id: filterId, industry_no: filterId, mohu: keyword },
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
  if (!record) return fail(offerMissing);
  const { student } = call.session;
  // The student's status as the detail screens compare it: "1" at school, "2" graduated.
  const typeZt = String(studentType(student, todayOf(call.app).date));
  return ok(record, '', { typeZt });
}

function detail<N extends string>(
  idField: N,
  find: (db: Db, id: number) => Promise<Record<string, unknown> | null>,
): Endpoint<ProtectedCall> {
  return endpoint({
    params: { [idField]: offerId } as Record<N, typeof offerId>,
    handle: async (call) => detailReply(call, await find(call.app.db, call.params[idField])),
  });
}

const offerDetail = (kind: OfferKind) =>
  detail(offerIdNames[kind], (db, id) => findOffer(db, kind, id));

/** What an employer needs from the resume before an application; null when it is there. */
async function resumeGap(db: Db, student: Student): Promise<string | null> {
  const basics = await findContactFields(db, student.student_id);
  const name = (basics?.real_name ?? '').trim() !== '';
  const phone = (basics?.phone_number ?? '').trim() !== '';
  if (name && phone) return null;
  if (!name && !phone) return '请先在简历的基本信息中填写姓名和手机号';
  return name ? '请先在简历的基本信息中填写手机号' : '请先在简历的基本信息中填写姓名';
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The offer's own question as the student saw it: its name and its description. */
function customQuestion(offer: Record<string, unknown>): string {
  return [textOf(offer.custom_item), textOf(offer.custom_desc)].filter((t) => t !== '').join('：');
}

interface DeliveryRule {
  kind: OfferKind;
  /** The parameter of the custom answer; none for part-time offers, which never ask. */
  answerField: 'custom_content' | 'custom_items' | null;
  /** Which students may apply: 1 at school, 2 graduated, null everyone. */
  onlyType: 1 | 2 | null;
  wages(offer: Record<string, unknown>): [unknown, unknown];
}

const deliveryRules = {
  schoolResume: {
    kind: 'campus',
    answerField: 'custom_content',
    onlyType: 1,
    wages: (o) => [o.formal_min_wage, o.formal_man_wage],
  },
  practiceResume: {
    kind: 'internship',
    answerField: 'custom_content',
    onlyType: 1,
    wages: (o) => [o.internship_min_wage, o.internship_max_wage],
  },
  parttimejobTOUDI: {
    kind: 'parttime',
    answerField: null,
    onlyType: null,
    // The application record shows the maximum alone when there is no minimum.
    wages: (o) => ['', o.treatment],
  },
  communityResume: {
    kind: 'social',
    answerField: 'custom_items',
    onlyType: 2,
    wages: (o) => [o.society_min_wage, o.society_max_wage],
  },
} as const satisfies Record<string, DeliveryRule>;

function delivery(rule: DeliveryRule): Endpoint<ProtectedCall> {
  const idName = offerIdNames[rule.kind];
  return endpoint({
    params: {
      [idName]: offerId,
      ...(rule.answerField && { [rule.answerField]: text({ multiline: true }) }),
    },
    async handle(call) {
      const { app } = call;
      const params = {
        id: call.params[idName] as number,
        answer: rule.answerField ? (call.params[rule.answerField] as string) : undefined,
      };
      const offer = await findOffer(app.db, rule.kind, params.id);
      if (!offer) return fail(offerMissing);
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
        // As in the app, blanks are an answer; only nothing at all is refused.
        answer = params.answer;
        if (answer === '') return fail('请填写定制项');
        if (answer.length > CUSTOM_ANSWER_MAX)
          return fail(`定制项不能超过${CUSTOM_ANSWER_MAX}个字`);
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

    schoolJobDetail: offerDetail('campus'),
    practiceJobDetail: offerDetail('internship'),
    parttimeJobDetail: offerDetail('parttime'),
    communityJobDetail: offerDetail('social'),
    postInfo: detail('release_id', findFairOffer),
    communityCompanyDetail: endpoint({
      params: { enterprise_id: id({ invalid: companyMissing }) },
      async handle({ params, app }) {
        const company = await findCompany(app.db, params.enterprise_id);
        return company ? ok(company) : fail(companyMissing);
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
      params: { pageNo },
      async handle({ params, app }) {
        const rows = await listOverseasPosts(app.db, params.pageNo);
        return ok(rows, '', { count: rows.length });
      },
    }),
  },
};
