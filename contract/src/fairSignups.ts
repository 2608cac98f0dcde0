/**
 * Signing up for a fair, its ticket and check-in, and the student's calendar: what the app, the
 * server and the console share. A fair is named by its type (1: a comprehensive fair, 2: a
 * special fair) and its id in that type's numbering.
 */
import { id, oneOf, text } from './rules.ts';

export const fairTypes = [1, 2] as const;
export type FairType = (typeof fairTypes)[number];

/** A fair as one text, for a store key or a file name: "1-12". */
export const fairKey = (type: FairType | string | number, id: number | string) => `${type}-${id}`;

/** The ticket of a sign-up: the check-in code, and when it was used at the door. */
export interface FairTicket {
  /** 16 characters of `CHECKIN_ALPHABET`. */
  code: string;
  signed_up_at: number;
  /** Milliseconds since the epoch; null before check-in. */
  checked_in_at: number | null;
}

/** A fair as its sign-up card and ticket show it, with the student's own sign-up. */
export interface FairSignupState {
  fair_type: FairType;
  fair_id: number;
  name: string;
  site: string;
  starts_at: number;
  ends_at: number;
  /** null: no limit. */
  capacity: number | null;
  taken: number;
  /** The student's sign-up, or null when there is none. */
  ticket: FairTicket | null;
  /** The fair's calendar file on this server. */
  calendar: string;
}

/** A fair the student is signed up for, as the fair lists mark it. */
export interface FairSignupMark {
  fair_type: FairType;
  fair_id: number;
}

/** The student's calendar feed: whether one is on, and its address only as it is made. */
export interface CalendarFeedState {
  active: 0 | 1;
  created_at: number | null;
  /** The secret address; given only by the reset that made it, empty otherwise. */
  address: string;
}

export const SIGNUP_FULL = '名额已满，无法报名';
export const SIGNUP_ALREADY = '您已报名该招聘会';
export const SIGNUP_NONE = '您尚未报名该招聘会';
export const SIGNUP_OVER = '该招聘会已结束，无法报名';

/** The check-in code's letters: no 0/O, 1/I/L, so that a code read aloud or typed is not mistaken. */
export const CHECKIN_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CHECKIN_CODE_LENGTH = 16;

/** A code as typed or scanned, made comparable: blanks and dashes dropped, letters upper case. */
export function normalCheckinCode(typed: string): string {
  return typed.replace(/[\s\-_]/g, '').toUpperCase();
}

/** "ABCD EFGH JKLM NPQR": the code in groups of four, as the ticket shows it. */
export function groupedCode(code: string): string {
  return (code.match(/.{1,4}/g) ?? []).join(' ');
}

/** What a scan at the door found. */
export type CheckInResult = 'checkedIn' | 'already' | 'unknown' | 'otherFair' | 'cancelled';

export interface CheckInBody {
  fairType: FairType;
  fairId: number;
  code: string;
}

export interface CheckInAnswer {
  result: CheckInResult;
  /** The student's name; empty for a code that is no sign-up of this fair. */
  studentName: string;
  /** "yyyy-MM-dd HH:mm:ss" of the check-in; empty when there is none. */
  checkedInAt: string;
  attendance: Attendance;
}

/** A fair's figures at the door. */
export interface Attendance {
  fairType: FairType;
  fairId: number;
  fairName: string;
  capacity: number | null;
  signedUp: number;
  arrived: number;
}

/** The console's words for each answer at the door. */
export const checkInTexts: Record<CheckInResult, string> = {
  checkedIn: '签到成功',
  already: '已签到过',
  unknown: '无效的入场码',
  otherFair: '该入场码不属于本场招聘会',
  cancelled: '该报名已取消',
};

const NO_FAIR = '请选择招聘会';

/** The fair a door's request is for, as the console names it. */
export const doorFairRules = {
  fairType: oneOf(fairTypes, NO_FAIR),
  fairId: id({ invalid: NO_FAIR }),
};

/** A scan at the door: the fair, and the code as scanned or typed. */
export const checkInRules = {
  ...doorFairRules,
  code: text({ trim: true, required: '请扫描或输入入场码', max: [64, checkInTexts.unknown] }),
};
