/**
 * The alerts' background work. Every quarter hour a match finds the subscriptions whose digest
 * is due and enqueues one digest job for each (once per subscription and due time, whichever
 * process runs the match). A digest reads the new offers with the board's own search, and in one
 * transaction writes the inbox item, records the digest, moves the subscription's mark past the
 * offers it announced and enqueues the mail, which a job of its own sends at most once.
 */
import {
  ALERT_COUNTERS,
  alertSummary,
  digestLink,
  digestTitle,
  outsideTheMap,
} from '@campus-jobs/contract';
import { configuredBase } from '../addresses.ts';
import { dayOf } from '../dates.ts';
import { writeInboxItem } from '../inbox/write.ts';
import { enqueue, JobNotDone, registerJob, registerPeriodicJob } from '../jobs/index.ts';
import { mailerFor } from '../mail.ts';
import {
  advanceAlert,
  dueAlerts,
  findAlert,
  findDigest,
  insertDigest,
  type AlertRow,
} from '../repos/alerts.ts';
import { listOffersIn, newOffers } from '../repos/jobs.ts';
import { findStudentById } from '../repos/students.ts';
import { digestMail, MAIL_OFFERS } from './mail.ts';
import { digestTime, inDigestHours, nextDue } from './schedule.ts';
import { filtersOf, searchOf, tabOf } from './search.ts';
import { unsubscribeToken } from './token.ts';

/** Due subscriptions one match enqueues at most; the next one takes the rest. */
const MATCH_BATCH = 2000;

/** Errors by which a mail certainly did not leave: no connection, no outbox to write to. */
const NOT_SENT = new Set(['ECONNECTION', 'ECONNREFUSED', 'EDNS', 'ENOENT', 'EACCES', 'ENOSPC']);

export const alertMail = registerJob<{ digestId: number }>('alerts.mail', {
  title: '职位订阅邮件',
  guarantee: 'atMostOnce',
  async run(ctx) {
    const digest = await findDigest(ctx.db, ctx.job.payload.digestId);
    const alert = digest?.alert_id ? await findAlert(ctx.db, digest.alert_id) : null;
    // Unsubscribed, turned off or no longer by mail since the digest: nothing is sent.
    if (!digest || !alert || alert.frequency === 0 || alert.email === 0) return;
    const student = await findStudentById(ctx.db, alert.student_id);
    if (!student) return;
    const { settings } = ctx;
    const tab = tabOf(digest.kind);
    const search = searchOf(digest);
    const rows = await listOffersIn(
      ctx.db,
      digest.kind,
      1,
      filtersOf(search),
      dayOf(ctx.now(), settings.timeZone),
      {
        newerThan: { second: digest.below_second, id: digest.below_id },
        notNewerThan: { second: digest.from_second, id: digest.from_id },
      },
    );
    const token = await unsubscribeToken(settings, alert);
    const mail = digestMail({
      to: student.email,
      name: student.real_name,
      tab,
      search: { mohu: digest.keyword, place: digest.place },
      count: digest.offers,
      rows: rows.slice(0, MAIL_OFFERS),
      unsubscribeUrl:
        configuredBase(settings) + outsideTheMap.pages.unsubscribe.replace(':token', token),
    });
    try {
      await mailerFor(settings).send(mail, ctx.now());
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && NOT_SENT.has(code))
        throw new JobNotDone(`邮件未发出：${code}`);
      throw error;
    }
    await ctx.count(ALERT_COUNTERS.mail);
  },
});

export const alertDigest = registerJob<{ alertId: number; dueAt: number }>('alerts.digest', {
  title: '职位订阅摘要',
  async run(ctx) {
    const { alertId, dueAt } = ctx.job.payload;
    const alert = await findAlert(ctx.db, alertId);
    // Gone, turned off, or already done for this due time (changed meanwhile): nothing to do.
    if (!alert || alert.frequency === 0 || alert.due_at !== dueAt) return;
    const now = ctx.now();
    const zone = ctx.settings.timeZone;
    if (!inDigestHours(now, zone)) {
      // Taken late, past the evening: the next morning's match enqueues it again.
      await advanceAlert(ctx.db, alertId, digestTime(now, zone), null);
      return;
    }
    await sendDigest(ctx, alert, now);
  },
});

async function sendDigest(
  ctx: Parameters<typeof alertDigest.run>[0],
  alert: AlertRow,
  now: number,
): Promise<void> {
  const zone = ctx.settings.timeZone;
  const search = searchOf(alert);
  const seen = { second: alert.seen_second, id: alert.seen_id };
  const found = await newOffers(ctx.db, alert.kind, filtersOf(search), dayOf(now, zone), seen);
  const next = nextDue(now, alert.frequency, zone);
  if (!found.newest) {
    await advanceAlert(ctx.db, alert.alert_id, next, null);
    return;
  }
  const digestId = await insertDigest(ctx.db, alert, found.newest, seen, found.count, now);
  await writeInboxItem(ctx.db, alert.student_id, {
    kind: 'alert',
    title: digestTitle(found.count),
    text: alertSummary({ page: tabOf(alert.kind), mohu: alert.keyword, place: alert.place }),
    link: digestLink(digestId, tabOf(alert.kind)),
    at: now,
  });
  await ctx.count(ALERT_COUNTERS.inbox);
  if (alert.email === 1) {
    await enqueue(ctx.db, alertMail.job({ digestId }), { uniqueKey: `digest:${digestId}`, now });
  }
  await advanceAlert(ctx.db, alert.alert_id, next, { seen: found.newest, at: now });
}

export const alertMatch = registerPeriodicJob('alerts.match', {
  title: '职位订阅匹配',
  every: 15 * 60_000,
  async run(ctx) {
    const now = ctx.now();
    const runAt = digestTime(now, ctx.settings.timeZone);
    for (const due of await dueAlerts(ctx.db, now, MATCH_BATCH)) {
      await enqueue(ctx.db, alertDigest.job({ alertId: due.alert_id, dueAt: due.due_at }), {
        uniqueKey: `alert:${due.alert_id}:${due.due_at}`,
        runAt,
        now,
      });
    }
  },
});
