/**
 * The reminder an hour before an accepted interview: an inbox item, from a job enqueued when the
 * time is accepted or moved. A job names the interview's sequence and time it was made for, and
 * sends nothing once either has changed or the interview is no longer accepted: a moved
 * interview's new job reminds at the new time, a cancelled one reminds of nothing.
 */
import { INTERVIEW_REMINDER_MS, threadLink } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { formatDateTime } from '../dates.ts';
import { writeInboxItem } from '../inbox/write.ts';
import { enqueue, registerJob } from '../jobs/index.ts';
import { findInterviewById, type InterviewRow } from '../repos/interviews.ts';
import { findThreadDelivery } from '../repos/messages.ts';

interface ReminderPayload {
  interviewId: number;
  sequence: number;
  start: number;
}

export const interviewReminder = registerJob<ReminderPayload>('interviews.reminder', {
  title: '面试提醒',
  async run(ctx) {
    const { interviewId, sequence, start } = ctx.job.payload;
    const row = await findInterviewById(ctx.db, interviewId);
    if (!row || row.state !== 'accepted') return;
    if (row.sequence !== sequence || row.accepted_start !== start) return;
    const delivery = await findThreadDelivery(ctx.db, row.delivery_id);
    if (!delivery) return;
    const at = formatDateTime(start, ctx.settings.timeZone).slice(11, 16);
    await writeInboxItem(ctx.db, delivery.student_id, {
      kind: 'reminder',
      title: '面试提醒',
      text: `${delivery.enterprise_name}“${delivery.post_name}”的面试将于${at}开始`,
      link: threadLink({ type: delivery.type, anorther_id: delivery.offer_id }),
      deliveryId: delivery.delivery_id,
      at: ctx.now(),
    });
    await ctx.count('interviews.reminders');
  },
});

/** Enqueues the reminder of an interview's accepted time, in the transaction that set it. */
export async function scheduleReminder(tx: Db, row: InterviewRow, now: number): Promise<void> {
  if (row.state !== 'accepted' || row.accepted_start === null) return;
  const payload = {
    interviewId: row.interview_id,
    sequence: row.sequence,
    start: row.accepted_start,
  };
  await enqueue(tx, interviewReminder.job(payload), {
    uniqueKey: `interview:${row.interview_id}:${row.sequence}`,
    runAt: Math.max(now, row.accepted_start - INTERVIEW_REMINDER_MS),
    now,
  });
}
