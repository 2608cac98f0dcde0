/**
 * The career office's queue of the students' reports, of offers and of messages alike: taken up,
 * closed with an outcome that the student reads in the inbox, and a reported offer closed at
 * once. Admins only; every step is in the audit log.
 */
import {
  OFFER_MISSING,
  REPORT_DONE_TITLE,
  reportCloseRules,
  reportDoneText,
  reportOutcomeName,
  reportReasonName,
  reportStateName,
  reportStates,
  reportTargets,
  offerDetailLink,
  threadLink,
  type ApplicationType,
  type ConsolePage,
  type InboxLink,
  type ReportRow,
  type ReportState,
  type ReportTarget,
} from '@campus-jobs/contract';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/store.ts';
import { writeInboxItem } from '../inbox/write.ts';
import { recordAudit } from '../repos/console/audit.ts';
import {
  closeOffer,
  findReport,
  listReports,
  moveReport,
  type ReportRecord,
} from '../repos/reports.ts';
import {
  bodyObject,
  ConsoleError,
  consoleMessages,
  consoleRoute,
  consoleTime,
  idParam,
  notFound,
  pageQuery,
  type ConsoleRequest,
  type ConsoleRoute,
  type Role,
} from './api.ts';
import { fieldError } from './publish/table.ts';

const admins: Role[] = ['admin'];

const movedMeanwhile = '该举报已被其他管理员处理，请刷新后再试';

/**
 * Puts reports of both kinds into one row shape. Absent names and texts become empty strings, and
 * the offer fields are null for a message. `offerHidden` is 1 only for an offer report whose
 * `offer_closed` is 1; an offer that is gone has null there and shows 0.
 */
function rowOf(record: ReportRecord, zone: string): ReportRow {
  const isOffer = record.target === 'offer';
  return {
    id: record.report_id,
    at: consoleTime(record.created_at, zone),
    target: record.target,
    reason: record.reason,
    reasonName: reportReasonName(record.reason),
    text: record.note,
    state: record.state,
    stateName: reportStateName(record.state),
    outcome: record.outcome ?? '',
    outcomeName: reportOutcomeName(record.outcome),
    outcomeNote: record.outcome_note,
    handledBy: record.handled_by ?? '',
    handledAt: consoleTime(record.handled_at, zone),
    studentName: record.student_name,
    studentEmail: record.student_email,
    companyId: record.enterprise_id,
    companyName: record.enterprise_name ?? '',
    postName: record.post_name ?? '',
    offerKind: isOffer ? record.offer_kind : null,
    offerId: isOffer ? record.offer_id : null,
    offerHidden: isOffer && record.offer_closed === 1 ? 1 : 0,
    deliveryId: record.delivery_id,
    messageText: record.message_body ?? '',
    messageAt: consoleTime(record.message_at, zone),
    messageBy: record.message_by ?? '',
  };
}

/** A filter of the queue from its allow-list; absent or empty: none; anything else: 400. */
function filterOf<K extends string>(value: string | undefined, allowed: readonly K[]): K | null {
  if (value === undefined || value === '') return null;
  // The list is widened to strings because `includes` on a list of K accepts only a K. This check
  // is what makes the cast at the end true.
  if (!(allowed as readonly string[]).includes(value)) {
    throw new ConsoleError(400, consoleMessages.badBody);
  }
  return value as K;
}

async function reportOf(db: Db, req: ConsoleRequest): Promise<ReportRecord> {
  const record = await findReport(db, idParam(req.params));
  if (!record) throw notFound();
  return record;
}

/**
 * Reads the report again after the change has been committed, so the reply shows the stored state,
 * outcome and handler rather than the record the handler began with.
 */
async function answer(ctx: AppContext, id: number): Promise<{ item: ReportRow }> {
  return { item: rowOf((await findReport(ctx.db, id))!, ctx.settings.timeZone) };
}

/** Where the student's inbox item leads: the offer's detail, or the message's thread. */
function linkOf(record: ReportRecord): InboxLink {
  // A message report whose `delivery_type` is null falls through to the offer's detail, so such a
  // record must still carry `offer_kind` and `offer_id`.
  if (record.target === 'message' && record.delivery_type !== null) {
    return threadLink({
      type: record.delivery_type as ApplicationType,
      anorther_id: record.delivery_offer_id!,
    });
  }
  return offerDetailLink(record.offer_kind!, record.offer_id!, record.enterprise_id);
}

function reportedWhat(record: ReportRecord): string {
  // The quotes belong to the name and go with it: an offer report without a post name reads just
  // 职位.
  const name = record.post_name ? `“${record.post_name}”` : '';
  return record.target === 'offer' ? `职位${name}` : `${name}的消息`;
}

/** The body of a closing: the outcome and the note, by the contract's rules. */
function closingOf(body: unknown) {
  const fields = bodyObject(body);
  const outcome = reportCloseRules.outcome.read(fields.outcome);
  // The outcome is read first, so a body with both fields wrong is answered with the outcome's
  // message alone.
  if (!outcome.ok) throw fieldError('outcome', outcome.msg);
  const note = reportCloseRules.note.read(fields.note);
  if (!note.ok) throw fieldError('note', note.msg);
  return { outcome: outcome.value, note: note.value };
}

async function takeUp(ctx: AppContext, req: ConsoleRequest) {
  const before = await reportOf(ctx.db, req);
  const id = before.report_id;
  // Taking up a report already in review answers with it as it stands: no second audit entry, and
  // its handler and time stay the same.
  if (before.state === 'review') return answer(ctx, id);
  const now = ctx.now();
  await ctx.db.transaction(async (tx) => {
    // The state was read before the transaction, so the move names the state it may start from. If
    // another admin got there first, or the report is closed, nothing moves and the 409 ends the
    // transaction before the audit entry.
    const moved = await moveReport(
      tx,
      id,
      ['open'],
      { state: 'review', outcome: null, note: '' },
      req.operator.id,
      now,
    );
    if (!moved) throw new ConsoleError(409, movedMeanwhile);
    await recordAudit(
      tx,
      req.operator,
      'review',
      'reports',
      id,
      { state: before.state },
      { state: 'review' },
      now,
    );
  });
  return answer(ctx, id);
}

async function close(ctx: AppContext, req: ConsoleRequest) {
  const before = await reportOf(ctx.db, req);
  // The body is checked before the transaction starts, so a malformed form changes nothing. An
  // unknown id is answered first, with 404.
  const closing = closingOf(req.body);
  const id = before.report_id;
  const now = ctx.now();
  await ctx.db.transaction(async (tx) => {
    // An open report may be closed without being taken up first. A closed one is not in the list,
    // so a second closing gets 409 and the student is not told twice.
    const moved = await moveReport(
      tx,
      id,
      ['open', 'review'],
      { state: 'closed', outcome: closing.outcome, note: closing.note },
      req.operator.id,
      now,
    );
    if (!moved) throw new ConsoleError(409, movedMeanwhile);
    await recordAudit(
      tx,
      req.operator,
      'close',
      'reports',
      id,
      { state: before.state },
      { state: 'closed', ...closing },
      now,
    );
    // The student learns of the outcome, or of nothing: the item is in the same transaction.
    await writeInboxItem(tx, before.student_id, {
      kind: 'report',
      title: REPORT_DONE_TITLE,
      text: reportDoneText(reportedWhat(before), closing.outcome, closing.note),
      link: linkOf(before),
      deliveryId: before.target === 'message' ? before.delivery_id : null,
      at: now,
    });
  });
  return answer(ctx, id);
}

async function hideOffer(ctx: AppContext, req: ConsoleRequest) {
  const before = await reportOf(ctx.db, req);
  const id = before.report_id;
  if (before.target !== 'offer') throw new ConsoleError(409, '只有职位举报可以下架');
  // A null `offer_closed` means the offer itself is missing, hence 404. An offer already closed
  // has 1 here and goes on to the transaction.
  if (before.offer_closed === null) throw new ConsoleError(404, OFFER_MISSING);
  const kind = before.offer_kind!;
  const offerId = before.offer_id!;
  const now = ctx.now();
  await ctx.db.transaction(async (tx) => {
    // False means there was nothing left to close. The transaction then ends with no audit entry
    // and the report's state untouched, and the caller still gets the report as an ordinary reply.
    if (!(await closeOffer(tx, kind, offerId))) return;
    await recordAudit(
      tx,
      req.operator,
      'hide-offer',
      'reports',
      id,
      { offerKind: kind, offerId, closed: 0 },
      { offerKind: kind, offerId, closed: 1 },
      now,
    );
    // Closing the offer is handling the report: an open one is taken up with it.
    if (before.state === 'open') {
      // The result is not looked at, unlike in `takeUp`: if another admin took the report up
      // meanwhile, the offer stays closed and no 409 is raised.
      await moveReport(
        tx,
        id,
        ['open'],
        { state: 'review', outcome: null, note: '' },
        req.operator.id,
        now,
      );
    }
  });
  return answer(ctx, id);
}

/**
 * These keys are the allow-lists that `filterOf` checks the query against, so a state or target
 * added to the contract becomes a valid filter by itself.
 */
const stateKeys = reportStates.map((state) => state.key);
const targetKeys = reportTargets.map((target) => target.key);

export const reportRoutes: ConsoleRoute[] = [
  consoleRoute('GET /reports', {
    roles: admins,
    async handle(ctx, req): Promise<ConsolePage<ReportRow>> {
      const page = pageQuery(req.query);
      // `active`: the reports not closed yet, the queue as it is worked through.
      const state =
        req.query.state === 'active' ? 'active' : filterOf<ReportState>(req.query.state, stateKeys);
      const target = filterOf<ReportTarget>(req.query.target, targetKeys);
      // An empty `states` list stands for no filter on the state. So `active` asks for open and
      // review, `closed` for closed alone, and an absent or empty parameter passes [] and lists
      // reports in every state.
      const { rows, total } = await listReports(ctx.db, {
        states: state === 'active' ? ['open', 'review'] : state === null ? [] : [state],
        target,
        limit: page.size,
        offset: page.offset,
      });
      const zone = ctx.settings.timeZone;
      return {
        items: rows.map((row) => rowOf(row, zone)),
        total,
        page: page.page,
        size: page.size,
      };
    },
  }),
  consoleRoute('POST /reports/:id/review', { roles: admins, handle: takeUp }),
  consoleRoute('POST /reports/:id/close', { roles: admins, handle: close }),
  consoleRoute('POST /reports/:id/hide-offer', { roles: admins, handle: hideOffer }),
];
