import { isPictureName, pictureFiles } from '../pictures/storage.ts';
import { recordAudit } from '../repos/console/audit.ts';
import { deletionsDue, eraseAccount, expireErasedDeliveries } from '../repos/personalData.ts';
import { enqueue } from './enqueue.ts';
import { registerJob, registerPeriodicJob, type JobContext, type Period } from './registry.ts';

const DAY_MS = 86_400_000;
/** Accounts one run erases at most: a run is one transaction, which SQLite's requests wait for. */
const ACCOUNTS_PER_RUN = 20;
/** Who the audit log names for what the server does by itself. */
export const SYSTEM = { id: null, email: '系统任务' } as const;

/**
 * Removes pictures from the picture store (files, or rows on PostgreSQL). Removing one twice
 * does no harm, so a run cut short is simply run again.
 */
export const removePictures = registerJob<{ files: string[] }>('privacy.removePictures', {
  title: '删除已注销账号的图片',
  guarantee: 'atLeastOnce',
  async run(ctx) {
    const files = pictureFiles(ctx.db, ctx.settings.dataDir);
    for (const name of ctx.job.payload.files) {
      if (isPictureName(name)) await files.remove(name);
    }
  },
});

/** The pictures a run set free go in a job of their own, enqueued in the run's transaction. */
async function removeLater(ctx: JobContext<Period>, files: string[]): Promise<void> {
  if (files.length > 0) await enqueue(ctx.db, removePictures.job({ files }), { now: ctx.now() });
}

const retentionCutoff = (ctx: JobContext<Period>) =>
  ctx.now() - ctx.settings.deliveryRetentionDays * DAY_MS;

/** Erases the accounts whose grace period has passed; the audit log names them by id alone. */
export const eraseAccounts = registerPeriodicJob('privacy.eraseAccounts', {
  title: '注销账号：清除冷静期已满的账号',
  every: 3_600_000,
  async run(ctx) {
    const now = ctx.now();
    const dueBefore = now - ctx.settings.accountDeletionGraceDays * DAY_MS;
    const files: string[] = [];
    for (const studentId of await deletionsDue(ctx.db, dueBefore, ACCOUNTS_PER_RUN)) {
      const erased = await eraseAccount(ctx.db, studentId, now, dueBefore, retentionCutoff(ctx));
      if (!erased) continue;
      files.push(...erased.files);
      const after = { kept_deliveries: erased.keptDeliveries };
      await recordAudit(ctx.db, SYSTEM, 'erase', 'student', studentId, null, after, now);
      await ctx.count('privacy.erased');
    }
    await removeLater(ctx, files);
  },
});

/** Deletes the deliveries of erased accounts whose retention has ended, with their pictures. */
export const expireDeliveries = registerPeriodicJob('privacy.expireDeliveries', {
  title: '注销账号：删除保留期已满的投递',
  every: 6 * 3_600_000,
  async run(ctx) {
    await removeLater(ctx, await expireErasedDeliveries(ctx.db, retentionCutoff(ctx)));
  },
});
