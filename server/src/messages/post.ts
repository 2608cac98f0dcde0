/**
 * Writing a message on a delivery's thread, by the student or the company's side, with what it
 * sets off: the student's inbox item for a company's message, and the wake-up of the thread's
 * streams after the commit.
 */
import { threadLink, type InterviewEvent, type MessageSender } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { wake } from '../inbox/bus.ts';
import { writeInboxItem } from '../inbox/write.ts';
import {
  findMessage,
  insertMessage,
  nextMessageSeq,
  type MessageRow,
  type ThreadDelivery,
} from '../repos/messages.ts';

/** The student's second message while the first still waits for the company's answer. */
export class WaitForAnswer extends Error {
  constructor() {
    super('the student waits for an answer');
  }
}

export interface NewMessage {
  sender: MessageSender;
  /** The recruiter or admin who writes for the company; null for the student. */
  operatorId: number | null;
  text: string;
  at: number;
  /**
   * What it tells of the delivery's interview. The student's answer to an invitation never
   * waits for the company; the company's message of it takes `inboxTitle` in the inbox.
   */
  interview?: { event: InterviewEvent; inboxTitle: string };
}

/**
 * Writes the message in `db`'s transaction (one of its own outside one) and answers it as
 * stored. Throws `WaitForAnswer`, writing nothing, for a student's message before the company
 * has answered the first: the thread's row, locked by the numbering, makes that check hold
 * against a second message sent at the same moment.
 */
export async function postMessage(
  db: Db,
  delivery: ThreadDelivery,
  message: NewMessage,
): Promise<MessageRow> {
  return db.transaction(async (tx) => {
    const id = delivery.delivery_id;
    const { seq, companyWrote } = await nextMessageSeq(tx, id, message.sender, message.at);
    const waits = message.sender === 'student' && !message.interview;
    if (waits && seq > 1 && !companyWrote) throw new WaitForAnswer();
    await insertMessage(tx, {
      deliveryId: id,
      seq,
      sender: message.sender,
      operatorId: message.operatorId,
      body: message.text,
      at: message.at,
      interviewEvent: message.interview?.event,
    });
    if (message.sender === 'company') {
      await writeInboxItem(tx, delivery.student_id, {
        kind: 'message',
        title: message.interview?.inboxTitle ?? `${delivery.enterprise_name}的消息`,
        text: message.text,
        link: threadLink({ type: delivery.type, anorther_id: delivery.offer_id }),
        deliveryId: id,
        at: message.at,
      });
    }
    tx.afterCommit((store) => wake(store, { deliveries: [id] }));
    const stored = await findMessage(tx, id, seq);
    if (!stored) throw new Error('message not stored');
    return stored;
  });
}
