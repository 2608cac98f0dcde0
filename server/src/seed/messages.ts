/**
 * The demo student's inbox and threads: an item for each status a company moved a delivery to,
 * and two threads, the newer with interview times proposed that the student has not read (nor
 * answered) yet, the older with the student's answer that the company has not read.
 */
import type { DeliveryStatus, MessageSender } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { postMessage } from '../messages/post.ts';
import { writeStatusItem } from '../messages/statusItems.ts';
import { proposeTimes } from '../interviews/changes.ts';
import { addDays, endOfDay, formatDate } from '../dates.ts';
import { findThreadDelivery } from '../repos/messages.ts';

const HOUR = 3_600_000;
const MINUTE = 60_000;

interface DemoMessage {
  sender: MessageSender;
  text: string;
  /** After the delivery's latest status change. */
  after: number;
}

/** By the demo delivery's status: the thread of an invitation and that of a viewed resume. */
const threads: { status: DeliveryStatus; messages: DemoMessage[] }[] = [
  {
    status: 2,
    messages: [
      {
        sender: 'company',
        text: '林同学你好，我们看了你的简历，想邀请你下周三下午两点到公司参加面试，地点在前台登记后由HR带你过去。请问时间方便吗？',
        after: 10 * MINUTE,
      },
      {
        sender: 'student',
        text: '您好，时间方便，我会准时到。请问需要带什么材料吗？',
        after: 2 * HOUR,
      },
      {
        sender: 'company',
        text: '带一份纸质简历和学生证就可以，面试大约一个小时。到了打前台电话即可，期待见面！',
        after: 3 * HOUR,
      },
    ],
  },
  {
    status: 1,
    messages: [
      {
        sender: 'company',
        text: '你好，请问你最早什么时候可以到岗？每周能实习几天？',
        after: HOUR,
      },
      {
        sender: 'student',
        text: '您好，我七月初就可以到岗，每周可以实习四天，暑假期间可以全职。',
        after: 5 * HOUR,
      },
    ],
  },
];

/** The times the invitation's thread ends with: days from today, and the hour. */
const interviewTimes = [
  { days: 2, hour: 14 },
  { days: 3, hour: 10 },
];
const INTERVIEW_PLACE = '公司总部前台（到达后请联系HR）';
const INTERVIEW_NOTE = '按刚才约好的，正式发一下可选的面试时间，请在其中选择一个。';

type Event =
  | { at: number; deliveryId: number; status: DeliveryStatus }
  | { at: number; deliveryId: number; message: DemoMessage }
  | { at: number; deliveryId: number; interview: true };

export async function seedMessages(
  tx: Db,
  options: { now: number; zone: string; demoStudentId: number },
): Promise<void> {
  const { now, zone } = options;
  // The newest delivery of a status, with the time of its last change.
  const latestOf = (status: DeliveryStatus) =>
    tx.get<{ delivery_id: number; status_at: number }>(
      `SELECT delivery_id, status_at FROM deliveries WHERE student_id = ? AND status = ?
        ORDER BY delivered_at DESC, delivery_id DESC LIMIT 1`,
      options.demoStudentId,
      status,
    );
  const changes = await tx.all<{ delivery_id: number; status: DeliveryStatus; at: number }>(
    `SELECT c.delivery_id, c.status, c.at FROM delivery_status_changes c
       JOIN deliveries d ON d.delivery_id = c.delivery_id
      WHERE d.student_id = ? AND c.status > 0 ORDER BY c.at, c.change_id`,
    options.demoStudentId,
  );
  const events: Event[] = changes.map((c) => ({
    at: c.at,
    deliveryId: c.delivery_id,
    status: c.status,
  }));
  for (const thread of threads) {
    const latest = await latestOf(thread.status);
    if (!latest) continue;
    for (const message of thread.messages) {
      const at = Math.min(latest.status_at + message.after, now - MINUTE);
      events.push({ at, deliveryId: latest.delivery_id, message });
    }
    if (thread.status === 2) {
      const at = Math.min(latest.status_at + 4 * HOUR, now - MINUTE);
      events.push({ at, deliveryId: latest.delivery_id, interview: true });
    }
  }
  events.sort((a, b) => a.at - b.at);
  const today = formatDate(now, zone);
  const slots = interviewTimes.map(({ days, hour }) => {
    const start = endOfDay(addDays(today, days - 1), zone) + 1 + hour * HOUR;
    return { start, end: start + HOUR };
  });

  for (const event of events) {
    if ('status' in event) {
      await writeStatusItem(tx, event.deliveryId, event.status, event.at);
      continue;
    }
    const delivery = await findThreadDelivery(tx, event.deliveryId);
    if (!delivery) continue;
    if ('interview' in event) {
      const proposal = { slots, place: INTERVIEW_PLACE, link: '' };
      await proposeTimes(tx, delivery, proposal, {
        operatorId: null,
        zone,
        now: event.at,
        note: INTERVIEW_NOTE,
      });
      continue;
    }
    await postMessage(tx, delivery, {
      sender: event.message.sender,
      operatorId: null,
      text: event.message.text,
      at: event.at,
    });
  }

  // Everything was read a minute after it came, but the newest thread's last message and the
  // older thread's answer.
  await tx.run(
    `UPDATE inbox_items SET read_at = created_at + ? WHERE student_id = ?`,
    MINUTE,
    options.demoStudentId,
  );
  await tx.run('UPDATE messages SET read_at = created_at + ?', MINUTE);
  const newest = await latestOf(threads[0]!.status);
  const older = await latestOf(threads[1]!.status);
  if (newest) {
    const last = await tx.get<{ seq: number }>(
      'SELECT last_seq AS seq FROM message_threads WHERE delivery_id = ?',
      newest.delivery_id,
    );
    await tx.run(
      'UPDATE messages SET read_at = NULL WHERE delivery_id = ? AND seq = ?',
      newest.delivery_id,
      last?.seq ?? 0,
    );
    await tx.run(
      `UPDATE inbox_items SET read_at = NULL WHERE student_id = ? AND seq = (
         SELECT max(seq) FROM inbox_items WHERE student_id = ? AND delivery_id = ?
            AND kind = 'message')`,
      options.demoStudentId,
      options.demoStudentId,
      newest.delivery_id,
    );
  }
  if (older) {
    await tx.run(
      `UPDATE messages SET read_at = NULL WHERE delivery_id = ? AND sender = 'student'`,
      older.delivery_id,
    );
  }
}
