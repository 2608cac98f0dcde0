/*
 * Serves deliveries, the resumes students sent to offers, to admins and to the recruiters of the
 * company concerned. A single delivery is loaded through one function that also checks the
 * company, then shaped as a list row or a full item; withdrawn deliveries are stripped of resume
 * content on the way out. Status changes go through one helper that moves the delivery and writes
 * the student's inbox item together, for single, batch and first-view changes alike. Resume views
 * are recorded when the panel opens or a CSV is exported, before the content is returned.
 */
import {
  canMoveDelivery,
  checkRecord,
  cleanRecord,
  consolePaths,
  CSV_MAX_ROWS,
  consoleUrl,
  DELIVERY_BATCH_MAX,
  DELIVERY_DELIVERED,
  DELIVERY_INTERVIEW,
  DELIVERY_VIEWED,
  DELIVERY_WITHDRAWN,
  deliveryMoves,
  deliveryNoteRules,
  deliveryStatusName,
  isDeliveryStatus,
  offerKindName,
  offerKinds,
  type ConsolePage,
  type DeliveryBatchDone,
  type DeliveryHistoryEntry,
  type DeliveryItem,
  type DeliveryNote,
  type DeliveryRow,
  type DeliverySnapshot,
  type DeliveryStatus,
  type OfferKindCode,
  type Operator,
  WITHDRAWN_NOTE,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import {
  bodyObject,
  companyScope,
  ConsoleError,
  consoleRoute,
  consoleMessages,
  consoleTime,
  idFilter,
  idParam,
  notFound,
  pageQuery,
  requireCompany,
  sortOf,
  type ConsoleRoute,
} from './api.ts';
import { DEMO_PHOTO, drawDemoPicture } from '../pictures/demo.ts';
import { isPictureName, pictureFiles } from '../pictures/storage.ts';
import {
  deliveryPictureNames,
  findDeliveryPhoto,
  findDeliveryPicture,
  hasDeliveryPhoto,
} from '../repos/deliveries.ts';
import {
  deliverySorts,
  findConsoleDeliveries,
  findConsoleDelivery,
  listConsoleDeliveries,
  listDeliveryHistory,
  moveDelivery,
  type DeliveryFilter,
  type DeliveryRecord,
  type DeliverySort,
} from '../repos/console/deliveries.ts';
import { findDeliveryNote, writeDeliveryNote } from '../repos/console/deliveryNotes.ts';
import { writeStatusItem } from '../messages/statusItems.ts';
import { sendWithStatus } from './messages.ts';
import { inviteWithTimes } from './interviews.ts';
import { recordResumeViews } from '../repos/console/resumeViews.ts';
import { csvFile } from './csv.ts';

/**
 * Blank fields stand for "no note yet", so the panel gets the same shape whether or not one was
 * written.
 */
const none: DeliveryNote = { text: '', by: '', at: '' };

/** The note of a delivery, for its company's recruiters: who wrote it last, and when. */
async function noteOf(db: Db, deliveryId: number, zone: string): Promise<DeliveryNote> {
  const row = await findDeliveryNote(db, deliveryId);
  return row ? { text: row.note, by: row.email, at: consoleTime(row.updated_at, zone) } : none;
}

/**
 * An entry with no operator's email gets an empty "by" instead of null.
 */
async function historyOf(db: Db, id: number, zone: string): Promise<DeliveryHistoryEntry[]> {
  return (await listDeliveryHistory(db, id)).map((row) => ({
    status: row.status,
    statusName: deliveryStatusName(row.status),
    at: consoleTime(row.at, zone),
    by: row.email ?? '',
  }));
}

/**
 * Thrown inside a transaction when a move finds the status already changed, so the throw also
 * undoes whatever that transaction had written.
 */
const movedMeanwhile = () => new ConsoleError(409, '该投递的状态已被他人更改，请刷新后重试');

/**
 * Moves a delivery and writes its student's inbox item of the new status, in one transaction;
 * false, and nothing changed, when another request moved it first.
 */
async function moveAndTell(
  db: Db,
  operator: Operator,
  record: DeliveryRecord,
  to: DeliveryStatus,
  now: number,
): Promise<boolean> {
  // The status route and the batch pass a Db that is already a transaction, and turn false into a
  // throw to undo the whole of it. The viewed route passes the plain db and can ignore false.
  return db.transaction(async (tx) => {
    // moveDelivery gets the record as it was read, status included, and reports false if that is
    // out of date. The inbox item must come after this check, or a student would be told of a move
    // that did not happen.
    if (!(await moveDelivery(tx, operator, record, to, now))) return false;
    await writeStatusItem(tx, record.delivery_id, to, now);
    return true;
  });
}

/**
 * The one test for withdrawal here; the row, the snapshot, the pictures and the export all rely on
 * it to hide the resume.
 */
const isWithdrawn = (record: DeliveryRecord) => record.status === DELIVERY_WITHDRAWN;

/** The resume as delivered; none for a delivery the student withdrew, whatever is stored. */
function snapshotOf(record: DeliveryRecord): DeliverySnapshot | null {
  // Null therefore has two causes, nothing stored or withdrawn, and callers treat them alike: no
  // resume to show.
  if (record.snapshot === null || isWithdrawn(record)) return null;
  return JSON.parse(record.snapshot) as DeliverySnapshot;
}

/** A withdrawn delivery's resume is not the employer's any more: its photo and pictures too. */
function refuseWithdrawn(record: DeliveryRecord): void {
  // 410 and not 404: the delivery still exists and stays listed, but its pictures are gone for the
  // employer.
  if (isWithdrawn(record)) throw new ConsoleError(410, WITHDRAWN_NOTE);
}

function rowOf(record: DeliveryRecord, zone: string): DeliveryRow {
  // Of a withdrawn delivery, the list keeps who and what, and nothing of the resume.
  const shown = isWithdrawn(record) ? '' : null;
  // The ?? below does the hiding: an empty string is not null, so '' ?? email stays '' for a
  // withdrawn delivery, while null ?? email gives the email. A new resume field in this row needs
  // the same guard. A delivery with no status time yet shows its delivery time there.
  return {
    id: record.delivery_id,
    kind: record.type,
    kindName: offerKindName(record.type),
    offerId: record.offer_id,
    companyId: record.enterprise_id,
    companyName: record.enterprise_name,
    postName: record.post_name,
    studentName: record.student_name,
    studentEmail: shown ?? record.student_email,
    school: shown ?? record.school,
    major: shown ?? record.major,
    status: record.status,
    statusName: deliveryStatusName(record.status),
    deliveredAt: consoleTime(record.delivered_at, zone),
    statusAt: consoleTime(record.status_at ?? record.delivered_at, zone),
    unreadMessages: record.unread_messages,
  };
}

/**
 * Builds the full item of the panel. It records no view itself; the viewed route does that before
 * calling it.
 */
async function itemOf(
  db: Db,
  operator: Operator,
  record: DeliveryRecord,
  zone: string,
): Promise<DeliveryItem> {
  // Everything taken from the resume below hangs on this value: when it is null, no photo link is
  // made, no picture names are read and the archive is empty.
  const stored = snapshotOf(record);
  const photo =
    stored && (await hasDeliveryPhoto(db, record.delivery_id))
      ? consoleUrl('deliveryPhoto', record.delivery_id)
      : '';
  // The names are matched to the archive by position, so their order must be the archive's.
  const copies = stored ? await deliveryPictureNames(db, record.delivery_id) : [];
  // With three archive pictures and two stored copies, the first two get links and the third an
  // empty src; its other fields are kept.
  const archive = (stored?.archive ?? []).map((picture, i) => {
    const copy = copies[i];
    return { ...picture, src: copy ? consoleUrl('deliveryPicture', copy) : '' };
  });
  // The stored photo and archive are replaced by console links, so the browser fetches them
  // through the routes below, which check the company again. A null resume stays null.
  const snapshot = stored && { ...stored, photo, archive };
  // The custom answer comes from the record and not the snapshot, so it needs its own check for
  // withdrawal. The moves are copied, which keeps the contract's shared table out of the answer.
  return {
    ...rowOf(record, zone),
    snapshot,
    withheld: snapshot && record.withheld === 1 ? 1 : 0,
    customItem: snapshot?.customItem ?? '',
    customAnswer: isWithdrawn(record) ? '' : record.custom_answer,
    history: await historyOf(db, record.delivery_id, zone),
    moves: [...deliveryMoves[record.status]],
    // The company's own note: the career office sees the delivery, not what its employer noted.
    ...(operator.role === 'company' ? { note: await noteOf(db, record.delivery_id, zone) } : {}),
  };
}

/**
 * No kind means no filter; a number that isn't one of the contract's kinds is a 400, not an empty
 * list.
 */
function kindFilter(query: Record<string, string | undefined>): OfferKindCode | null {
  const code = idFilter(query, 'kind');
  if (code === null) return null;
  if (!offerKinds.some((kind) => kind.code === code))
    throw new ConsoleError(400, consoleMessages.badBody);
  return code as OfferKindCode;
}

/**
 * Follows the kind filter: absent gives null, an unknown status 400.
 */
function statusFilter(query: Record<string, string | undefined>): DeliveryStatus | null {
  const code = idFilter(query, 'status');
  if (code === null) return null;
  if (!isDeliveryStatus(code)) throw new ConsoleError(400, consoleMessages.badBody);
  return code;
}

/** The filter of a request; a recruiter's is always its own company. */
function filterOf(operator: Operator, query: Record<string, string | undefined>): DeliveryFilter {
  // The kind is read first because the offer filter depends on it: offerId=12 alone is refused,
  // kind and offerId=12 together name one offer.
  const kind = kindFilter(query);
  const offerId = idFilter(query, 'offerId');
  // Offer numbers repeat across the kinds: a number alone names several offers.
  if (offerId !== null && kind === null) throw new ConsoleError(400, consoleMessages.badBody);
  // Used by both the list and the CSV, so an export covers the same deliveries as the list it was
  // started from. The company asked for passes through companyScope with the operator, which keeps
  // a recruiter from widening the filter.
  return {
    kind,
    offerId,
    companyId: companyScope(operator, idFilter(query, 'companyId')),
    status: statusFilter(query),
    q: pageQuery(query).q,
  };
}

/**
 * Routes that act on one delivery start here. Skipping it would skip the company check, as the
 * repository lookup takes no operator.
 */
async function loadFor(db: Db, operator: Operator, id: number): Promise<DeliveryRecord> {
  const record = await findConsoleDelivery(db, id);
  if (!record) throw notFound();
  requireCompany(operator, record.enterprise_id);
  return record;
}

/**
 * Checks only that the status exists; whether the delivery may move to it is for canMoveDelivery,
 * which needs the current status.
 */
function statusOfBody(body: Record<string, unknown>): DeliveryStatus {
  if (!isDeliveryStatus(body.status)) {
    throw new ConsoleError(400, consoleMessages.badForm, { status: '请选择状态' });
  }
  return body.status;
}

/** The distinct delivery numbers of a batch change. */
function batchIds(body: Record<string, unknown>): number[] {
  const ids = body.ids;
  if (!Array.isArray(ids) || ids.length === 0) {
    throw new ConsoleError(400, consoleMessages.badForm, { ids: '请选择要更改的投递' });
  }
  // Strings such as "12" are refused too, as are zero, negatives, fractions and integers too large
  // to be exact.
  if (!ids.every((id) => typeof id === 'number' && Number.isSafeInteger(id) && id > 0)) {
    throw new ConsoleError(400, consoleMessages.badBody);
  }
  // Duplicates go before the limit is applied, so [5, 5, 7] counts as two. The caller also
  // compares this length with the number of records found, which a repeated number would upset.
  const distinct = [...new Set(ids as number[])];
  if (distinct.length > DELIVERY_BATCH_MAX) {
    throw new ConsoleError(400, consoleMessages.badForm, {
      ids: `一次最多更改 ${DELIVERY_BATCH_MAX} 条投递`,
    });
  }
  return distinct;
}

/**
 * Refuses a batch change whole when any of its deliveries may not move to `to` from where it is,
 * saying how many and from which statuses.
 */
function refuseBatchMoves(records: readonly DeliveryRecord[], to: DeliveryStatus): void {
  // Expects the records already checked for company, since the message tells how many stand in
  // which status.
  const stuck = records.filter((record) => !canMoveDelivery(record.status, to));
  if (stuck.length === 0) return;
  const counts = new Map<DeliveryStatus, number>();
  for (const record of stuck) counts.set(record.status, (counts.get(record.status) ?? 0) + 1);
  // Sorted by status code, so the same selection gives the same text. With 5 chosen, 2 stuck in
  // one status and 1 in another, the message says 3 of 5 cannot move and lists the 2 and the 1.
  const from = [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `“${deliveryStatusName(status)}” ${n} 条`)
    .join('，');
  throw new ConsoleError(
    409,
    `所选的 ${records.length} 条投递中有 ${stuck.length} 条不能改为“${deliveryStatusName(to)}”` +
      `（当前为${from}），未做任何更改`,
  );
}

/**
 * The order must match the cells built for each line in deliveriesCsv; a column added here needs
 * its cell at the same place there.
 */
const csvHeader = [
  '投递编号',
  '职位类别',
  '职位',
  '企业',
  '姓名',
  '邮箱',
  '手机号',
  '性别',
  '学历',
  '毕业学校',
  '院系',
  '专业',
  '状态',
  '投递时间',
  '状态更新时间',
  '定制项',
  '定制项回答',
];

/** The export of the deliveries a filter finds, each resume in it counted as shown to `viewer`. */
export async function deliveriesCsv(
  db: Db,
  filter: DeliveryFilter,
  zone: string,
  viewer: { operatorId: number; now: number },
): Promise<string> {
  // Oldest first, so when the limit cuts the file it is the latest deliveries that are left out,
  // as the closing line tells the reader.
  const { rows, total } = await listConsoleDeliveries(db, filter, {
    sort: 'deliveredAt',
    desc: false,
    limit: CSV_MAX_ROWS,
    offset: 0,
  });
  // A withdrawn delivery's line shows no resume, so it counts as no view of one.
  const ids = rows.filter((record) => !isWithdrawn(record)).map((record) => record.delivery_id);
  // Recorded before the text is built: if recording fails, no file goes out. Only the rows of this
  // file count, not those beyond the limit.
  await recordResumeViews(db, viewer.operatorId, ids, 'csv', viewer.now);
  const lines = rows.map((record) => {
    const row = rowOf(record, zone);
    const snapshot = snapshotOf(record);
    // The resume's basic lines are found by their label, so these labels must stay equal to the
    // ones stored in the snapshot. A missing line or resume gives an empty cell.
    const basic = (label: string) =>
      snapshot?.basic.find((line) => line.label === label)?.value ?? '';
    // School and major fall back to the delivery's own columns when the resume lacks them; for a
    // withdrawn delivery those are blank too.
    return [
      row.id,
      row.kindName,
      row.postName,
      row.companyName,
      row.studentName,
      row.studentEmail,
      basic('手机号'),
      basic('性别'),
      basic('学历'),
      basic('毕业学校') || row.school,
      basic('院系'),
      basic('专业') || row.major,
      row.statusName,
      row.deliveredAt,
      row.statusAt,
      snapshot?.customItem ?? '',
      isWithdrawn(record) ? '' : record.custom_answer,
    ];
  });
  // A file cut at the limit says so in its last line, where a spreadsheet shows it.
  const cut =
    rows.length === CSV_MAX_ROWS && total > rows.length
      ? [[`共 ${total} 条，只导出了最早投递的 ${rows.length} 条；请缩小筛选范围后分批导出`]]
      : [];
  // The notice is a line with a single cell. If 10 more deliveries match than the limit allows,
  // total exceeds the rows read and it is added; an exact fit adds none.
  return csvFile([csvHeader, ...lines, ...cut]);
}

/**
 * Handlers that return JSON are wrapped in consoleRoute; the CSV, photo and picture routes are
 * plain entries, because they set headers and send the content themselves.
 */
export const deliveryRoutes: ConsoleRoute[] = [
  consoleRoute('GET /deliveries', {
    roles: ['admin', 'company'],
    // The sort must be one of the repository's own keys, which are handed to sortOf as the list to
    // choose from.
    async handle(ctx, req): Promise<ConsolePage<DeliveryRow>> {
      const page = pageQuery(req.query);
      const { rows, total } = await listConsoleDeliveries(
        ctx.db,
        filterOf(req.operator, req.query),
        {
          sort: sortOf(req.query, Object.keys(deliverySorts) as DeliverySort[]),
          desc: page.order === 'desc',
          limit: page.size,
          offset: page.offset,
        },
      );
      const zone = ctx.settings.timeZone;
      return {
        items: rows.map((row) => rowOf(row, zone)),
        total,
        page: page.page,
        size: page.size,
      };
    },
  }),
  {
    method: 'GET',
    url: consolePaths.deliveriesCsv,
    roles: ['admin', 'company'],
    // The filter is built before anything is read, so a bad query is refused with no views
    // recorded.
    async handle(ctx, req, reply) {
      const csv = await deliveriesCsv(
        ctx.db,
        filterOf(req.operator, req.query),
        ctx.settings.timeZone,
        { operatorId: req.operator.id, now: ctx.now() },
      );
      // The offer number only names the file here; filterOf has already checked it and required a
      // kind beside it.
      const offerId = idFilter(req.query, 'offerId');
      const name = offerId === null ? '投递记录.csv' : `投递记录-${offerId}.csv`;
      // Header values can't carry the Chinese name as it is, so filename* holds it percent-encoded
      // in UTF-8 and the plain filename serves programs that don't read that form.
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="deliveries.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .send(csv);
    },
  },
  consoleRoute('GET /deliveries/:id', {
    roles: ['admin', 'company'],
    // Reading a delivery this way changes nothing: no view is recorded and the status stays.
    async handle(ctx, req): Promise<{ item: DeliveryItem }> {
      const record = await loadFor(ctx.db, req.operator, idParam(req.params));
      return { item: await itemOf(ctx.db, req.operator, record, ctx.settings.timeZone) };
    },
  }),
  // The panel showing a delivery is what "viewed" means to the student: each opening counts as
  // one view of the resume. A delivery already past 已投递 keeps its status, so opening it
  // again, or two at once, moves nothing more.
  consoleRoute('POST /deliveries/:id/viewed', {
    roles: ['admin', 'company'],
    async handle(ctx, req): Promise<{ item: DeliveryItem }> {
      const { db } = ctx;
      let record = await loadFor(db, req.operator, idParam(req.params));
      // A withdrawn delivery's panel shows no resume: nothing is viewed.
      if (!isWithdrawn(record)) {
        // Before the status move and apart from it, so a second opening still counts as a view
        // though it moves nothing.
        await recordResumeViews(db, req.operator.id, [record.delivery_id], 'panel', ctx.now());
      }
      if (record.status === DELIVERY_DELIVERED) {
        // False when another request moved it first: it is read again either way.
        await moveAndTell(db, req.operator, record, DELIVERY_VIEWED, ctx.now());
        // The record in hand still has the old status; without this the panel would show stale
        // status, history and allowed moves.
        record = await loadFor(db, req.operator, record.delivery_id);
      }
      return { item: await itemOf(db, req.operator, record, ctx.settings.timeZone) };
    },
  }),
  {
    method: 'GET',
    url: consolePaths.deliveryPhoto,
    roles: ['admin', 'company'],
    async handle(ctx, req, reply) {
      const record = await loadFor(ctx.db, req.operator, idParam(req.params));
      // Must come before the photo is looked up, so a withdrawn delivery answers 410 whether or
      // not a photo is stored.
      refuseWithdrawn(record);
      const photo = await findDeliveryPhoto(ctx.db, record.delivery_id);
      if (!photo) throw notFound();
      // A row without bytes is a demo photo and is drawn on request, with DEMO_PHOTO when it names
      // none.
      const bytes = photo.bytes ?? (await drawDemoPicture(photo.demo ?? DEMO_PHOTO));
      return reply
        .type(photo.media_type)
        .header('Cache-Control', 'private, max-age=3600')
        .send(bytes);
    },
  },
  {
    method: 'GET',
    url: consolePaths.deliveryPicture,
    roles: ['admin', 'company'],
    async handle(ctx, req, reply) {
      const name = req.params.id ?? '';
      // The id here is a picture's name, not a delivery number. One that doesn't have the form of
      // a name is a 404 without a query.
      const copy = isPictureName(name) ? await findDeliveryPicture(ctx.db, name) : null;
      if (!copy) throw notFound();
      // The copy's row tells which delivery it belongs to, and so whose company may see it; this
      // has to happen before any bytes are read.
      refuseWithdrawn(await loadFor(ctx.db, req.operator, copy.delivery_id));
      // A null demo means a real upload, kept in the picture storage under this name; otherwise
      // the picture is drawn.
      const bytes =
        copy.demo === null
          ? await pictureFiles(ctx.db, ctx.settings.dataDir).read(name)
          : await drawDemoPicture(copy.demo);
      // The row may exist while the storage has no content for it; that is a 404 as well.
      if (!bytes) throw notFound();
      return reply
        .type(copy.media_type)
        .header('Cache-Control', 'private, max-age=3600')
        .send(bytes);
    },
  },
  consoleRoute('PUT /deliveries/:id/status', {
    roles: ['admin', 'company'],
    async handle(ctx, req): Promise<{ item: DeliveryItem }> {
      const { db } = ctx;
      const record = await loadFor(db, req.operator, idParam(req.params));
      const to = statusOfBody(bodyObject(req.body));
      // An early answer with a clear message, made on the record as read. The move inside the
      // transaction still guards against a change in between.
      if (!canMoveDelivery(record.status, to)) {
        throw new ConsoleError(
          409,
          `不能从“${deliveryStatusName(record.status)}”改为“${deliveryStatusName(to)}”`,
        );
      }
      // The change and the message (or the interview times) its body may carry reach the
      // student together, or neither.
      const withTimes = bodyObject(req.body).interview !== undefined;
      // Interview times make sense only with a move to the interview status, so with another one
      // the whole request is refused.
      if (withTimes && to !== DELIVERY_INTERVIEW)
        throw new ConsoleError(400, consoleMessages.badBody);
      // Both functions take the move as a callback and run it in their own transaction, which is
      // how the status, the inbox item and the message come to stand or fall together.
      await (withTimes ? inviteWithTimes : sendWithStatus)(
        ctx,
        req,
        record.delivery_id,
        async (tx, now) => {
          // False has to become a throw here: returning would let the message be sent for a move
          // that never took place.
          if (!(await moveAndTell(tx, req.operator, record, to, now))) throw movedMeanwhile();
        },
      );
      // Loaded again so that the answer has the new status, its time, its history entry and the
      // moves open from there.
      const moved = await loadFor(db, req.operator, record.delivery_id);
      return { item: await itemOf(db, req.operator, moved, ctx.settings.timeZone) };
    },
  }),
  // All or none: every delivery is checked before anything changes, and the moves share one
  // transaction, each with its history and audit entry as a single change has.
  consoleRoute('PUT /deliveries/status', {
    roles: ['admin', 'company'],
    async handle(ctx, req): Promise<DeliveryBatchDone> {
      const { db } = ctx;
      const body = bodyObject(req.body);
      const ids = batchIds(body);
      const to = statusOfBody(body);
      const records = await findConsoleDeliveries(db, ids);
      // One unknown number refuses the whole batch. The comparison works because the numbers are
      // distinct.
      if (records.length !== ids.length) throw notFound();
      // Runs before the moves are judged, so a recruiter learns nothing about the statuses of
      // another company's deliveries.
      for (const record of records) requireCompany(req.operator, record.enterprise_id);
      refuseBatchMoves(records, to);
      const now = ctx.now();
      await db.transaction(async (tx) => {
        for (const record of records) {
          // A delivery changed since it was read stops the batch: if the third of five fails, the
          // first two moves are undone with it.
          if (!(await moveAndTell(tx, req.operator, record, to, now))) throw movedMeanwhile();
        }
      });
      const zone = ctx.settings.timeZone;
      // Read again after the commit, as the records above still hold the old statuses.
      return { items: (await findConsoleDeliveries(db, ids)).map((row) => rowOf(row, zone)) };
    },
  }),
  consoleRoute('PUT /deliveries/:id/note', {
    roles: ['company'],
    // Recruiters only, matching the item, which leaves the note out for admins.
    async handle(ctx, req): Promise<{ note: DeliveryNote }> {
      const { db } = ctx;
      const record = await loadFor(db, req.operator, idParam(req.params));
      const body = bodyObject(req.body);
      // The type is tested first, so that a missing note or a number gives a field error instead
      // of reaching the rules for text.
      const errors =
        typeof body.note === 'string'
          ? checkRecord(deliveryNoteRules, body)
          : { note: `${deliveryNoteRules.note.label}有误` };
      if (Object.keys(errors).length > 0) {
        throw new ConsoleError(400, consoleMessages.badForm, errors);
      }
      // The cleaned text is what gets stored, and cleaning comes after the check, which has made
      // sure the note is a string.
      const text = cleanRecord(deliveryNoteRules, body).note as string;
      await writeDeliveryNote(db, req.operator, record.delivery_id, text, ctx.now());
      // Read back from the database, so the author and time shown are the stored ones.
      return { note: await noteOf(db, record.delivery_id, ctx.settings.timeZone) };
    },
  }),
];
