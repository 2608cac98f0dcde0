/**
 * Every kind of background job the server runs: each module registers its kinds as it is
 * imported, and the runner of `main.ts` takes them from here. A new kind's module goes here.
 */
import './housekeeping.ts';
import '../reminders/savedDeadlines.ts';
import '../alerts/jobs.ts';
import './accountErasure.ts';
import '../interviews/reminder.ts';

export { jobKinds } from './registry.ts';
