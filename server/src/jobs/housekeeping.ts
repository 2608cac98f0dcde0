import { pruneDoneJobs } from '../repos/backgroundJobs.ts';
import { registerPeriodicJob } from './registry.ts';

const DAY_MS = 86_400_000;

/** Done jobs are kept `JOBS_KEEP_DAYS`, so that a unique key holds that long; then they go. */
export const pruneJobs = registerPeriodicJob('jobs.prune', {
  title: '清理已完成的后台任务',
  every: 6 * 3_600_000,
  async run(ctx) {
    await pruneDoneJobs(ctx.db, ctx.now() - ctx.settings.jobsKeepDays * DAY_MS);
  },
});
