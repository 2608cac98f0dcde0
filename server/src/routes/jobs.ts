/*
 * Serves the job board: paged listings, offer details, lookup lists and the delivery of a resume
 * to an offer. The listing, detail and delivery endpoints only pick a kind or a rule and hand the
 * call to one shared function each. A delivery runs through its refusals first, then copies the
 * student's pictures, and only then records the application; the copies are removed again when
 * nothing was recorded.
 */
import {
  customAnswer,
  DELIVERY_WITHDRAWN,
  OFFER_MISSING,
  COMPANY_MISSING,
  COMPANY_UNVERIFIED,
  refusalOf,
  offerPageAddress,
  textOf,
  type Endpoints,
  type OfferDetail,
  type SavedKind,
} from '@campus-jobs/contract';
import { publicBase } from '../addresses.ts';
import { findOpenOffer, isOfferSaved } from '../repos/saved.ts';
import { fail, ok } from '../envelope.ts';
import { todayOf } from '../dates.ts';
import {
  findCompany,
  findFairOffer,
  findOffer,
  isOfferClosed,
  isOfferOpen,
  listIndustries,
  listOffers,
  listOverseasPosts,
  listPostTypes,
  type OfferKind,
} from '../repos/jobs.ts';
import type { Db } from '../db/store.ts';
import { companyTakesDeliveries } from '../repos/companies.ts';
import { deliveryStatusesTo, deliveryTypes, recordDelivery } from '../repos/deliveries.ts';
import { copyArchive, deliveryPhoto, removeCopies, takeSnapshot } from '../console/snapshot.ts';
import { pictureFiles } from '../pictures/storage.ts';
import { studentType, type Student } from '../repos/students.ts';
import { findContactFields } from '../repos/resume.ts';
import { endpoint, type Area, type ProtectedCall } from './endpoints.ts';

const offerClosed = '该职位已截止';
const offerWithdrawn = '该职位已停止招聘，不再接收投递';
const alreadyDelivered = '你已投递过该职位，请勿重复投递';
const redeliveredOnce = '撤回后只能再投递一次，你已再投递过该职位';

/**
 * The four listings share one handler, so their parameters must all fit those of `schoolRecruit`.
 */
type ListingCall = ProtectedCall & { params: Endpoints['schoolRecruit']['values'] };

/** One page of a kind's listing, narrowed as the request asks. */
async function listingPage<K extends OfferKind>({ params, app }: ListingCall, kind: K) {
  const filters = {
    postTypeId: params.post_type_id,
    industryNo: params.industry_no,
    words: params.mohu,
  };
  const rows = await listOffers(app.db, kind, params.pageNo, filters, todayOf(app));
  // `count` is the number of rows on this page, not of all matches: a last page with three offers
  // says 3.
  return ok(rows, '', { count: rows.length });
}

/** The job board's kind of each saved kind; a comprehensive fair's offers are not the board's. */
const boardKinds: Record<SavedKind, OfferKind | null> = {
  0: 'campus',
  1: 'internship',
  2: 'parttime',
  3: 'social',
  4: null,
};

/**
 * An offer's detail, with the student's status, which decides whether it may be delivered to,
 * whether the student has saved it, and its public page's address while it takes applications.
 */
async function detailReply(call: ProtectedCall, kind: SavedKind, offerId: number) {
  const { app, session, request } = call;
  const board = boardKinds[kind];
  // The test is on `board`, not on `kind`, because kind 0 is valid yet falsy. Only kind 4 has no
  // board and goes to the fair's offers.
  const record = board
    ? await findOffer(app.db, board, offerId)
    : await findFairOffer(app.db, offerId);
  if (!record) return fail(OFFER_MISSING);
  const today = todayOf(app);
  // The student's status as the detail screens compare it: "1" at school, "2" graduated.
  const typeZt = String(studentType(session.student, today.date));
  // Neither query needs the other's result, so they run side by side, and only once the offer is
  // known to exist.
  const [saved, open] = await Promise.all([
    isOfferSaved(app.db, session.student.student_id, kind, offerId),
    findOpenOffer(app.db, kind, offerId, today, app.settings.timeZone),
  ]);
  const base = publicBase(request, app.settings);
  // An offer that is no longer open still shows its detail; it only loses the address to share.
  const share = open ? offerPageAddress(base, kind, offerId, record.enterprise_id) : '';
  return ok(record, '', { typeZt, saved: saved ? (1 as const) : (0 as const), share });
}

/** What an employer needs from the resume before an application; null when it is there. */
async function resumeGap(db: Db, student: Student): Promise<string | null> {
  // A student without a contact record is treated like one with blank fields, and a value of
  // spaces alone counts as missing.
  const basics = await findContactFields(db, student.student_id);
  const name = (basics?.real_name ?? '').trim() !== '';
  const phone = (basics?.phone_number ?? '').trim() !== '';
  if (name && phone) return null;
  if (!name && !phone) return '请先在简历的基本信息中填写姓名和手机号';
  return name ? '请先在简历的基本信息中填写手机号' : '请先在简历的基本信息中填写姓名';
}

/** The offer's own question as the student saw it: its name and its description. */
function customQuestion(offer: OfferDetail): string {
  // Empty parts are dropped before joining, so no stray colon appears: `A` and `B` give `A：B`,
  // while an empty name and `B` give just `B`.
  return [textOf(offer.custom_item), textOf(offer.custom_desc)].filter((t) => t !== '').join('：');
}

/**
 * What differs between the four ways to apply; `deliver` takes the same steps for all of them.
 */
interface DeliveryRule {
  kind: OfferKind;
  /** Which students may apply: 1 at school, 2 graduated, null everyone. */
  onlyType: 1 | 2 | null;
  /**
   * The minimum first, then the maximum, as the offer holds them; `deliver` turns both into text
   * before recording.
   */
  wages(offer: OfferDetail): [unknown, unknown];
}

/**
 * `satisfies` checks every entry against `DeliveryRule` but keeps the exact keys, so a misspelt
 * rule name does not compile.
 */
const deliveryRules = {
  schoolResume: {
    kind: 'campus',
    onlyType: 1,
    wages: (o) => [o.formal_min_wage, o.formal_man_wage],
  },
  practiceResume: {
    kind: 'internship',
    onlyType: 1,
    wages: (o) => [o.internship_min_wage, o.internship_max_wage],
  },
  parttimejobTOUDI: {
    kind: 'parttime',
    onlyType: null,
    // The application record shows the maximum alone when there is no minimum.
    wages: (o) => ['', o.treatment],
  },
  communityResume: {
    kind: 'social',
    onlyType: 2,
    wages: (o) => [o.society_min_wage, o.society_max_wage],
  },
} as const satisfies Record<string, DeliveryRule>;

/**
 * Delivers the student's resume to an offer, `answer` the one to its question where the kind
 * asks one (part-time offers never do).
 */
async function deliver(
  call: ProtectedCall,
  rule: DeliveryRule,
  params: { id: number; answer?: string },
) {
  const { app } = call;
  const offer = await findOffer(app.db, rule.kind, params.id);
  if (!offer) return fail(OFFER_MISSING);
  const today = todayOf(app);
  if (!(await isOfferOpen(app.db, rule.kind, params.id, today))) {
    // Two reasons for not being open get two messages: an offer that was closed no longer
    // recruits, and anything else counts as past its deadline.
    return fail((await isOfferClosed(app.db, rule.kind, params.id)) ? offerWithdrawn : offerClosed);
  }
  if (!(await companyTakesDeliveries(app.db, Number(offer.enterprise_id)))) {
    return fail(COMPANY_UNVERIFIED);
  }
  const { student } = call.session;
  const status = studentType(student, today.date);
  // A rule with null skips this check, so part-time offers are open to students of either status.
  if (rule.onlyType !== null && status !== rule.onlyType) {
    return fail(
      rule.onlyType === 1
        ? '该职位仅面向在校学生，你已毕业，不能投递'
        : '社招职位仅面向已毕业的同学，在校学生请投递校招或实习职位',
    );
  }
  // Offer ids are used together with their kind throughout, so earlier deliveries are looked up by
  // type as well as id.
  const type = deliveryTypes[rule.kind];
  // A withdrawn delivery leaves room for one more; a second delivery, withdrawn or not, none.
  const before = await deliveryStatusesTo(app.db, student.student_id, type, params.id);
  // `status` inside the callback is a delivery's and hides the student's status of the same name.
  // One delivery that still stands is enough to refuse.
  if (before.some((status) => status !== DELIVERY_WITHDRAWN)) return fail(alreadyDelivered);
  if (before.length > 1) return fail(redeliveredOnce);
  // Only none or one withdrawn delivery gets this far. None makes this attempt 1, one makes it
  // attempt 2, and two withdrawn ones were refused just above.
  const attempt = before.length === 0 ? 1 : 2;
  const gap = await resumeGap(app.db, student);
  if (gap) return fail(gap);

  let answer = '';
  // The answer is checked only when the offer has a question description and an answer was sent.
  // In every other case the empty text is recorded, even if the request carried an answer to an
  // offer that asks nothing.
  if (params.answer !== undefined && textOf(offer.custom_desc) !== '') {
    const refused = refusalOf(customAnswer, params.answer);
    if (refused !== null) return fail(refused);
    answer = params.answer;
  }
  const [minWage, maxWage] = rule.wages(offer);
  const { dataDir, timeZone } = app.settings;
  const photo = await deliveryPhoto(app.db, dataDir, student.student_id);
  const files = pictureFiles(app.db, dataDir);
  // The pictures are copied before the record is written because both the record and the snapshot
  // are given the copies. All refusals come earlier, so a refused application copies no files.
  const archive = await copyArchive(app.db, files, student.student_id, timeZone);
  // Declared outside the `try` and false from the start, so an error while taking the snapshot or
  // recording also reaches the `finally` as not recorded.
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
      attempt,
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
      withheld: true,
      at: app.now(),
    });
  } finally {
    // Runs after an error and after a false result alike; once a delivery is recorded, the copies
    // belong to it and must stay.
    if (!recorded) await removeCopies(files, archive);
  }
  // A false result is answered as a delivery that already exists, as when two requests both passed
  // the check above and the other was recorded first.
  return recorded ? ok(null, '投递成功') : fail(alreadyDelivered);
}

export const jobsArea: Area = {
  protected: {
    schoolRecruit: endpoint('schoolRecruit', { handle: (call) => listingPage(call, 'campus') }),
    practice: endpoint('practice', { handle: (call) => listingPage(call, 'internship') }),
    parttime: endpoint('parttime', { handle: (call) => listingPage(call, 'parttime') }),
    community: endpoint('community', { handle: (call) => listingPage(call, 'social') }),

    schoolJobDetail: endpoint('schoolJobDetail', {
      // The number is the saved kind, a key of `boardKinds`: it chooses the table to read and also
      // goes into the saved check and the shared address.
      handle: (call) => detailReply(call, 0, call.params.release_id),
    }),
    practiceJobDetail: endpoint('practiceJobDetail', {
      handle: (call) => detailReply(call, 1, call.params.internship_position_id),
    }),
    parttimeJobDetail: endpoint('parttimeJobDetail', {
      handle: (call) => detailReply(call, 2, call.params.part_timejob_message_id),
    }),
    communityJobDetail: endpoint('communityJobDetail', {
      handle: (call) => detailReply(call, 3, call.params.release_society_id),
    }),
    postInfo: endpoint('postInfo', {
      handle: (call) => detailReply(call, 4, call.params.release_id),
    }),
    communityCompanyDetail: endpoint('communityCompanyDetail', {
      async handle({ params, app }) {
        const company = await findCompany(app.db, params.enterprise_id);
        return company ? ok(company) : fail(COMPANY_MISSING);
      },
    }),

    findIndustry: endpoint('findIndustry', {
      handle: async ({ app }) => ok(await listIndustries(app.db)),
    }),
    PostList: endpoint('PostList', { handle: async ({ app }) => ok(await listPostTypes(app.db)) }),

    schoolResume: endpoint('schoolResume', {
      handle: (call) =>
        deliver(call, deliveryRules.schoolResume, {
          id: call.params.release_id,
          answer: call.params.custom_content,
        }),
    }),
    practiceResume: endpoint('practiceResume', {
      handle: (call) =>
        deliver(call, deliveryRules.practiceResume, {
          id: call.params.internship_position_id,
          answer: call.params.custom_content,
        }),
    }),
    parttimejobTOUDI: endpoint('parttimejobTOUDI', {
      // No answer is passed, so `deliver` skips the question and records an empty answer.
      handle: (call) =>
        deliver(call, deliveryRules.parttimejobTOUDI, {
          id: call.params.part_timejob_message_id,
        }),
    }),
    communityResume: endpoint('communityResume', {
      // The answer arrives as `custom_items` here, while the campus and internship endpoints call
      // it `custom_content`.
      handle: (call) =>
        deliver(call, deliveryRules.communityResume, {
          id: call.params.release_society_id,
          answer: call.params.custom_items,
        }),
    }),
    findMyDelivery: endpoint('findMyDelivery', {
      async handle(call) {
        // The same check as in `deliver`, so the app can learn what is missing without applying.
        // `deliver` still repeats it, since the resume may change in between.
        const gap = await resumeGap(call.app.db, call.session.student);
        return gap ? fail(gap) : ok();
      },
    }),

    overseasJobList: endpoint('overseasJobList', {
      async handle({ params, app }) {
        const rows = await listOverseasPosts(app.db, params.pageNo);
        // As in the other listings, the count covers this page alone.
        return ok(rows, '', { count: rows.length });
      },
    }),
  },
};
