/*
 * Stores three forms a student can submit: a part-time wish, an internship wish and an overseas
 * registration. Each handler asks `mayStore` before its single write, and a submission beyond a
 * limit is refused without being stored.
 */
import { internshipPeriodFault, NO_EDUCATION } from '@campus-jobs/contract';
import { fail, messages, ok } from '../envelope.ts';
import { todayOf } from '../dates.ts';
import { takeRequest } from '../auth/rateLimit.ts';
import { addJobIntention, addOverseasRegistration } from '../repos/intentions.ts';
import { endpoint, type Area, type ProtectedCall } from './endpoints.ts';

const saved = '提交成功';

/**
 * Counts one submission of a form against the student and the remote address; false beyond a
 * limit. Every form counts alike: each one is read by a person.
 */
function mayStore({ request, app, session }: ProtectedCall): Promise<boolean> {
  const { settings } = app;
  // Students behind one address share the second allowance, while a student who changes address
  // still meets the first. No key names a form, so two part-time wishes and one internship wish
  // count as three.
  const limits = [
    { key: `intent-student:${session.studentId}`, max: settings.intentMaxPerStudent },
    { key: `intent-address:${request.ip}`, max: settings.intentMaxPerAddress },
  ];
  return takeRequest(app.db, limits, app.now());
}

export const intentionsArea: Area = {
  protected: {
    partTimeJobIntention: endpoint('partTimeJobIntention', {
      async handle(call) {
        const { params, app, session } = call;
        if (!(await mayStore(call))) return fail(messages.tooFrequent);
        const { working_place: workingPlace, describe: workingTimes } = params;
        const intention = { kind: 'parttime', workingPlace, workingTimes } as const;
        await addJobIntention(app.db, session.studentId, intention, app.now());
        return ok(null, saved);
      },
    }),

    practiceJobIntention: endpoint('practiceJobIntention', {
      async handle(call) {
        const { params, app, session } = call;
        const { start, end, working_place: workingPlace } = params;
        // A faulty period comes back as the refusal text itself, ready to send.
        const period = internshipPeriodFault(start, end);
        if (period) return fail(period);
        // An end date of today still passes, and this line sets no bound on the start.
        if (end < todayOf(app).date) return fail('结束时间不能早于今天，请重新选择');
        // Counted after the date checks, so a student who corrects mistaken dates does not use up
        // the allowance.
        if (!(await mayStore(call))) return fail(messages.tooFrequent);
        const intention = { kind: 'internship', workingPlace, start, end } as const;
        await addJobIntention(app.db, session.studentId, intention, app.now());
        return ok(null, saved);
      },
    }),

    overseasJobIntroduce: endpoint('overseasJobIntroduce', {
      async handle(call) {
        const { params, app, session } = call;
        if (!(await mayStore(call))) return fail(messages.tooFrequent);
        const { username, phone, target_countries: targetCountries } = params;
        // The choice that stands for no education is stored as empty text, not as the contract's
        // own value.
        const education = params.education === NO_EDUCATION ? '' : params.education;
        await addOverseasRegistration(
          app.db,
          session.studentId,
          { username, phone, education, targetCountries },
          app.now(),
        );
        return ok(null, '登记成功，我们会尽快与你联系');
      },
    }),
  },
};
