/*
 * Lets a student sign up for a fair, cancel, list sign-ups and hold a calendar subscription, and
 * serves the calendar files themselves. Signing up and cancelling both end by reading the fair
 * again, so the reply shows the state after the write. The two file routes work without a session:
 * one takes the fair's type and id from the file name, the other finds the student by the hash of
 * the token in the address. Resetting the feed stores that same hash, so both places must go
 * through `feedTokenHash`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CALENDAR_FEED_PATH,
  FAIR_CALENDAR_PATH,
  FAIR_MISSING,
  fairKey,
  outsideTheMap,
  SIGNUP_ALREADY,
  SIGNUP_FULL,
  SIGNUP_NONE,
  SIGNUP_OVER,
  type FairSignupState,
  type FairType,
} from '@campus-jobs/contract';
import { fail, ok } from '../envelope.ts';
import { publicBase } from '../addresses.ts';
import type { AppContext } from '../context.ts';
import {
  activeSignup,
  cancelSignup,
  feedCreatedAt,
  findSignupFair,
  renewFeed,
  signUp,
  signupMarks,
  studentOfFeed,
  type SignupFair,
} from '../repos/fairSignups.ts';
import { feedTokenHash, isFeedToken, newCheckinCode, newFeedToken } from '../fairs/secrets.ts';
import { calendarFile } from '../calendar/ics.ts';
import { sendCalendar } from '../calendar/reply.ts';
import { fairEvent, studentEvents } from '../calendar/events.ts';
import { endpoint, type Area } from './endpoints.ts';

const CHECKED_IN_ALREADY = '您已签到，无法取消报名';
const FEED_NAME = '我的招聘会';
/** How often a subscribed calendar should fetch the feed again. */
const FEED_REFRESH_MINUTES = 60;

/**
 * Keeps the host name alone, without scheme, port or path; `new URL` throws when the base is not
 * an absolute address.
 */
const hostOf = (base: string) => new URL(base).hostname;

async function stateOf(
  app: AppContext,
  request: FastifyRequest,
  fair: SignupFair,
  studentId: number,
): Promise<FairSignupState> {
  // Without an active sign-up, `ticket` below is this empty result itself, not an object with
  // empty fields.
  const signup = await activeSignup(app.db, fair.fair_type, fair.fair_id, studentId);
  // The name has to fit `FAIR_FILE` below, as `1-42.ics` does; otherwise the address sent to the
  // student ends in a 404.
  const file = `${fairKey(fair.fair_type, fair.fair_id)}.ics`;
  return {
    fair_type: fair.fair_type,
    fair_id: fair.fair_id,
    name: fair.name,
    site: fair.site,
    starts_at: fair.starts_at,
    ends_at: fair.ends_at,
    capacity: fair.capacity,
    taken: fair.taken,
    ticket: signup && {
      code: signup.checkin_code,
      signed_up_at: signup.signed_up_at,
      checked_in_at: signup.checked_in_at,
    },
    calendar: publicBase(request, app.settings) + FAIR_CALENDAR_PATH + file,
  };
}

/** The fair's state for the student, read again after a change. */
async function answer(
  app: AppContext,
  request: FastifyRequest,
  type: FairType,
  fairId: number,
  studentId: number,
  msg = '',
) {
  const fair = await findSignupFair(app.db, type, fairId);
  return fair ? ok(await stateOf(app, request, fair, studentId), msg) : fail(FAIR_MISSING);
}

export const fairSignupsArea: Area = {
  protected: {
    fairSignup: endpoint('fairSignup', {
      handle: ({ params, app, request, session }) =>
        answer(app, request, params.fair_type, params.fair_id, session.studentId),
    }),
    signUpFair: endpoint('signUpFair', {
      async handle({ params, app, request, session }) {
        const { fair_type: type, fair_id: fairId } = params;
        const fair = await findSignupFair(app.db, type, fairId);
        if (!fair) return fail(FAIR_MISSING);
        const now = app.now();
        // A fair that has begun still takes sign-ups, up to and including the instant it ends.
        if (fair.ends_at < now) return fail(SIGNUP_OVER);
        const code = newCheckinCode();
        // The new `code` is not sent from here: `answer` reads the ticket back from the stored
        // sign-up, so a repeated request shows whichever code is stored.
        const outcome = await signUp(app.db, {
          type,
          fairId,
          studentId: session.studentId,
          code,
          now,
        });
        if (outcome === 'full') return fail(SIGNUP_FULL);
        const msg = outcome === 'already' ? SIGNUP_ALREADY : '报名成功';
        return answer(app, request, type, fairId, session.studentId, msg);
      },
    }),
    cancelFairSignup: endpoint('cancelFairSignup', {
      async handle({ params, app, request, session }) {
        const { fair_type: type, fair_id: fairId } = params;
        const signup = await activeSignup(app.db, type, fairId, session.studentId);
        if (!signup) return fail(SIGNUP_NONE);
        if (signup.checked_in_at !== null) return fail(CHECKED_IN_ALREADY);
        // The sign-up can vanish between the read above and this write, for instance through a
        // second request; a false result then gets the same refusal as having none.
        if (!(await cancelSignup(app.db, type, fairId, session.studentId, app.now()))) {
          return fail(SIGNUP_NONE);
        }
        return answer(app, request, type, fairId, session.studentId, '已取消报名');
      },
    }),
    myFairSignups: endpoint('myFairSignups', {
      handle: async ({ app, session }) => ok(await signupMarks(app.db, session.studentId)),
    }),
    calendarFeed: endpoint('calendarFeed', {
      async handle({ app, session }) {
        const createdAt = await feedCreatedAt(app.db, session.studentId);
        const active: 0 | 1 = createdAt === null ? 0 : 1;
        // The address stays empty because only the token's hash was handed to storage, and the
        // token cannot be worked out from it. The full address appears once, in the reply to a
        // reset.
        return ok({ active, created_at: createdAt, address: '' });
      },
    }),
    resetCalendarFeed: endpoint('resetCalendarFeed', {
      async handle({ app, request, session }) {
        const token = newFeedToken();
        const now = app.now();
        await renewFeed(app.db, session.studentId, feedTokenHash(token), now);
        const address = `${publicBase(request, app.settings)}${CALENDAR_FEED_PATH}${token}.ics`;
        return ok(
          { active: 1 as const, created_at: now, address },
          '已生成新的订阅地址，原地址已失效',
        );
      },
    }),
  },
};

/**
 * Fifteen digits at most keep the id below the largest integer a JavaScript number holds exactly,
 * so `Number(id)` loses nothing. For `1-42.ics` the groups are `1` and `42`.
 */
const FAIR_FILE = /^([12])-(\d{1,15})\.ics$/;

/**
 * A fair's calendar file, which anyone may fetch as the fair lists show the same (a phone opens
 * it in its own calendar, without the app's session); and a student's feed, which its secret
 * address alone opens. A feed address that was reset, or never made, is not found.
 */
export async function registerCalendarFiles(
  server: FastifyInstance,
  app: AppContext,
): Promise<void> {
  server.get<{ Params: { file: string } }>(outsideTheMap.calendars.fair, async (request, reply) => {
    // A name that does not match leaves `type` and `id` undefined, so the request ends as a 404
    // without a query.
    const [, type, id] = FAIR_FILE.exec(request.params.file) ?? [];
    const fair =
      type && id ? await findSignupFair(app.db, Number(type) as FairType, Number(id)) : null;
    if (!fair) return reply.code(404).send();
    const host = hostOf(publicBase(request, app.settings));
    const body = calendarFile({ name: fair.name, events: [fairEvent(fair, host)] });
    const plainName = `fair-${fairKey(fair.fair_type, fair.fair_id)}.ics`;
    return sendCalendar(request, reply, body, { name: `${fair.name}.ics`, plainName });
  });

  server.get<{ Params: { file: string } }>(outsideTheMap.calendars.feed, async (request, reply) => {
    // The suffix is optional here: the bare token opens the feed too.
    const token = request.params.file.replace(/\.ics$/, '');
    // The shape is checked first, so a malformed token costs neither a hash nor a query.
    const studentId = isFeedToken(token) ? await studentOfFeed(app.db, feedTokenHash(token)) : null;
    if (studentId === null) return reply.code(404).send();
    const host = hostOf(publicBase(request, app.settings));
    const events = await studentEvents({ db: app.db, host }, studentId);
    const body = calendarFile({ name: FEED_NAME, events, refreshMinutes: FEED_REFRESH_MINUTES });
    return sendCalendar(request, reply, body);
  });
}
