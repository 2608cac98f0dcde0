/**
 * The reminder before a saved offer's deadline: once an hour the runner looks 48 hours ahead and
 * tells each student, in the inbox, of every saved offer that closes in that time, once for each
 * deadline. The mark and the item commit with the job, so a retried job tells no one twice.
 */
import { registerPeriodicJob } from '../jobs/registry.ts';
import { formatDateTime } from '../dates.ts';
import { writeInboxItem } from '../inbox/write.ts';
import { markDeadlineReminded, savedOffersClosingBy } from '../repos/saved.ts';

export const DEADLINE_NOTICE_MS = 48 * 3_600_000;
export const DEADLINE_REMINDER_TITLE = '收藏的职位即将截止';

export const savedDeadlineReminders = registerPeriodicJob('saved.deadlineReminders', {
  title: '收藏职位截止提醒',
  every: 3_600_000,
  guarantee: 'transaction',
  async run(ctx) {
    const now = ctx.now();
    const zone = ctx.settings.timeZone;
    const due = await savedOffersClosingBy(ctx.db, now, now + DEADLINE_NOTICE_MS, zone);
    let told = 0;
    for (const row of due) {
      if (!(await markDeadlineReminded(ctx.db, row))) continue;
      await writeInboxItem(ctx.db, row.student_id, {
        kind: 'reminder',
        title: DEADLINE_REMINDER_TITLE,
        text: `“${row.post_name}”将于 ${formatDateTime(row.closes_at, zone).slice(0, 16)} 截止投递`,
        link: {
          state: 'JobDetail',
          params: {
            page: String(row.kind),
            id: String(row.offer_id),
            enterprise_id: String(row.enterprise_id),
          },
        },
        at: now,
      });
      told++;
    }
    if (told > 0) await ctx.count('reminders', told);
  },
});
