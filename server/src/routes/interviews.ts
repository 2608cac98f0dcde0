/**
 * The student's answers to an interview invitation, and the accepted interview's calendar file,
 * which a short-lived ticket in its address opens (the phone hands the address to its calendar,
 * which has no session of the app).
 */
import type { FastifyInstance } from 'fastify';
import {
  INTERVIEW_ANSWERED,
  INTERVIEW_CALENDAR_PATH,
  INTERVIEW_CHANGED,
  INTERVIEW_MISSING,
  INTERVIEW_SLOT_GONE,
  outsideTheMap,
  THREAD_MISSING,
} from '@campus-jobs/contract';
import { fail, ok } from '../envelope.ts';
import { publicBase } from '../addresses.ts';
import type { AppContext } from '../context.ts';
import { calendarFile } from '../calendar/ics.ts';
import { sendCalendar } from '../calendar/reply.ts';
import { interviewEvent } from '../calendar/events.ts';
import { answerTimes } from '../interviews/changes.ts';
import { interviewRecordOf } from '../interviews/views.ts';
import { calendarInterviews, findInterview, slotsOf } from '../repos/interviews.ts';
import { findStudentDelivery } from '../repos/messages.ts';
import { issueStreamTicket, streamTicketStudent } from '../repos/streamTickets.ts';
import { endpoint, type AnswerOf, type Area, type ProtectedCall } from './endpoints.ts';

/** Long enough for the phone to hand the address to its calendar, and no longer. */
const FILE_TICKET_SECONDS = 600;

type Ref = { type: 1 | 2 | 3 | 4; anorther_id: number };

/** The student's delivery and its interview; a refusal for anything not the student's own. */
async function interviewOf(call: ProtectedCall, ref: Ref) {
  const { db } = call.app;
  const delivery = await findStudentDelivery(db, call.session.studentId, ref.type, ref.anorther_id);
  if (!delivery) return { refusal: fail(THREAD_MISSING) };
  const row = await findInterview(db, delivery.delivery_id);
  if (!row) return { refusal: fail(INTERVIEW_MISSING) };
  return { delivery, row };
}

/**
 * Answers with the slot of `slot`, or declines (`slot` null). The same answer given again (the
 * app sent it twice, or from two devices) is taken again without a second message.
 */
async function answer(
  call: ProtectedCall,
  ref: Ref,
  sequence: number,
  slotNo: number | null,
): Promise<AnswerOf<'acceptInterview'>> {
  const { app } = call;
  const found = await interviewOf(call, ref);
  if ('refusal' in found) return found.refusal!;
  const { delivery, row } = found;
  const zone = app.settings.timeZone;
  const now = app.now();
  const same =
    row.sequence === sequence &&
    (slotNo === null
      ? row.state === 'declined'
      : row.state === 'accepted' && row.accepted_start === slotsOf(row)[slotNo - 1]?.start);
  if (same) return ok(interviewRecordOf(row, zone, now), INTERVIEW_ANSWERED);
  if (row.state !== 'proposed') return fail(INTERVIEW_ANSWERED);
  if (row.sequence !== sequence) return fail(INTERVIEW_CHANGED);
  const slot = slotNo === null ? null : slotsOf(row)[slotNo - 1];
  if (slot === undefined) return fail('请选择面试时间');
  if (slot && slot.start <= now) return fail(INTERVIEW_SLOT_GONE);
  const answered = await app.db.transaction((tx) =>
    answerTimes(tx, delivery, row, sequence, slot, zone, now),
  );
  // Changed by the company, or answered from elsewhere, between the read and the write.
  if (!answered) return fail(INTERVIEW_CHANGED);
  return ok(interviewRecordOf(answered, zone, now), slot ? '已接受面试时间' : '已婉拒面试邀请');
}

export const interviewsArea: Area = {
  protected: {
    acceptInterview: endpoint('acceptInterview', {
      handle: (call) => answer(call, call.params, call.params.sequence, call.params.slot),
    }),
    declineInterview: endpoint('declineInterview', {
      handle: (call) => answer(call, call.params, call.params.sequence, null),
    }),
    interviewCalendar: endpoint('interviewCalendar', {
      async handle(call) {
        const { app, session, request } = call;
        const found = await interviewOf(call, call.params);
        if ('refusal' in found) return found.refusal!;
        if (found.row.accepted_start === null) return fail('接受面试时间后才能加入日历');
        const now = app.now();
        const id = found.row.interview_id;
        const ticket = await issueStreamTicket(
          app.db,
          session,
          now,
          now + FILE_TICKET_SECONDS * 1000,
          `interview:${id}`,
        );
        const address = `${publicBase(request, app.settings)}${INTERVIEW_CALENDAR_PATH}${id}-${ticket}.ics`;
        return ok({ address, expires_in: FILE_TICKET_SECONDS });
      },
    }),
  },
};

const FILE = /^(\d{1,15})-([\w-]{43})\.ics$/;

/** The interview's file, to the holder of a ticket for it; not found for anything else. */
export async function registerInterviewCalendar(
  server: FastifyInstance,
  app: AppContext,
): Promise<void> {
  server.get<{ Params: { file: string } }>(
    outsideTheMap.calendars.interview,
    async (request, reply) => {
      const [, id, ticket] = FILE.exec(request.params.file) ?? [];
      const interviewId = Number(id);
      const studentId =
        id && ticket
          ? await streamTicketStudent(app.db, ticket, app.now(), `interview:${interviewId}`)
          : null;
      const [row] =
        studentId === null ? [] : await calendarInterviews(app.db, studentId, interviewId);
      if (!row) return reply.code(404).send();
      const host = new URL(publicBase(request, app.settings)).hostname;
      const name = `面试：${row.post_name}`;
      const body = calendarFile({ name, events: [interviewEvent(row, host)] });
      return sendCalendar(request, reply, body, {
        name: `${name}.ics`,
        plainName: `interview-${row.interview_id}.ics`,
      });
    },
  );
}
