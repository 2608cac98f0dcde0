/**
 * The console's API as one map: for each route, by its method and its path under `CONSOLE_API`
 * (`:id` for a record's number), the body it takes and what it answers. The server's routes are
 * made from its keys and checked against their replies; the console's client reads a reply of a
 * path it names by the reply's fields. Bodies and replies travel as JSON; the server reads a body
 * as it reads any request, with the records' rules, and the console reads a reply with the
 * tolerant readers. Its export links and pictures stand outside (`outsideTheMap.consoleFiles`).
 */
import type { ConsoleJsonPathKey } from './outside.ts';
import type {
  AuditRow,
  consolePaths,
  ConsolePage,
  DeliveryBatchBody,
  DeliveryBatchDone,
  DeliveryItem,
  DeliveryMessageBody,
  DeliveryNote,
  DeliveryNoteBody,
  DeliveryRow,
  DeliveryStatusBody,
  DeliveryThread,
  ConsoleMessage,
  Operator,
  OperatorCreateBody,
  OperatorCreated,
  OperatorRow,
  OperatorUpdateBody,
  PasswordChangeBody,
  RecoveryCodesIssued,
  SignInBody,
  TotpEnrolment,
} from '../console.ts';
import type {
  AnnouncementRecord,
  BannerRecord,
  CompanyRecord,
  DepartmentRecord,
  FairCompanyRecord,
  FairPostRecord,
  FairRecord,
  MajorRecord,
  OfferRecord,
  OverseasRecord,
  publishPaths,
  QuestionnaireRecord,
  QuestionnaireResults,
  SchoolRecord,
  SpecialFairRecord,
} from '../consoleRecords.ts';
import type { ConsoleInterview, InterviewChangeBody } from '../interviews.ts';
import type { BackgroundJobRow, BackgroundJobSummary } from '../backgroundJobs.ts';
import type { Attendance, CheckInAnswer, CheckInBody } from '../fairSignups.ts';
import type { PolicyRecord } from '../policy.ts';
import type { ReportCloseBody, ReportRow } from '../reports.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A route of the map: what its body holds (none: nothing to send), and its reply. */
export interface ConsoleRouteSpec {
  body?: unknown;
  reply: unknown;
}

/** The reply of a route that answers 204, with no body. */
type NoContent = void;

/** One record, as reads and changes answer it. */
type Item<R> = { item: R };

/** A record as a form sends it: the fields of its rules, as `cleanRecord` gives them. */
type Form<R> = Partial<Omit<R, 'id'>>;

/** The five routes of a published resource: its list, one record, creating, changing, deleting. */
type Resource<P extends string, R> = Record<`GET ${P}`, { reply: ConsolePage<R> }> &
  Record<`GET ${P}/:id`, { reply: Item<R> }> &
  Record<`POST ${P}`, { body: Form<R>; reply: Item<R> }> &
  Record<`PUT ${P}/:id`, { body: Form<R>; reply: Item<R> }> &
  Record<`DELETE ${P}/:id`, { reply: NoContent }>;

/** An action on one record, answering the record as it is after it. */
type Action<P extends string, R> = Record<`POST ${P}`, { reply: Item<R> }>;

/** What the forms choose from: industries, post types, and the cities schools stand in. */
export interface ConsoleChoices {
  industries: { id: number; name: string }[];
  postTypes: { id: number; name: string }[];
  cities: { id: number; name: string; provinceName: string }[];
}

export type ConsoleApi = {
  'POST /session': { body: SignInBody; reply: { operator: Operator } };
  'GET /session': { reply: { operator: Operator } };
  'DELETE /session': { reply: NoContent };
  'PUT /session/password': { body: PasswordChangeBody; reply: NoContent };
  'POST /session/totp': { reply: TotpEnrolment };
  'PUT /session/totp': { body: { code: string }; reply: RecoveryCodesIssued };
  'POST /session/recovery-codes': { body: { password: string }; reply: RecoveryCodesIssued };

  'GET /operators': { reply: ConsolePage<OperatorRow> };
  'GET /operators/:id': { reply: Item<OperatorRow> };
  'POST /operators': { body: OperatorCreateBody; reply: OperatorCreated };
  'PUT /operators/:id': { body: OperatorUpdateBody; reply: Item<OperatorRow> };
  'POST /operators/:id/password': { body: { resetTotp?: boolean }; reply: { password: string } };

  'GET /deliveries': { reply: ConsolePage<DeliveryRow> };
  'GET /deliveries/:id': { reply: Item<DeliveryItem> };
  'POST /deliveries/:id/viewed': { reply: Item<DeliveryItem> };
  'PUT /deliveries/:id/status': { body: DeliveryStatusBody; reply: Item<DeliveryItem> };
  'PUT /deliveries/status': { body: DeliveryBatchBody; reply: DeliveryBatchDone };
  'PUT /deliveries/:id/note': { body: DeliveryNoteBody; reply: { note: DeliveryNote } };
  'GET /deliveries/:id/messages': { reply: DeliveryThread };
  'POST /deliveries/:id/messages': { body: DeliveryMessageBody; reply: Item<ConsoleMessage> };
  'PUT /deliveries/:id/interview': { body: InterviewChangeBody; reply: Item<ConsoleInterview> };
  'POST /deliveries/:id/interview/cancel': {
    body: { message?: string };
    reply: Item<ConsoleInterview>;
  };

  /** For admins; `?state=&target=` narrow the queue. */
  'GET /reports': { reply: ConsolePage<ReportRow> };
  'POST /reports/:id/review': { reply: Item<ReportRow> };
  'POST /reports/:id/close': { body: ReportCloseBody; reply: Item<ReportRow> };
  'POST /reports/:id/hide-offer': { reply: Item<ReportRow> };

  'GET /audit': { reply: ConsolePage<AuditRow> };

  'GET /background-jobs/summary': { reply: BackgroundJobSummary };
  'GET /background-jobs': { reply: ConsolePage<BackgroundJobRow> };
  'POST /background-jobs/:id/retry': { reply: Item<BackgroundJobRow> };

  'GET /policy': { reply: Item<PolicyRecord> };
  'PUT /policy': {
    body: Pick<PolicyRecord, 'summary' | 'policy' | 'agreement'>;
    reply: Item<PolicyRecord>;
  };

  'GET /choices': { reply: ConsoleChoices };
  /** A picture, as the multipart part `file`: its address on this server. */
  'POST /pictures': { reply: { url: string } };
  'GET /fairs/:id/companies': { reply: { items: FairCompanyRecord[] } };
  'PUT /fairs/:id/companies': {
    body: { companyIds: number[] };
    reply: { items: FairCompanyRecord[] };
  };
  'GET /questionnaires/:id/results': { reply: Item<QuestionnaireResults> };
  'POST /check-ins': { body: CheckInBody; reply: CheckInAnswer };
  'GET /attendance': { reply: Attendance };
} & Resource<'/companies', CompanyRecord> &
  Resource<'/offers', OfferRecord> &
  Action<'/offers/:id/close', OfferRecord> &
  Action<'/offers/:id/reopen', OfferRecord> &
  Resource<'/overseas', OverseasRecord> &
  Resource<'/fairs', FairRecord> &
  Resource<'/fairPosts', FairPostRecord> &
  Resource<'/specialFairs', SpecialFairRecord> &
  Resource<'/announcements', AnnouncementRecord> &
  Resource<'/questionnaires', QuestionnaireRecord> &
  Action<'/questionnaires/:id/open', QuestionnaireRecord> &
  Action<'/questionnaires/:id/close', QuestionnaireRecord> &
  Resource<'/banners', BannerRecord> &
  Resource<'/schools', SchoolRecord> &
  Resource<'/departments', DepartmentRecord> &
  Resource<'/majors', MajorRecord>;

export type ConsoleRouteKey = keyof ConsoleApi & `${Method} /${string}`;

/** The map as one record of its routes, for looking a route up by its key. */
export type ConsoleRoutes = { [K in ConsoleRouteKey]: ConsoleApi[K] };

/** The method and the path pattern of a route's key. */
export type MethodOf<K extends ConsoleRouteKey> = K extends `${infer M extends Method} ${string}`
  ? M
  : never;
export type PatternOf<K extends ConsoleRouteKey> = K extends `${Method} ${infer P}` ? P : never;

/** The route a method and a path pattern name; none for a path outside the map. */
export type ConsoleRouteOf<M extends Method, P extends string> = `${M} ${P}` extends ConsoleRouteKey
  ? `${M} ${P}`
  : never;

declare const patternOf: unique symbol;

/** A path of a route's pattern with its `:id` filled in, which keeps the pattern for its types. */
export type ConsolePath<P extends string> = string & { readonly [patternOf]: P };

/** The path of a pattern, `:id` given (encoded); under the API prefix, as the client asks it. */
export function consolePath<P extends string>(pattern: P, id?: number | string): ConsolePath<P> {
  const path = id === undefined ? pattern : pattern.replace(':id', encodeURIComponent(id));
  return path as ConsolePath<P>;
}

type Holds<T extends true> = T;
type Within<A, B> = [A] extends [B] ? true : false;

/** Every JSON path the console names is a route of the map, and so is every published one. */
export type ConsolePathsInMap = Holds<
  Within<
    (typeof consolePaths)[ConsoleJsonPathKey] | (typeof publishPaths)[keyof typeof publishPaths],
    PatternOf<ConsoleRouteKey>
  >
>;
