/** A company message on a delivery of company X, reported by the demo student. */
import { expect } from 'vitest';
import { call } from './helpers.ts';
import { api, type ConsoleApp } from './consoleRig.ts';
import { quietDelivery, studentSends, type ThreadOf } from './messagesRig.ts';

/**
 * Returns the thread so that a test can compare its ids with the report's.
 */
export async function messageReportOf(t: ConsoleApp): Promise<ThreadOf> {
  const thread = await quietDelivery(t.db, t.companyX);
  await studentSends(t, thread, '您好');
  await api(t, 'POST', `/deliveries/${thread.deliveryId}/messages`, {
    cookie: t.recruiterX,
    body: { text: '先交押金200元' },
  });
  // The student's greeting is seq 1 and the recruiter's text seq 2, so this reports the
  // recruiter's. A refused filing fails here, before a test relies on it.
  const filed = await call(
    t.app,
    'messageReport',
    { ...thread.ref, seq: 2, reason: 'fraud' },
    { cookie: t.student },
  );
  expect(filed.json()).toMatchObject({ code: 2 });
  return thread;
}
