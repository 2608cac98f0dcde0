/** What the tests of the threads, the inbox and the streams share. */
import type { Db } from '../src/db/store.ts';
import { call } from './helpers.ts';
import type { ConsoleApp } from './consoleRig.ts';

export interface ThreadOf {
  deliveryId: number;
  /** The thread as the student names it. */
  ref: { type: number; anorther_id: number };
  studentId: number;
}

/** The newest delivery of the company that has no thread yet; put at `status` when given. */
export async function quietDelivery(db: Db, companyId: number, status?: number): Promise<ThreadOf> {
  const row = await db.get<{ id: number; type: number; offer: number; student: number }>(
    `SELECT delivery_id AS id, type, offer_id AS offer, student_id AS student FROM deliveries
      WHERE enterprise_id = ? AND delivery_id NOT IN (SELECT delivery_id FROM message_threads)
      ORDER BY delivered_at DESC, delivery_id DESC LIMIT 1`,
    companyId,
  );
  if (!row) throw new Error(`company ${companyId} has no quiet delivery`);
  if (status !== undefined) {
    await db.run('UPDATE deliveries SET status = ? WHERE delivery_id = ?', status, row.id);
  }
  return {
    deliveryId: row.id,
    ref: { type: row.type, anorther_id: row.offer },
    studentId: row.student,
  };
}

/** The student's message on the thread: the reply's envelope. */
export async function studentSends(
  t: ConsoleApp,
  thread: ThreadOf,
  text: string,
  cookie = t.student,
) {
  return (await call(t.app, 'threadSend', { ...thread.ref, text }, { cookie })).json();
}

/** The unread count as `main` answers it. */
export async function unreadOnHome(t: ConsoleApp, cookie = t.student): Promise<number> {
  return (await call(t.app, 'main', undefined, { cookie })).json().data.unread;
}

export async function messageCount(db: Db): Promise<number> {
  return (await db.get<{ n: number }>('SELECT count(*) AS n FROM messages'))!.n;
}
