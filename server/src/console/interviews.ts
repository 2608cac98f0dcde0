/**
 * A delivery's interview times in the console: proposed with "邀请面试", proposed again or the
 * accepted time moved ("修改面试时间"), and cancelled. Each change and its message reach the
 * student together, in one transaction, or neither does.
 */
import {
  DELIVERY_INTERVIEW,
  readInterviewBody,
  type ConsoleInterview,
  type InterviewBody,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import type { AppContext } from '../context.ts';
import { cancelTimes, moveTime, proposeTimes, type CompanySide } from '../interviews/changes.ts';
import { consoleInterviewOf } from '../interviews/views.ts';
import { recordAudit } from '../repos/console/audit.ts';
import { findInterview } from '../repos/interviews.ts';
import type { MessageRow } from '../repos/messages.ts';
import {
  bodyObject,
  ConsoleError,
  consoleMessages,
  consoleRoute,
  idParam,
  type ConsoleRequest,
  type ConsoleRoute,
} from './api.ts';
import { deliveryFor, mayWrite, textOf } from './messages.ts';

/**
 * Raised when a change finds that the interview is no longer as it was read; thrown inside the
 * transaction, it undoes the steps before it.
 */
const changedMeanwhile = () =>
  new ConsoleError(409, '该面试已被学生回复或被他人更改，请刷新后重试');

/** The times, place and link of a body, read with the rules the dialog checks them with. */
function proposalOf(value: unknown, now: number): InterviewBody {
  // The current time goes into the check, so the same body can be accepted now and refused later.
  // Refusals come back per field, for the dialog to show beside its inputs.
  const read = readInterviewBody(bodyObject(value), now);
  if (!read.ok) throw new ConsoleError(400, consoleMessages.badForm, read.fields);
  return read.value;
}

/**
 * Bundles who acts, when and in which zone for the change functions. The caller passes the same
 * now it checked the times with, so a slot is not judged against two clocks.
 */
function sideOf(ctx: AppContext, req: ConsoleRequest, now: number, note?: string): CompanySide {
  return { operatorId: req.operator.id, zone: ctx.settings.timeZone, now, note };
}

/** That the interview changed, and which message told it; the times stay in the thread. */
const audit = (tx: Db, req: ConsoleRequest, action: string, id: number, message: MessageRow) =>
  recordAudit(
    tx,
    req.operator,
    action,
    'deliveries',
    id,
    null,
    { seq: message.seq },
    message.created_at,
  );

/**
 * "邀请面试" with times: the status change, the interview and its one message (with the note the
 * body's `message` adds), in one transaction.
 */
export async function inviteWithTimes(
  ctx: AppContext,
  req: ConsoleRequest,
  deliveryId: number,
  move: (tx: Db, now: number) => Promise<void>,
): Promise<void> {
  // The body is that of the status request: the times sit under "interview" and the optional note
  // under "message".
  const body = bodyObject(req.body);
  const now = ctx.now();
  const proposal = proposalOf(body.interview, now);
  const note = textOf(body.message, true);
  const delivery = await deliveryFor(ctx.db, req.operator, deliveryId);
  // Everything that can refuse the request on its own, the times, the note, the delivery and the
  // right to write, is settled before the transaction opens.
  await mayWrite(ctx, req.operator);
  await ctx.db.transaction(async (tx) => {
    // The status moves first. If the callback throws because someone else was faster, no interview
    // or message is written.
    await move(tx, now);
    const { message } = await proposeTimes(tx, delivery, proposal, sideOf(ctx, req, now, note));
    // Adds the interview's own audit entry, pointing at the message by its number in the thread.
    await audit(tx, req, 'interview', deliveryId, message);
  });
}

export const interviewRoutes: ConsoleRoute[] = [
  consoleRoute('PUT /deliveries/:id/interview', {
    roles: ['admin', 'company'],
    async handle(ctx, req): Promise<{ item: ConsoleInterview }> {
      // Loads the delivery for this operator before the body is looked at, so the status rule
      // below applies to a delivery they may act on.
      const delivery = await deliveryFor(ctx.db, req.operator, idParam(req.params));
      // Times can be changed only while the delivery stands at the interview status; getting there
      // goes through the status route, which calls inviteWithTimes.
      if (delivery.status !== DELIVERY_INTERVIEW) {
        throw new ConsoleError(409, '只有“邀请面试”的投递可以安排面试时间');
      }
      const body = bodyObject(req.body);
      const now = ctx.now();
      const proposal = proposalOf(body, now);
      const note = textOf(body.message, true);
      // Null when no times were proposed yet, which is fine for a proposal but not for a move.
      const row = await findInterview(ctx.db, delivery.delivery_id);
      // Just the boolean true asks for a move; anything else, such as the string "true", is taken
      // as a new proposal.
      const moving = body.move === true;
      // The optional chaining covers a missing interview too: its state is undefined, so it is
      // refused like one not accepted.
      if (moving && row?.state !== 'accepted') {
        throw new ConsoleError(409, '学生尚未接受面试时间，请重新提供可选时间');
      }
      // A move replaces one agreed time with another, so it needs exactly one slot; two would
      // leave the student with a choice again, which is a proposal.
      if (moving && proposal.slots.length !== 1) {
        throw new ConsoleError(400, consoleMessages.badForm, {
          slots: '直接修改已接受的时间时，只能填写一个时间',
        });
      }
      await mayWrite(ctx, req.operator);
      const side = sideOf(ctx, req, now, note);
      const changed = await ctx.db.transaction(async (tx) => {
        // The checks above ensure that a move has a row; testing it again tells the compiler so.
        // The first slot exists for the same reason.
        const done =
          moving && row
            ? await moveTime(tx, delivery, row, proposal.slots[0]!, proposal, side)
            : await proposeTimes(tx, delivery, proposal, side);
        // An empty result means the interview changed between the read above and this write. The
        // throw keeps the audit entry from being written for it.
        if (!done) throw changedMeanwhile();
        const action = moving ? 'moveInterview' : 'interview';
        await audit(tx, req, action, delivery.delivery_id, done.message);
        return done.row;
      });
      return { item: consoleInterviewOf(changed, ctx.settings.timeZone) };
    },
  }),
  consoleRoute('POST /deliveries/:id/interview/cancel', {
    roles: ['admin', 'company'],
    async handle(ctx, req): Promise<{ item: ConsoleInterview }> {
      const delivery = await deliveryFor(ctx.db, req.operator, idParam(req.params));
      const row = await findInterview(ctx.db, delivery.delivery_id);
      // Proposed and accepted interviews can be cancelled; a missing one, or one in another state,
      // is a 409.
      if (!row || (row.state !== 'proposed' && row.state !== 'accepted')) {
        throw new ConsoleError(409, '没有可以取消的面试');
      }
      // Cancelling needs no body at all: a request without one is read as an empty object, and so
      // carries no note.
      const note = textOf(bodyObject(req.body ?? {}).message, true);
      await mayWrite(ctx, req.operator);
      const now = ctx.now();
      const cancelled = await ctx.db.transaction(async (tx) => {
        // The row read earlier is passed along, and an empty result means it no longer holds, for
        // example because the student answered in the meantime.
        const done = await cancelTimes(tx, delivery, row, sideOf(ctx, req, now, note));
        if (!done) throw changedMeanwhile();
        await audit(tx, req, 'cancelInterview', delivery.delivery_id, done.message);
        return done.row;
      });
      return { item: consoleInterviewOf(cancelled, ctx.settings.timeZone) };
    },
  }),
];
