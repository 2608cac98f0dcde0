/**
 * The operator console's API: what the console app and the server share. JSON in, JSON out; a
 * failure is an HTTP status with a `ConsoleErrorBody`.
 */
import type { RecordRules } from './consoleRecords.ts';
import type { MessageSender } from './messages.ts';
import type { ConsoleInterview, InterviewBody, InterviewEvent } from './interviews.ts';

/** Where the console app is served; its session cookie is scoped to this path. */
export const CONSOLE_PATH = '/console';
/** The prefix of every console API path. */
export const CONSOLE_API = '/console/api';
/** The operator session cookie (path `/console`), separate from the student's. */
export const CONSOLE_COOKIE = 'console_sid';

/** Paths under `CONSOLE_API`; `:id` stands for a record's number. */
export const consolePaths = {
  session: '/session',
  sessionPassword: '/session/password',
  sessionTotp: '/session/totp',
  /** New recovery codes in place of the old ones (POST, with the password). */
  sessionRecoveryCodes: '/session/recovery-codes',
  operators: '/operators',
  operator: '/operators/:id',
  operatorPassword: '/operators/:id/password',
  deliveries: '/deliveries',
  delivery: '/deliveries/:id',
  deliveryStatus: '/deliveries/:id/status',
  /** Several deliveries moved to one status at once (PUT `DeliveryBatchBody`). */
  deliveriesStatus: '/deliveries/status',
  /** The note of the delivery's company (PUT `DeliveryNoteBody`), for its recruiters only. */
  deliveryNote: '/deliveries/:id/note',
  /** Marks a delivery 已查看 as its panel opens (POST); reading it changes nothing. */
  deliveryViewed: '/deliveries/:id/viewed',
  /** The photo of the resume as delivered (a picture, not JSON). */
  deliveryPhoto: '/deliveries/:id/photo',
  /** A picture of the archive as delivered, by the name of the delivery's own copy. */
  deliveryPicture: '/delivery-pictures/:id',
  deliveriesCsv: '/deliveries.csv',
  audit: '/audit',
  /** The runner's state (`BackgroundJobSummary`), for admins. */
  backgroundJobsSummary: '/background-jobs/summary',
  /** The jobs in one state (`?state=`, parked ones by default), for admins. */
  backgroundJobs: '/background-jobs',
  /** A parked job due again now, with all its attempts (POST), audited. */
  backgroundJobRetry: '/background-jobs/:id/retry',
  /**
   * A delivery's thread (GET, which marks the student's messages read for its company's
   * recruiters), and a message of the company's side on it (POST `DeliveryMessageBody`).
   */
  deliveryMessages: '/deliveries/:id/messages',
  /**
   * The thread's live stream for the panel: Server-Sent Events by the console's own session
   * cookie, an event `message` (`id:` its `seq`, `data` a `ConsoleMessage`) per new message, a
   * `read` event (`data` `{ seq }`, the last message the student has read) when the student
   * reads; after a reconnect (`Last-Event-ID`) the missed ones first.
   */
  deliveryEvents: '/deliveries/:id/events',
  /** The students' reports of offers and messages, newest first, for admins. */
  reports: '/reports',
  /** A report taken up (POST), for admins. */
  reportReview: '/reports/:id/review',
  /** A report closed with its outcome (POST `ReportCloseBody`), for admins. */
  reportClose: '/reports/:id/close',
  /** The reported offer closed at once (POST), for admins. */
  reportHideOffer: '/reports/:id/hide-offer',
  /**
   * The delivery's interview times (PUT `InterviewChangeBody`), while it is at "邀请面试": new
   * times to choose from, or with `move` the accepted interview's one new time; answers
   * `{ item: ConsoleInterview }`.
   */
  deliveryInterview: '/deliveries/:id/interview',
  /** Cancels the delivery's interview (POST `{ message? }`). */
  deliveryInterviewCancel: '/deliveries/:id/interview/cancel',
  /** A scan at a fair's door (POST `CheckInBody`), for admins; answers `CheckInAnswer`. */
  checkIns: '/check-ins',
  /** A fair's figures at the door (`?fairType=&fairId=`), for admins. */
  attendance: '/attendance',
  /** Who signed up for a fair and who came, as CSV (`?fairType=&fairId=`). */
  attendanceCsv: '/attendance.csv',
  /** The privacy policy's current texts (GET); PUT publishes them as the next version. */
  policy: '/policy',
} as const;

export type ConsolePathKey = keyof typeof consolePaths;

/**
 * The rows a CSV export holds at most, the earliest deliveries first; beyond them a narrower
 * filter is needed. A longer list's file ends with a line that says so, and the console says it
 * beside the export button.
 */
export const CSV_MAX_ROWS = 50_000;

/** A console path with its `:id` filled in, under the API prefix. */
export function consoleUrl(key: ConsolePathKey, id?: number | string): string {
  const path = consolePaths[key];
  return CONSOLE_API + (id === undefined ? path : path.replace(':id', encodeURIComponent(id)));
}

export type Role = 'admin' | 'company';

export const roles: readonly Role[] = ['admin', 'company'];

export const roleNames: Record<Role, string> = {
  admin: '就业办管理员',
  company: '企业招聘者',
};

export interface Operator {
  id: number;
  email: string;
  role: Role;
  /** The company a recruiter is bound to; null for an admin. */
  companyId: number | null;
  /** That company's name; empty for an admin. */
  companyName: string;
  totpEnabled: boolean;
  totpRequired: boolean;
  /** Recovery codes not used yet; 0 without the authenticator. */
  recoveryCodes: number;
  active: boolean;
  /** The password is a one-time one (new or reset account) and must be changed before anything else. */
  mustChangePassword: boolean;
}

/** A row of the operators list: the account with its times. */
export interface OperatorRow extends Operator {
  /** "yyyy-MM-dd HH:mm" */
  createdAt: string;
  /** "yyyy-MM-dd HH:mm", or empty before the first sign-in. */
  lastSignInAt: string;
}

/** One page of a list. */
export interface ConsolePage<T> {
  items: T[];
  total: number;
  page: number;
  size: number;
}

/** The query of every list; resources add their own filters. */
export interface ConsoleListQuery {
  page?: number;
  size?: number;
  q?: string;
  sort?: string;
  order?: 'asc' | 'desc';
}

export const CONSOLE_PAGE_SIZE = 20;
export const CONSOLE_MAX_PAGE_SIZE = 100;

/** The body of every failure. */
export interface ConsoleErrorBody {
  message: string;
  /** Form errors, by field name: the form shows each beside its field. */
  fields?: Record<string, string>;
  /** Signing in needs the authenticator code (absent, or the one sent was wrong). */
  needCode?: boolean;
  /** The account must set up its authenticator before anything else (`POST /session/totp`). */
  needTotp?: boolean;
  /** The account must change its one-time password before anything else. */
  needPasswordChange?: boolean;
}

export interface SignInBody {
  email: string;
  password: string;
  /** The six digits of the authenticator, or one of the recovery codes, when the account has it on. */
  code?: string;
}

export interface PasswordChangeBody {
  oldPassword: string;
  newPassword: string;
}

/** An operator's password: 10 to 64 characters. */
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 64;

/** What is wrong with a new operator password, as the console and the server both say it. */
export function newPasswordProblem(oldPassword: string, newPassword: string): string | null {
  if (newPassword.length < OPERATOR_PASSWORD_MIN || newPassword.length > OPERATOR_PASSWORD_MAX)
    return `密码须为${OPERATOR_PASSWORD_MIN}-${OPERATOR_PASSWORD_MAX}位`;
  if (newPassword === oldPassword) return '新密码不能与原密码相同';
  return null;
}

/** Start of enrolment: the secret to type in, and the `otpauth://` address for a QR code. */
export interface TotpEnrolment {
  secret: string;
  uri: string;
}

/**
 * The end of enrolment, and a new set of recovery codes: the account, and the codes, shown this
 * once. Each signs in once in place of an authenticator code; a new set ends the old one.
 */
export interface RecoveryCodesIssued {
  operator: Operator;
  recoveryCodes: string[];
}

export const RECOVERY_CODE_COUNT = 10;

/**
 * The 32 letters of a recovery code: digits and lower-case letters without i, l, o and u, so
 * that none is read as another. Sixteen of them carry 80 random bits.
 */
export const RECOVERY_CODE_ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz';
export const RECOVERY_CODE_LENGTH = 16;

/** Six digits: a code of the authenticator. */
export const isTotpCode = (text: string) => /^\d{6}$/.test(text.trim());

/**
 * A recovery code as typed (any case, blanks and hyphens anywhere, i or l for 1, o for 0) in its
 * one stored form; null for anything that cannot be one.
 */
export function recoveryCodeOf(text: string): string | null {
  const code = text.toLowerCase().replace(/[\s-]/g, '').replace(/[il]/g, '1').replace(/o/g, '0');
  if (code.length !== RECOVERY_CODE_LENGTH) return null;
  return [...code].every((c) => RECOVERY_CODE_ALPHABET.includes(c)) ? code : null;
}

/** A recovery code as shown: four groups of four. */
export const showRecoveryCode = (code: string) => code.replace(/(.{4})(?=.)/g, '$1-');

export interface OperatorCreateBody {
  email: string;
  role: Role;
  companyId?: number | null;
  totpRequired?: boolean;
}

export interface OperatorUpdateBody {
  role?: Role;
  companyId?: number | null;
  active?: boolean;
  totpRequired?: boolean;
}

/** The reply of creating an account or resetting its password: the one-time password, shown once. */
export interface OperatorCreated {
  item: OperatorRow;
  password: string;
}

/**
 * The kinds of offers a student delivers to, as the deliveries (and the student's application
 * record) number them.
 */
export const offerKinds = [
  { code: 1, key: 'internship', name: '实习' },
  { code: 2, key: 'campus', name: '校园招聘' },
  { code: 3, key: 'social', name: '社会招聘' },
  { code: 4, key: 'parttime', name: '兼职' },
] as const;

export type OfferKindCode = (typeof offerKinds)[number]['code'];
export type OfferKindKey = (typeof offerKinds)[number]['key'];

export function offerKindName(code: unknown): string {
  return offerKinds.find((kind) => kind.code === code)?.name ?? '';
}

/** A delivery's status. */
export const deliveryStatuses = [
  { code: 0, name: '已投递' },
  { code: 1, name: '已查看' },
  { code: 2, name: '邀请面试' },
  { code: 3, name: '录用' },
  { code: 4, name: '不合适' },
  { code: 5, name: '已撤回' },
] as const;

export type DeliveryStatus = (typeof deliveryStatuses)[number]['code'];

export const DELIVERY_DELIVERED: DeliveryStatus = 0;
export const DELIVERY_VIEWED: DeliveryStatus = 1;
export const DELIVERY_HIRED: DeliveryStatus = 3;
export const DELIVERY_WITHDRAWN: DeliveryStatus = 5;
export const DELIVERY_INTERVIEW: DeliveryStatus = 2;

/**
 * Where the company's side may move a status. Opening a delivery's panel moves 已投递 to 已查看;
 * 录用 and 不合适 are decisions and final. 已撤回 is the student's, and final too.
 */
export const deliveryMoves: Record<DeliveryStatus, readonly DeliveryStatus[]> = {
  0: [1],
  1: [2, 4],
  2: [3, 4],
  3: [],
  4: [],
  5: [],
};

/** The statuses the company's side moves deliveries to: those some move reaches. */
export const companyStatuses = deliveryStatuses.filter((status) =>
  Object.values(deliveryMoves).some((moves) => moves.includes(status.code)),
);

/** The statuses from which the student may withdraw a delivery: before any decision. */
export const withdrawableStatuses: readonly DeliveryStatus[] = [0, 1];

export function isDeliveryStatus(value: unknown): value is DeliveryStatus {
  return deliveryStatuses.some((status) => status.code === value);
}

/** The text of a status; empty for anything that is not one. */
export function deliveryStatusName(value: unknown): string {
  return deliveryStatuses.find((status) => status.code === value)?.name ?? '';
}

export function canMoveDelivery(from: DeliveryStatus, to: DeliveryStatus): boolean {
  return deliveryMoves[from].includes(to);
}

export interface SnapshotLine {
  label: string;
  value: string;
}

export interface SnapshotSection {
  title: string;
  lines: SnapshotLine[];
}

/** A picture of the archive as delivered, with its text. */
export interface SnapshotPicture {
  /** "yyyy-MM-dd", when the student added it */
  time: string;
  info: string;
  /** The address of the delivery's own copy (`deliveryPicture`), filled in when it is read. */
  src: string;
}

export interface SnapshotWork {
  enterpriseName: string;
  /** "yyyy-MM ~ yyyy-MM", or "yyyy-MM ~ 至今" */
  period: string;
  department: string;
  post: string;
  /** Industry, size and nature, as far as given, joined by "，". */
  kind: string;
  describe: string;
  leaveReason: string;
}

/**
 * The resume as the student delivered it, in display text (code tables already read), so that
 * neither a later edit nor a changed table alters what the employer received.
 */
export interface DeliverySnapshot {
  /** "yyyy-MM-dd HH:mm" */
  takenAt: string;
  realName: string;
  email: string;
  /** The address of the delivered photo (`deliveryPhoto`), or empty when there was none. */
  photo: string;
  /** The basic record's labelled lines, empty ones included. */
  basic: SnapshotLine[];
  /** The resume's text sections; a section with no text at all is left out. */
  sections: SnapshotSection[];
  work: SnapshotWork[];
  /** The picture archive, newest first; none in deliveries made before it was kept. */
  archive: SnapshotPicture[];
  /** The offer's own question and the student's answer, both empty when it had none. */
  customItem: string;
  customAnswer: string;
}

/** A delivery as the list shows it. */
export interface DeliveryRow {
  id: number;
  kind: OfferKindCode;
  kindName: string;
  offerId: number;
  companyId: number;
  companyName: string;
  postName: string;
  studentName: string;
  studentEmail: string;
  school: string;
  major: string;
  status: DeliveryStatus;
  statusName: string;
  /** "yyyy-MM-dd HH:mm" */
  deliveredAt: string;
  /** When the status last changed: "yyyy-MM-dd HH:mm". */
  statusAt: string;
  /** The student's messages its company has not read yet. */
  unreadMessages: number;
}

export interface DeliveryHistoryEntry {
  status: DeliveryStatus;
  statusName: string;
  /** "yyyy-MM-dd HH:mm" */
  at: string;
  /** Who made the change: an operator's e-mail, or empty for the student's delivery. */
  by: string;
}

/**
 * The note a company's recruiters keep on a delivery. Neither the career office nor the student
 * reads it, and the audit log records only that it changed.
 */
export interface DeliveryNote {
  /** Empty when there is none. */
  text: string;
  /** Who wrote it last: an operator's e-mail; empty when there is none. */
  by: string;
  /** When: "yyyy-MM-dd HH:mm"; empty when there is none. */
  at: string;
}

/** The basic record's lines a delivery keeps from the employer until the student shares them. */
export const WITHHELD_LABELS = ['身份证号', '户口所在地'] as const;

/** What the panel says of a delivery whose ID number and household place were not shared. */
export const WITHHELD_NOTE = '身份证号、户口所在地未提供';

/** What the panel shows of a withdrawn delivery in place of the resume. */
export const WITHDRAWN_NOTE = '学生已撤回这份投递，简历不再提供。';

/** A delivery opened: the row, what was delivered and each change of its status. */
export interface DeliveryItem extends DeliveryRow {
  /** Null for a delivery made before snapshots were kept, and for a withdrawn one. */
  snapshot: DeliverySnapshot | null;
  /** 1 while the snapshot holds no ID number and household place (`WITHHELD_LABELS`). */
  withheld: 0 | 1;
  customItem: string;
  customAnswer: string;
  history: DeliveryHistoryEntry[];
  /** The statuses it may move to now. */
  moves: DeliveryStatus[];
  /** The company's note, sent to its recruiters only; absent for an admin. */
  note?: DeliveryNote;
}

/**
 * `message`: sent on the delivery's thread with the change, in the same transaction. With
 * "邀请面试", `interview`: the times proposed, which the student answers in the thread (the
 * message then goes with them, in their one message).
 */
export interface DeliveryStatusBody {
  status: DeliveryStatus;
  message?: string;
  interview?: InterviewBody;
}

/** The most deliveries one batch change moves. */
export const DELIVERY_BATCH_MAX = 100;

/**
 * Moves every delivery named to one status, all or none: the change is refused whole when any is
 * another company's or may not move there from where it is.
 */
export interface DeliveryBatchBody {
  ids: number[];
  status: DeliveryStatus;
}

/** The reply of a batch change: the deliveries moved, as they are now. */
export interface DeliveryBatchDone {
  items: DeliveryRow[];
}

/** An empty note removes it. */
export interface DeliveryNoteBody {
  note: string;
}

export const DELIVERY_NOTE_MAX = 500;

export const deliveryNoteRules = {
  note: { kind: 'text', label: '备注', max: DELIVERY_NOTE_MAX, multiline: true },
} as const satisfies RecordRules;

/** A message of a delivery's thread as the console shows it. */
export interface ConsoleMessage {
  /** Its number in the thread, 1 for the first; the stream's event id. */
  seq: number;
  sender: MessageSender;
  text: string;
  /** "yyyy-MM-dd HH:mm" */
  at: string;
  /** When the other side read it, "yyyy-MM-dd HH:mm"; empty until then. */
  readAt: string;
  /** Who wrote a message of the company's side: the operator's e-mail; empty for the student. */
  by: string;
  /** `CAUTION_TEXT` over a company message the students are warned about; else empty. */
  caution: string;
  /** What it tells of the delivery's interview; empty for a plain message. */
  interviewEvent: InterviewEvent | '';
}

/** A delivery's thread: its messages, oldest first. */
export interface DeliveryThread {
  items: ConsoleMessage[];
  /** The line shown in place of the answer box once the thread has ended; empty while open. */
  closed: string;
  /** The delivery's interview, as the invitation card shows it; null: none. */
  interview: ConsoleInterview | null;
}

/** Its text is read with the students' own rule of a message (`messageText`). */
export interface DeliveryMessageBody {
  text: string;
}

/** An entry of the audit log. */
export interface AuditRow {
  id: number;
  /** "yyyy-MM-dd HH:mm:ss" */
  at: string;
  operatorId: number | null;
  operatorEmail: string;
  /** What was done: create, update, delete, or a named action (close, open, status, …). */
  action: string;
  /** The kind of record: a resource name such as "offers", "operators", "deliveries". */
  entity: string;
  entityId: string;
  /** The record before and after, as JSON values; null where there is none. */
  before: unknown;
  after: unknown;
}

/** The texts the console shows for the actions of the audit log. */
export const auditActionNames: Record<string, string> = {
  create: '新建',
  update: '修改',
  delete: '删除',
  close: '关闭',
  reopen: '重新开放',
  open: '开放',
  status: '更改状态',
  note: '修改备注',
  resetPassword: '重置密码',
  changePassword: '修改密码',
  enableTotp: '启用两步验证',
  useRecoveryCode: '使用恢复码登录',
  newRecoveryCodes: '重新生成恢复码',
  retry: '重试',
  message: '发送消息',
  interview: '安排面试时间',
  moveInterview: '修改面试时间',
  cancelInterview: '取消面试',
};
