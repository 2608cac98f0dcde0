/**
 * Background jobs: a kind is registered once (`registerJob`, `registerPeriodicJob`, in a module
 * that `kinds.ts` imports), and a job of it enqueued wherever the work arises
 * (`enqueue(db, kind.job(payload), { runAt, uniqueKey })`). The runner of each server process
 * does the rest.
 */
export { enqueue, type EnqueueOptions } from './enqueue.ts';
export { JobNotDone } from './failures.ts';
export {
  registerJob,
  registerPeriodicJob,
  type Job,
  type JobContext,
  type JobDefinition,
  type JobGuarantee,
  type JobKind,
  type Period,
} from './registry.ts';
