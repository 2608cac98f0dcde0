import { educationNames, INTENT_TEXT_MAX, isDate, NO_EDUCATION, text } from '@campus-jobs/contract';
import { fail, messages, ok } from '../envelope.ts';
import { mobileParam } from '../accountRules.ts';
import { todayOf } from '../dates.ts';
import { takeRequest } from '../auth/rateLimit.ts';
import { addJobIntention, addOverseasRegistration } from '../repos/intentions.ts';
import { endpoint, type Area, type ProtectedCall } from './endpoints.ts';

const incomplete = '请填写信息';
const saved = '提交成功';

/** A trimmed text the form requires, of at most `max` characters. */
function filledIn(required: string, label: string, max: number, multiline = false) {
  return text({ trim: true, multiline, required, max: [max, `${label}不能超过${max}个字`] });
}

// Place and times are text areas.
const workingPlace = (required: string) => filledIn(required, '期望地点', INTENT_TEXT_MAX, true);

/**
 * Counts one submission of a form against the student and the remote address; false beyond a
 * limit. Every form counts alike: each one is read by a person.
 */
function mayStore({ request, app, session }: ProtectedCall): Promise<boolean> {
  const { settings } = app;
  const limits = [
    { key: `intent-student:${session.studentId}`, max: settings.intentMaxPerStudent },
    { key: `intent-address:${request.ip}`, max: settings.intentMaxPerAddress },
  ];
  return takeRequest(app.db, limits, app.now());
}

/** A date the student may leave empty. */
const optionalDate = text({
  trim: true,
  check: [(date) => date === '' || isDate(date), '请选择正确的日期'],
});

export const intentionsArea: Area = {
  protected: {
    partTimeJobIntention: endpoint({
      params: {
        working_place: workingPlace(incomplete),
        describe: filledIn(incomplete, '期望时间', INTENT_TEXT_MAX, true),
      },
      async handle(call) {
        const { params, app, session } = call;
        if (!(await mayStore(call))) return fail(messages.tooFrequent);
        const { working_place: workingPlace, describe: workingTimes } = params;
        const intention = { kind: 'parttime', workingPlace, workingTimes } as const;
        await addJobIntention(app.db, session.studentId, intention, app.now());
        return ok(null, saved);
      },
    }),

    practiceJobIntention: endpoint({
      params: {
        start: optionalDate,
        end: optionalDate,
        working_place: workingPlace('请填写并选择信息'),
      },
      async handle(call) {
        const { params, app, session } = call;
        const { start, end, working_place: workingPlace } = params;
        // Same-length ISO dates compare as texts; a missing date fails here, as on the form.
        if (!start || !end || !(start < end)) {
          return fail('结束时间应大于开始时间,请重新选择');
        }
        if (end < todayOf(app).date) return fail('结束时间不能早于今天，请重新选择');
        if (!(await mayStore(call))) return fail(messages.tooFrequent);
        const intention = { kind: 'internship', workingPlace, start, end } as const;
        await addJobIntention(app.db, session.studentId, intention, app.now());
        return ok(null, saved);
      },
    }),

    overseasJobIntroduce: endpoint({
      params: {
        phone: mobileParam({ trim: true }),
        username: filledIn(incomplete, '姓名', 30),
        target_countries: filledIn(incomplete, '意向国家', 100),
        education: text({
          trim: true,
          check: [
            (name) => name === '' || name === NO_EDUCATION || educationNames.includes(name),
            '请选择正确的学历',
          ],
        }),
      },
      async handle(call) {
        const { params, app, session } = call;
        if (!(await mayStore(call))) return fail(messages.tooFrequent);
        const { username, phone, target_countries: targetCountries } = params;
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
