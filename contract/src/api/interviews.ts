/** What the student's answers to an interview invitation take. */
import { INTERVIEW_CHANGED } from '../interviews.ts';
import { id, integer } from '../rules.ts';
import { threadRef } from './messages.ts';

/**
 * The interview's `sequence` as the student saw it: an answer to times that changed meanwhile is
 * refused with `INTERVIEW_CHANGED`, never taken for the new ones.
 */
const sequence = integer(0, Number.MAX_SAFE_INTEGER, INTERVIEW_CHANGED);

export const acceptInterviewParams = {
  ...threadRef,
  sequence,
  slot: id({ invalid: '请选择面试时间' }),
};

export const declineInterviewParams = { ...threadRef, sequence };

export const interviewCalendarParams = threadRef;
