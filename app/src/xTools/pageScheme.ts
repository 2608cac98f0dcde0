import type { EndpointKey } from './appConfig';
import { pushArray } from './format';
import type {
  ListOwner,
  PageCallback,
  PageKind,
  ParamFunction,
  RefreshAndMore,
} from './RefreshAndMore';
import {
  REPLY_MSG,
  branchReply,
  type CodeBranches,
  type ParamsFor,
  type RequestHost,
} from './request';
import { isValue, listOf, replyMsg, type AjaxParams, type ReplyEnvelope } from './types';
import type { XTools } from './XTools';

type ToastHost = Pick<RequestHost, 'toast'>;

export const NO_MORE = '没有更多了';

/**
 * How one paged list reads its replies.
 * - `pageField`: the parameter that carries the page number (none: the request has no page).
 * - `fullPage`: load-more stays on when the reply's `count` is 10, or when 10 rows came.
 * - `other`, for a code other than 2: nothing; toast `msg` for code 4 only; toast `msg` for
 *   every code; toast "没有更多了" and load-more off; toast `msg` and load-more off.
 */
export interface PageScheme {
  endpoint: EndpointKey;
  pageField: 'pageNo' | 'count' | null;
  fullPage: 'count10' | 'rows10';
  other: 'none' | 'msg4' | 'msgAny' | 'noMore' | 'msgEnd';
}

/** A scheme that keeps its endpoint's key, by which its pages' parameters are typed. */
type SchemeOf<E extends EndpointKey> = PageScheme & { endpoint: E };

const board = <E extends EndpointKey>(endpoint: E, other: PageScheme['other']): SchemeOf<E> => ({
  endpoint,
  pageField: 'pageNo',
  fullPage: 'count10',
  other,
});
const fair = <E extends EndpointKey>(
  endpoint: E,
  other: PageScheme['other'] = 'noMore',
): SchemeOf<E> => ({ endpoint, pageField: 'pageNo', fullPage: 'rows10', other });

/** Every paged list of the app, by the screen (or section) that owns it. */
export const pageSchemes = {
  AnnouncementList: board('noticeList', 'none'),
  SchoolRecruit: board('schoolRecruit', 'msg4'),
  Practice: board('practice', 'msg4'),
  PartTimeJob: board('parttime', 'msgAny'),
  CommunityRecruit: board('community', 'msg4'),
  SchoolRecruitSearch: board('schoolRecruit', 'msg4'),
  PracticeSearch: board('practice', 'msg4'),
  PartTimeJobSearch: board('parttime', 'msgAny'),
  CommunityRecruitSearch: board('community', 'msg4'),
  AlertOffers: board('alertOffers', 'msg4'),
  QuartersMessage: board('overseasJobList', 'msg4'),
  WorkExperience: fair('experiencelist'),
  RecruitList: fair('RecruitList'),
  ComprehensiveRecruitment: fair('zhRecruit'),
  // A company that refuses shows its message once and no further page is asked for.
  JobListingsCompany: fair('lookPost', 'msgEnd'),
  JobListingsSpecial: {
    endpoint: 'zhuanchangById',
    pageField: null,
    fullPage: 'rows10',
    other: 'noMore',
  },
  SpecialRecruitment: fair('zhuanchang'),
  ApplicationRecord: {
    endpoint: 'resumedeliveryToMy',
    pageField: 'count',
    fullPage: 'rows10',
    other: 'noMore',
  },
  EarlierApplications: fair('earlierDeliveries'),
  SavedJobs: board('savedList', 'msg4'),
  Inbox: board('inboxList', 'msg4'),
} as const satisfies Record<string, PageScheme>;

export type PageSchemeName = keyof typeof pageSchemes;

/** The endpoint of a named list, and the fields its pages may send besides the page number. */
type EndpointOf<N extends PageSchemeName> = (typeof pageSchemes)[N]['endpoint'];
export type PageExtra<N extends PageSchemeName> = Partial<ParamsFor<EndpointOf<N>>>;

/** Optional steps of a screen around the shared reply handling. */
export interface PageHooks<Row> {
  /** Turns each row of a code-2 page before it is shown; a row it gives null for is left out. */
  mapRow?: (row: unknown) => Row | null;
  /** Sees each code-2 page once its rows are in the list (for a title from the first row). */
  onPage?: (rows: Row[], reply: ReplyEnvelope, kind: PageKind, rm: RefreshAndMore<Row>) => void;
  /** Sees every reply after the shared handling, failures included. */
  onReply?: PageCallback<Row>;
}

/** The branches of the codes other than 2, by the scheme's rule. */
function otherCodes<Row>(
  x: ToastHost,
  other: PageScheme['other'],
  rm: RefreshAndMore<Row>,
): Pick<CodeBranches, 'fail' | 'other'> {
  const end = (text: string) => {
    x.toast(text);
    rm.setLoadMoreEnabled(false);
  };
  switch (other) {
    case 'none':
      return { fail: null };
    case 'msg4':
      return { fail: REPLY_MSG };
    case 'msgAny':
      return { fail: REPLY_MSG, other: (reply) => x.toast(replyMsg(reply)) };
    case 'msgEnd':
      return { fail: (reply) => end(replyMsg(reply)), other: (reply) => end(replyMsg(reply)) };
    case 'noMore':
      return { fail: () => end(NO_MORE), other: () => end(NO_MORE) };
  }
}

function takePage<Row>(
  scheme: PageScheme,
  hooks: PageHooks<Row>,
  reply: ReplyEnvelope,
  kind: PageKind,
  rm: RefreshAndMore<Row>,
): void {
  const data = listOf(reply.data);
  const map = hooks.mapRow;
  let rows = map ? data.map(map).filter((row): row is Row => row !== null) : (data as Row[]);
  if (scheme.pageField === null && kind === rm.loadMore) {
    // Without a page number every request asks for the same rows: keep only new ones.
    const shown = new Set(rm.xList.map((row) => JSON.stringify(row)));
    rows = rows.filter((row) => !shown.has(JSON.stringify(row)));
  }
  rm.status.pageNo += 1;
  if (kind === rm.refresh) rm.xList = rows;
  else pushArray(rm.xList, rows);
  rm.setLoadMoreEnabled(
    scheme.fullPage === 'count10' ? isValue(reply.count, 10) : rows.length === 10,
  );
  hooks.onPage?.(rows, reply, kind, rm);
}

/** The one handler of page replies that every paged list follows. */
export function pageReply<Row = unknown>(
  x: ToastHost,
  scheme: PageScheme,
  hooks: PageHooks<Row> = {},
): PageCallback<Row> {
  return (ok, result, kind, rm) => {
    const branches: CodeBranches = {
      ok: (reply) => takePage(scheme, hooks, reply, kind, rm),
      ...otherCodes(x, scheme.other, rm),
    };
    branchReply(x, branches)(ok, result);
    hooks.onReply?.(ok, result, kind, rm);
  };
}

/** The parameters of page n: the page field first, then the screen's fixed fields. */
export function pageParams(scheme: PageScheme, extra: AjaxParams = {}): ParamFunction {
  const fixed = { ...extra };
  const field = scheme.pageField;
  return (pageNo) => {
    const params: AjaxParams = field ? { [field]: pageNo } : {};
    for (const [k, v] of Object.entries(fixed)) if (k !== field) params[k] = v;
    return params;
  };
}

/**
 * Builds the owner's paged list for the named screen and starts its first page. `extra` holds
 * fields sent with every page (the search filters, the fair's id), read once here.
 */
export function pagedList<Row = unknown, N extends PageSchemeName = PageSchemeName>(
  x: XTools,
  owner: ListOwner<Row>,
  name: N,
  extra?: PageExtra<N>,
  hooks?: PageHooks<Row>,
): RefreshAndMore<Row> {
  const scheme: PageScheme = pageSchemes[name];
  return x.RefreshAndMore<Row>(
    owner,
    x.url(scheme.endpoint),
    pageReply<Row>(x, scheme, hooks),
    pageParams(scheme, extra),
  );
}
