import { educationNames, isDate, isMobile, NO_EDUCATION } from '@campus-jobs/contract';
import { fail, ok } from '../envelope.ts';
import { readText, type Params } from '../params.ts';
import { addJobIntention, addOverseasRegistration } from '../repos/intentions.ts';
import type { Area } from './endpoints.ts';

export const intentionMessages = {
  incomplete: '请填写信息',
  incompleteInternship: '请填写并选择信息',
  endBeforeStart: '结束时间应大于开始时间,请重新选择',
  badDate: '请选择正确的日期',
  placeTooLong: '期望地点不能超过200个字',
  timesTooLong: '期望时间不能超过200个字',
  saved: '提交成功',
  badPhone: '手机号码有误，请重填',
  badEducation: '请选择正确的学历',
  nameTooLong: '姓名不能超过30个字',
  countriesTooLong: '意向国家不能超过100个字',
  registered: '登记成功，我们会尽快与你联系',
} as const;

const MAX_PLACE = 200;
const MAX_TIMES = 200;
const MAX_NAME = 30;
const MAX_COUNTRIES = 100;

function trimmed(params: Params, name: string): string {
  return readText(params, name)?.trim() ?? '';
}

export const intentionsArea: Area = {
  protected: {
    partTimeJobIntention({ params, app, session }) {
      const workingPlace = trimmed(params, 'working_place');
      const workingTimes = trimmed(params, 'describe');
      if (!workingPlace || !workingTimes) return fail(intentionMessages.incomplete);
      if (workingPlace.length > MAX_PLACE) return fail(intentionMessages.placeTooLong);
      if (workingTimes.length > MAX_TIMES) return fail(intentionMessages.timesTooLong);
      addJobIntention(
        app.db,
        session.studentId,
        { kind: 'parttime', workingPlace, workingTimes },
        app.now(),
      );
      return ok(null, intentionMessages.saved);
    },

    practiceJobIntention({ params, app, session }) {
      const start = trimmed(params, 'start');
      const end = trimmed(params, 'end');
      const workingPlace = trimmed(params, 'working_place');
      if ((start && !isDate(start)) || (end && !isDate(end))) {
        return fail(intentionMessages.badDate);
      }
      // Same-length ISO dates compare as texts; a missing date fails here, as on the form.
      if (!start || !end || !(start < end)) return fail(intentionMessages.endBeforeStart);
      if (!workingPlace) return fail(intentionMessages.incompleteInternship);
      if (workingPlace.length > MAX_PLACE) return fail(intentionMessages.placeTooLong);
      addJobIntention(
        app.db,
        session.studentId,
        { kind: 'internship', workingPlace, start, end },
        app.now(),
      );
      return ok(null, intentionMessages.saved);
    },

    overseasJobIntroduce({ params, app, session }) {
      const username = trimmed(params, 'username');
      const phone = trimmed(params, 'phone');
      const targetCountries = trimmed(params, 'target_countries');
      const education = trimmed(params, 'education');
      if (!isMobile(phone)) return fail(intentionMessages.badPhone);
      if (!username || !targetCountries) return fail(intentionMessages.incomplete);
      if (username.length > MAX_NAME) return fail(intentionMessages.nameTooLong);
      if (targetCountries.length > MAX_COUNTRIES) return fail(intentionMessages.countriesTooLong);
      const chosen = education === '' || education === NO_EDUCATION ? '' : education;
      if (chosen && !educationNames.includes(chosen)) {
        return fail(intentionMessages.badEducation);
      }
      addOverseasRegistration(
        app.db,
        session.studentId,
        { username, phone, education: chosen, targetCountries },
        app.now(),
      );
      return ok(null, intentionMessages.registered);
    },
  },
};
