/**
 * The student API as one map: for each endpoint key, the rules of its parameters and the record
 * its success answers. The server's handlers and the app's requests are typed from it, so that a
 * field renamed on one side is a type error on the other. What answers no envelope (pages,
 * pictures, exports) stands outside it, in `outside.ts`.
 */
import type { EndpointKey, LiteralPathKey } from '../endpoints.ts';
import type {
  ApplicationRow,
  FairCompanyRow,
  FairJobRow,
  FairRow,
  SpecialFairRow,
} from '../fairs.ts';
import type { AlertRecord, AlertTab, DigestRow } from '../alerts.ts';
import type { InboxItem, MessageRecord, MessageThread, StreamTicket } from '../messages.ts';
import type { InterviewCalendarLink, InterviewRecord } from '../interviews.ts';
import type { CalendarFeedState, FairSignupMark, FairSignupState } from '../fairSignups.ts';
import type { Announcement, QuestionnaireItem, QuestionRecord } from '../notices.ts';
import type { ArchiveEntry, ArchiveShare } from '../pictures.ts';
import type { SavedOffer } from '../saved.ts';
import type {
  Banner,
  CampusRow,
  City,
  Department,
  HomeOffer,
  Industry,
  InternshipRow,
  LoginProfile,
  Major,
  OfferCompany,
  OfferDetail,
  OverseasPost,
  PartTimeRow,
  PostType,
  SocialRow,
  University,
} from '../records.ts';
import type { BasicRecord, ResumeTextRecord, WorkExperienceRecord } from '../resume.ts';
import type { ResetRefusal } from '../replyCodes.ts';
import type { AnyRule, SentOf, ValueOf } from '../rules.ts';
import type { PrivacyPolicy } from '../policy.ts';
import type { AccountDeletion, DataExportLink } from '../personalData.ts';
import {
  agreePolicyParams,
  changePasswordParams,
  deleteAccountParams,
  findAllSchoolParams,
  findDepartmentParams,
  findmajorParams,
  findPasswordParams,
  loginOutParams,
  loginParams,
  nextStepParams,
  registerParams,
} from './account.ts';
import {
  communityResumeParams,
  parttimejobTOUDIParams,
  practiceResumeParams,
  schoolResumeParams,
} from './delivery.ts';
import {
  fairListParams,
  fairSignupParams,
  lookPostParams,
  zhRecruitParams,
  zhuanchangByIdParams,
} from './fairs.ts';
import {
  overseasJobIntroduceParams,
  partTimeJobIntentionParams,
  practiceJobIntentionParams,
} from './intents.ts';
import {
  communityCompanyDetailParams,
  communityJobDetailParams,
  listingParams,
  pageParams,
  parttimeJobDetailParams,
  postInfoParams,
  practiceJobDetailParams,
  schoolJobDetailParams,
} from './jobs.ts';
import {
  deliveryActionParams,
  earlierDeliveriesParams,
  noticeListParams,
  questionDetailParams,
  resumedeliveryToMyParams,
  subQuestionParams,
} from './notices.ts';
import {
  inboxListParams,
  inboxReadParams,
  messageReportParams,
  threadDetailParams,
  threadSendParams,
} from './messages.ts';
import { alertDeleteParams, alertOffersParams, alertSaveParams } from './alerts.ts';
import {
  acceptInterviewParams,
  declineInterviewParams,
  interviewCalendarParams,
} from './interviews.ts';
import { deloneimgeParams, uploadimgeParams } from './pictures.ts';
import { savedListParams, saveOfferParams, unsaveOfferParams } from './saved.ts';
import { offerReportParams } from './reports.ts';
import {
  addexperienceParams,
  delExperienceParams,
  experiencelistParams,
  studentBaseInfoParams,
  studentResumeParams,
  updateExperienceParams,
} from './resume.ts';

/** An endpoint of the table, or a path the screens call directly. */
export type RouteKey = EndpointKey | LiteralPathKey;

/** An endpoint's parameters: the rule of each, by the name it is sent under, in checking order. */
export type ParamShape = Readonly<Record<string, AnyRule>>;

const none = {} as const;

/** The rules of every endpoint's parameters. */
export const studentParams = {
  login: loginParams,
  pageLogin: loginParams,
  register: registerParams,
  nextStep: nextStepParams,
  findPassword: findPasswordParams,
  changePassword: changePasswordParams,
  loginOut: loginOutParams,
  findAllCity: none,
  findAllSchool: findAllSchoolParams,
  findDepartment: findDepartmentParams,
  findmajor: findmajorParams,

  main: none,
  schoolRecruit: listingParams,
  practice: listingParams,
  parttime: listingParams,
  community: listingParams,
  schoolJobDetail: schoolJobDetailParams,
  practiceJobDetail: practiceJobDetailParams,
  parttimeJobDetail: parttimeJobDetailParams,
  communityJobDetail: communityJobDetailParams,
  postInfo: postInfoParams,
  communityCompanyDetail: communityCompanyDetailParams,
  findIndustry: none,
  PostList: none,
  overseasJobList: pageParams,

  schoolResume: schoolResumeParams,
  practiceResume: practiceResumeParams,
  communityResume: communityResumeParams,
  parttimejobTOUDI: parttimejobTOUDIParams,
  findMyDelivery: none,

  partTimeJobIntention: partTimeJobIntentionParams,
  practiceJobIntention: practiceJobIntentionParams,
  overseasJobIntroduce: overseasJobIntroduceParams,

  oldbasestudent: none,
  studentBaseInfo: studentBaseInfoParams,
  oldMorestudent: none,
  studentResume: studentResumeParams,
  experiencelist: experiencelistParams,
  addexperience: addexperienceParams,
  updateExperience: updateExperienceParams,
  delExperience: delExperienceParams,

  findimge: none,
  resetShare: none,
  deloneimge: deloneimgeParams,
  uploadimge: uploadimgeParams,

  noticeList: noticeListParams,
  question: none,
  questionDetail: questionDetailParams,
  subQuestion: subQuestionParams,
  RecruitList: fairListParams,
  zhRecruit: zhRecruitParams,
  lookPost: lookPostParams,
  zhuanchang: fairListParams,
  zhuanchangById: zhuanchangByIdParams,
  resumedeliveryToMy: resumedeliveryToMyParams,
  earlierDeliveries: earlierDeliveriesParams,
  withdrawDelivery: deliveryActionParams,
  shareDeliveryDetails: deliveryActionParams,

  inboxList: inboxListParams,
  inboxUnread: none,
  inboxRead: inboxReadParams,
  threadDetail: threadDetailParams,
  threadSend: threadSendParams,
  messageReport: messageReportParams,
  offerReport: offerReportParams,
  acceptInterview: acceptInterviewParams,
  declineInterview: declineInterviewParams,
  interviewCalendar: interviewCalendarParams,
  streamTicket: none,
  saveOffer: saveOfferParams,
  unsaveOffer: unsaveOfferParams,
  savedList: savedListParams,
  fairSignup: fairSignupParams,
  signUpFair: fairSignupParams,
  cancelFairSignup: fairSignupParams,
  myFairSignups: none,
  calendarFeed: none,
  resetCalendarFeed: none,
  privacyPolicy: none,
  agreePolicy: agreePolicyParams,

  alertList: none,
  alertSave: alertSaveParams,
  alertDelete: alertDeleteParams,
  alertOffers: alertOffersParams,
  dataExportLink: none,
  deleteAccount: deleteAccountParams,
} as const satisfies Record<RouteKey, ParamShape>;

/** What a success answers: its `data`, and the fields beside it. */
export type Reply<Data, Beside extends object = Record<never, never>> = { data: Data } & Beside;

type Page<Row> = Reply<Row[], { count: number }>;
/**
 * `saved`: 1 when the student has saved the offer; `share`: the address of its public page, or
 * empty while it takes no applications (a page that would answer nothing).
 */
type Detail = Reply<OfferDetail, { typeZt: string; saved: 0 | 1; share: string }>;

/** The record each endpoint's success answers. */
export type StudentReplies = {
  login: Reply<LoginProfile>;
  pageLogin: Reply<LoginProfile>;
  register: Reply<null>;
  nextStep: Reply<null>;
  /** A refusal that is not about the address says why, with the reason's text as its `msg`. */
  findPassword: Reply<null, { reason?: ResetRefusal }>;
  changePassword: Reply<null>;
  loginOut: Reply<null>;
  findAllCity: Reply<{ city: Record<string, City[]> }>;
  findAllSchool: Reply<University[]>;
  findDepartment: Reply<Department[]>;
  findmajor: Reply<Major[]>;

  /**
   * `type`: the student's, 1 at school and 2 no longer, by which the latest offers were chosen.
   * `unread`: the inbox's unread items, for the bell's own badge (not `notice`'s).
   */
  main: Reply<
    { lunbo: Banner[]; postion: HomeOffer[]; notice: number; unread: number },
    { type: 1 | 2 }
  >;
  schoolRecruit: Page<CampusRow>;
  practice: Page<InternshipRow>;
  parttime: Page<PartTimeRow>;
  community: Page<SocialRow>;
  schoolJobDetail: Detail;
  practiceJobDetail: Detail;
  parttimeJobDetail: Detail;
  communityJobDetail: Detail;
  postInfo: Detail;
  communityCompanyDetail: Reply<OfferCompany>;
  findIndustry: Reply<Industry[]>;
  PostList: Reply<PostType[]>;
  overseasJobList: Page<OverseasPost>;

  schoolResume: Reply<null>;
  practiceResume: Reply<null>;
  communityResume: Reply<null>;
  parttimejobTOUDI: Reply<null>;
  findMyDelivery: Reply<null>;

  partTimeJobIntention: Reply<null>;
  practiceJobIntention: Reply<null>;
  overseasJobIntroduce: Reply<null>;

  /** The photo as an address to show it from; `list`, the departments of the student's school. */
  oldbasestudent: Reply<BasicRecord & { list: Department[] }>;
  studentBaseInfo: Reply<null>;
  oldMorestudent: Reply<ResumeTextRecord>;
  studentResume: Reply<null>;
  experiencelist: Page<WorkExperienceRecord>;
  addexperience: Reply<null>;
  updateExperience: Reply<null>;
  delExperience: Reply<null>;

  findimge: Reply<ArchiveEntry[], { share: ArchiveShare }>;
  resetShare: Reply<null, { share: ArchiveShare }>;
  deloneimge: Reply<null>;
  uploadimge: Reply<null>;

  noticeList: Page<Announcement>;
  question: Reply<{ resultList: QuestionnaireItem[] }>;
  questionDetail: Reply<QuestionRecord[]>;
  subQuestion: Reply<null>;
  RecruitList: Reply<FairRow[]>;
  zhRecruit: Reply<FairCompanyRow[]>;
  lookPost: Reply<FairJobRow[]>;
  zhuanchang: Reply<SpecialFairRow[]>;
  zhuanchangById: Reply<FairJobRow[]>;
  /** `earlier`: 1 when applications older than the record's days are there to be seen. */
  resumedeliveryToMy: Reply<ApplicationRow[], { earlier: 0 | 1 }>;
  earlierDeliveries: Reply<ApplicationRow[]>;
  /** The application as it is now. */
  withdrawDelivery: Reply<ApplicationRow>;
  shareDeliveryDetails: Reply<ApplicationRow>;

  /** `count`: the items of this page (10 when there may be more); `unread`: of the whole inbox. */
  inboxList: Reply<InboxItem[], { count: number; unread: number }>;
  inboxUnread: Reply<{ unread: number }>;
  /** The unread count after the marks. */
  inboxRead: Reply<{ unread: number }>;
  /** Refused (code 4, `THREAD_MISSING`) for a delivery that is not the student's own. */
  threadDetail: Reply<MessageThread>;
  /** The message as stored; refused with `WAIT_FOR_ANSWER` while the first one waits. */
  threadSend: Reply<MessageRecord>;
  /** Filed, or refused as a second report while the first is not closed. */
  messageReport: Reply<null>;
  offerReport: Reply<null>;
  /**
   * The interview as it is after the answer. Only the delivery's own student, only while
   * proposed; the same answer again is taken again (`INTERVIEW_ANSWERED` as its `msg`).
   */
  acceptInterview: Reply<InterviewRecord>;
  declineInterview: Reply<InterviewRecord>;
  /** Refused unless the interview is, or was, in the student's calendar (`has_calendar`). */
  interviewCalendar: Reply<InterviewCalendarLink>;
  streamTicket: Reply<StreamTicket>;
  /** Whether the offer is saved now (a save and a let-go alike). */
  saveOffer: Reply<{ saved: 0 | 1 }>;
  unsaveOffer: Reply<{ saved: 0 | 1 }>;
  savedList: Page<SavedOffer>;
  fairSignup: Reply<FairSignupState>;
  signUpFair: Reply<FairSignupState>;
  cancelFairSignup: Reply<FairSignupState>;
  myFairSignups: Reply<FairSignupMark[]>;
  calendarFeed: Reply<CalendarFeedState>;
  resetCalendarFeed: Reply<CalendarFeedState>;
  privacyPolicy: Reply<PrivacyPolicy>;
  agreePolicy: Reply<null>;

  /** `max`: subscriptions allowed; `email`: the account's address the mails go to. */
  alertList: Reply<AlertRecord[], { max: number; email: string }>;
  /**
   * The subscription as stored; refused with `ALERT_LIMIT_MSG` beyond `ALERT_MAX`, and one from an
   * intent form (internship or part-time) without its place with `FILL_IN`.
   */
  alertSave: Reply<AlertRecord>;
  alertDelete: Reply<null>;
  /** `page`: the kind's tab, which decides the rows' layout; `title`: the subscription's words. */
  alertOffers: Reply<DigestRow[], { count: number; page: AlertTab; title: string }>;
  dataExportLink: Reply<DataExportLink>;
  deleteAccount: Reply<AccountDeletion>;
};

type MayBeLeftOut<S extends ParamShape> = {
  [K in keyof S]: undefined extends SentOf<S[K]> ? K : never;
}[keyof S];

/** What a client sends for a shape: each field as its rule takes it, some of them optional. */
export type ParamsOf<S extends ParamShape> = {
  -readonly [K in Exclude<keyof S, MayBeLeftOut<S>>]: SentOf<S[K]>;
} & { -readonly [K in MayBeLeftOut<S>]?: Exclude<SentOf<S[K]>, undefined> };

/** What a handler gets for a shape: each field as its rule read it. */
export type ValuesOf<S extends ParamShape> = { [K in keyof S]: ValueOf<S[K]> };

export type StudentParams = typeof studentParams;

/** Each endpoint: what the app sends, what the server reads, and what its success answers. */
export type Endpoints = {
  [K in RouteKey]: {
    params: ParamsOf<StudentParams[K]>;
    values: ValuesOf<StudentParams[K]>;
    reply: StudentReplies[K];
  };
};
