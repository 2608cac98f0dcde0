/**
 * Every change of a delivery's interview, each in the caller's transaction with what it tells:
 * its message on the thread (which writes the student's inbox item of a company's change, through
 * the one writer), and the reminder of an accepted time.
 */
import type { InterviewEvent, InterviewSlotBody } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { postMessage } from '../messages/post.ts';
import {
  answerInterview,
  cancelInterview,
  findInterview,
  moveInterview,
  proposeInterview,
  type InterviewRow,
  type Proposal,
} from '../repos/interviews.ts';
import type { MessageRow, ThreadDelivery } from '../repos/messages.ts';
import { scheduleReminder } from './reminder.ts';
import { interviewText } from './views.ts';

export interface CompanySide {
  operatorId: number | null;
  zone: string;
  now: number;
  /** What the company adds to its message; empty for nothing. */
  note?: string;
}

/** The title of the student's inbox item of a company's change. */
function inboxTitle(event: InterviewEvent, row: InterviewRow): string {
  if (event === 'cancelled') return '面试已取消';
  return event === 'moved' || row.sequence > 0 ? '面试时间变更' : '面试邀请';
}

interface Writer {
  sender: 'company' | 'student';
  operatorId: number | null;
  zone: string;
  now: number;
  note?: string;
}

async function tell(
  tx: Db,
  delivery: ThreadDelivery,
  row: InterviewRow,
  event: InterviewEvent,
  by: Writer,
): Promise<MessageRow> {
  return postMessage(tx, delivery, {
    sender: by.sender,
    operatorId: by.operatorId,
    text: interviewText(event, row, by.zone, by.note),
    at: by.now,
    interview: { event, inboxTitle: `${inboxTitle(event, row)}：${delivery.enterprise_name}` },
  });
}

const reread = async (tx: Db, deliveryId: number): Promise<InterviewRow> => {
  const row = await findInterview(tx, deliveryId);
  if (!row) throw new Error('interview gone');
  return row;
};

/** Proposes times, new or in place of the earlier ones; the student chooses again. */
export async function proposeTimes(
  tx: Db,
  delivery: ThreadDelivery,
  proposal: Proposal,
  side: CompanySide,
): Promise<{ row: InterviewRow; message: MessageRow }> {
  const row = await proposeInterview(tx, delivery.delivery_id, proposal, side.now);
  const message = await tell(tx, delivery, row, 'proposed', { sender: 'company', ...side });
  return { row, message };
}

/** Moves an accepted interview to one new time; null when it was not accepted. */
export async function moveTime(
  tx: Db,
  delivery: ThreadDelivery,
  row: InterviewRow,
  slot: InterviewSlotBody,
  where: Pick<Proposal, 'place' | 'link'>,
  side: CompanySide,
): Promise<{ row: InterviewRow; message: MessageRow } | null> {
  if (!(await moveInterview(tx, row.interview_id, slot, where, side.now))) return null;
  const moved = await reread(tx, delivery.delivery_id);
  await scheduleReminder(tx, moved, side.now);
  const message = await tell(tx, delivery, moved, 'moved', { sender: 'company', ...side });
  return { row: moved, message };
}

/** Cancels a proposed or accepted interview; null when it was neither. */
export async function cancelTimes(
  tx: Db,
  delivery: ThreadDelivery,
  row: InterviewRow,
  side: CompanySide,
): Promise<{ row: InterviewRow; message: MessageRow } | null> {
  if (!(await cancelInterview(tx, row.interview_id, side.now))) return null;
  const cancelled = await reread(tx, delivery.delivery_id);
  const message = await tell(tx, delivery, cancelled, 'cancelled', { sender: 'company', ...side });
  return { row: cancelled, message };
}

/**
 * The student's answer to the times of `sequence`: a slot, or none to decline. Null when the
 * interview had moved on meanwhile.
 */
export async function answerTimes(
  tx: Db,
  delivery: ThreadDelivery,
  row: InterviewRow,
  sequence: number,
  slot: InterviewSlotBody | null,
  zone: string,
  now: number,
): Promise<InterviewRow | null> {
  if (!(await answerInterview(tx, row.interview_id, sequence, slot, now))) return null;
  const answered = await reread(tx, delivery.delivery_id);
  await scheduleReminder(tx, answered, now);
  await tell(tx, delivery, answered, slot ? 'accepted' : 'declined', {
    sender: 'student',
    operatorId: null,
    zone,
    now,
  });
  return answered;
}
