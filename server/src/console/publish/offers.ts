/*
 * Lets console operators list, read, create, change, delete, close and reopen job offers. An offer
 * is addressed by its kind and number together, and each route on a single offer first goes
 * through the scoped lookup, which also checks the operator's company. Creating and updating share
 * one check of the body. Each write runs in a transaction with its audit entry, so neither is kept
 * without the other.
 */
import {
  integerOf,
  offerKinds,
  offerRules,
  type ConsolePage,
  type OfferKindCode,
  type OfferRecord,
} from '@campus-jobs/contract';
import { todayOf } from '../../dates.ts';
import type { AppContext } from '../../context.ts';
import {
  consoleRoute,
  bodyObject,
  companyOfChange,
  companyScope,
  ConsoleError,
  consoleMessages,
  notFound,
  pageQuery,
  requireCompany,
  sortOf,
  type ConsoleRequest,
  type ConsoleRoute,
} from '../api.ts';
import { recordAudit } from '../../repos/console/audit.ts';
import {
  deleteOfferRow,
  findOfferRecord,
  insertOffer,
  listOfferRecords,
  offerSorts,
  setOfferClosed,
  updateOfferRow,
  type OfferSort,
} from '../../repos/console/offers.ts';
import { checkedValues, everyone, fieldError, requireRef, type Values } from './table.ts';

/**
 * Compares strictly, so the string "2" is not a kind; callers convert to a number first.
 */
const isOfferKind = (code: unknown): code is OfferKindCode =>
  offerKinds.some((kind) => kind.code === code);

/**
 * A missing or empty parameter means no filter and gives null, which callers must keep apart from
 * 0. Anything but "0" or "1" is a 400.
 */
function flagFilter(value: string | undefined): number | null {
  if (value === undefined || value === '') return null;
  if (value !== '0' && value !== '1') throw new ConsoleError(400, consoleMessages.badBody);
  return Number(value);
}

/**
 * At most 15 digits, which keeps the number below JavaScript's safe integer limit, so the
 * conversion is exact. Signs, spaces and decimals are refused with a 400.
 */
function idFilterOf(value: string | undefined): number | null {
  if (value === undefined || value === '') return null;
  if (!/^\d{1,15}$/.test(value)) throw new ConsoleError(400, consoleMessages.badBody);
  return Number(value);
}

/** Offers of every kind or of one (`kind`), a recruiter's own company's only. */
export async function listOffers(
  ctx: AppContext,
  req: ConsoleRequest,
): Promise<ConsolePage<OfferRecord>> {
  const page = pageQuery(req.query);
  const sort = sortOf(req.query, Object.keys(offerSorts) as OfferSort[]);
  const kind = idFilterOf(req.query.kind);
  // An unknown kind is an error here rather than an empty page.
  if (kind !== null && !isOfferKind(kind)) throw new ConsoleError(400, consoleMessages.badBody);
  // The requested company goes through the operator's scope before it reaches the query; using the
  // raw parameter would let a recruiter name another company.
  const companyId = companyScope(req.operator, idFilterOf(req.query.companyId));
  const closed = flagFilter(req.query.closed);
  const { rows, total } = await listOfferRecords(
    ctx.db,
    {
      kind,
      companyId,
      closed: closed === null ? null : closed === 1,
      q: page.q,
      sort,
      desc: page.order === 'desc',
      limit: page.size,
      offset: page.offset,
    },
    ctx.now(),
    ctx.settings.timeZone,
  );
  return { items: rows, total, page: page.page, size: page.size };
}

/** The kind and id an offer's path names ("2-15"); 404 for anything else. */
function offerKey(params: Record<string, string>): { kind: OfferKindCode; offerId: number } {
  // For "2-15" the groups give kind 2 and offer 15. "5-1", "2-" and a missing id do not match, and
  // so end in the 404.
  const match = /^([1-4])-(\d{1,15})$/.exec(params.id ?? '');
  const kind = match ? Number(match[1]) : null;
  if (!match || !isOfferKind(kind)) throw notFound();
  return { kind, offerId: Number(match[2]) };
}

/** The offer of a path, after the recruiter's scope: 404 when missing, 403 for another's. */
async function scopedOffer(ctx: AppContext, req: ConsoleRequest) {
  const { kind, offerId } = offerKey(req.params);
  const item = await findOfferRecord(ctx.db, kind, offerId, ctx.settings.timeZone);
  if (!item) throw notFound();
  // Must follow the lookup, since the owning company is known only from the stored offer.
  requireCompany(req.operator, item.companyId);
  return { kind, offerId, item };
}

/**
 * Checks the body of a create or an update and returns the values to store. `before` is the stored
 * offer on an update and null on a create; only the deadline check uses it.
 */
async function checkOffer(
  ctx: AppContext,
  req: ConsoleRequest,
  kind: OfferKindCode,
  before: OfferRecord | null,
): Promise<Values> {
  // The kind is spread in last, so it overrides one in the body: an update keeps the kind its path
  // names.
  const body: Record<string, unknown> = { ...bodyObject(req.body), kind };
  // Settled before the rules run, so that they and the reference check below see the company the
  // operator may act for, not simply the one sent.
  body.companyId = companyOfChange(req.operator, body.companyId);
  const values = checkedValues(offerRules(kind), body);
  await requireRef(ctx.db, values, 'companyId', 'company', '所选企业不存在');
  await requireRef(ctx.db, values, 'postTypeId', 'postType', '所选职位类别不存在');
  // The dates are compared as strings, which needs both in the same year-first, zero-padded form.
  // Today itself passes. On an update, a past deadline passes if it equals the stored one; on a
  // create there is no stored one, so every past date is refused.
  const deadline = values.deadline;
  // A deadline already past would publish an offer no student sees; an old one may stay.
  if (
    typeof deadline === 'string' &&
    deadline < todayOf(ctx).date &&
    deadline !== before?.deadline
  ) {
    throw fieldError('deadline', '截止日期不能早于今天');
  }
  return values;
}

async function createOffer(ctx: AppContext, req: ConsoleRequest): Promise<OfferRecord> {
  // The kind decides the other fields' rules, so it is checked first, on its own.
  const kind = integerOf(bodyObject(req.body).kind);
  if (!isOfferKind(kind)) throw fieldError('kind', '请选择职位类型');
  const values = await checkOffer(ctx, req, kind, null);
  const zone = ctx.settings.timeZone;
  return ctx.db.transaction(async (tx) => {
    const offerId = await insertOffer(tx, kind, values, ctx.now(), zone);
    // Read back inside the transaction, where the new row is already visible; the audit entry and
    // the answer then show the offer as stored, not as sent.
    const item = (await findOfferRecord(tx, kind, offerId, zone))!;
    await recordAudit(tx, req.operator, 'create', 'offers', item.id, null, item, ctx.now());
    return item;
  });
}

async function updateOffer(ctx: AppContext, req: ConsoleRequest): Promise<OfferRecord> {
  const { kind, offerId, item: before } = await scopedOffer(ctx, req);
  // Takes the kind from the path and the stored offer, so an unchanged old deadline does not block
  // edits to other fields.
  const values = await checkOffer(ctx, req, kind, before);
  return ctx.db.transaction(async (tx) => {
    await updateOfferRow(tx, kind, offerId, values, ctx.settings.timeZone);
    const item = (await findOfferRecord(tx, kind, offerId, ctx.settings.timeZone))!;
    await recordAudit(tx, req.operator, 'update', 'offers', item.id, before, item, ctx.now());
    return item;
  });
}

async function deleteOffer(ctx: AppContext, req: ConsoleRequest): Promise<void> {
  const { kind, offerId, item } = await scopedOffer(ctx, req);
  // What the students sent stays readable; the offer is closed instead.
  if (item.deliveries > 0) throw new ConsoleError(409, '该职位已有投递，只能关闭');
  await ctx.db.transaction(async (tx) => {
    await deleteOfferRow(tx, kind, offerId);
    // The record loaded before the deletion serves as the before side of the entry; there is no
    // after side.
    await recordAudit(tx, req.operator, 'delete', 'offers', item.id, item, null, ctx.now());
  });
}

async function setClosed(
  ctx: AppContext,
  req: ConsoleRequest,
  closed: boolean,
): Promise<OfferRecord> {
  const { kind, offerId, item: before } = await scopedOffer(ctx, req);
  // Closing a closed offer, or reopening an open one, succeeds without a write or an audit entry,
  // so repeating the request is harmless.
  if (before.closed === closed) return before;
  return ctx.db.transaction(async (tx) => {
    await setOfferClosed(tx, kind, offerId, closed);
    const item = (await findOfferRecord(tx, kind, offerId, ctx.settings.timeZone))!;
    const action = closed ? 'close' : 'reopen';
    await recordAudit(tx, req.operator, action, 'offers', item.id, before, item, ctx.now());
    return item;
  });
}

export const offerRoutes: ConsoleRoute[] = [
  consoleRoute('GET /offers', { roles: everyone, handle: listOffers }),
  consoleRoute('GET /offers/:id', {
    roles: everyone,
    // Unwraps the record, leaving the parsed kind and number out of the answer.
    handle: async (ctx, req) => ({ item: (await scopedOffer(ctx, req)).item }),
  }),
  consoleRoute('POST /offers', {
    roles: everyone,
    handle: async (ctx, req) => ({ item: await createOffer(ctx, req) }),
  }),
  consoleRoute('PUT /offers/:id', {
    roles: everyone,
    handle: async (ctx, req) => ({ item: await updateOffer(ctx, req) }),
  }),
  consoleRoute('DELETE /offers/:id', {
    roles: everyone,
    async handle(ctx, req) {
      await deleteOffer(ctx, req);
    },
  }),
  consoleRoute('POST /offers/:id/close', {
    roles: everyone,
    handle: async (ctx, req) => ({ item: await setClosed(ctx, req, true) }),
  }),
  consoleRoute('POST /offers/:id/reopen', {
    roles: everyone,
    handle: async (ctx, req) => ({ item: await setClosed(ctx, req, false) }),
  }),
];
