/** The demo student's subscription, made from an internship intent ("按意向订阅") for 杭州. */
import type { Db } from '../db/store.ts';
import { nextDue } from '../alerts/schedule.ts';
import { insertAlert } from '../repos/alerts.ts';
import { markAt } from '../repos/jobs.ts';

/**
 * The 1 handed to nextDue is the same value as the row's frequency, so change the two together;
 * otherwise the first due time is reckoned for another frequency than the one stored.
 */
export async function seedAlerts(
  db: Db,
  options: { now: number; zone: string; demoStudentId: number },
): Promise<void> {
  const { now, zone, demoStudentId } = options;
  await insertAlert(
    db,
    demoStudentId,
    {
      kind: 'internship',
      keyword: '',
      place: '杭州',
      postTypeId: null,
      industryNo: null,
      frequency: 1,
      email: 0,
      fromIntent: true,
    },
    markAt(now),
    nextDue(now, 1, zone),
    now,
  );
}
