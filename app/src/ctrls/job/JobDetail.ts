import type { XTools } from '../../xTools/XTools';
import { idOf, isValue, textOf, type ScreenParams } from '../../xTools/types';
import { fairDetailKinds, kindOfDetail, type JobKindName } from './jobKinds';
import type { CompanyKey, OfferDetailKey, OfferRequest } from './offerRequest';
import { AT_THE_FAIR_NOTE, deliveryRules, JobListDetail, type DeliveryRule } from './JobListDetail';
import { EnterpriseInformation } from './EnterpriseInformation';
import { TwoTabs } from './jobTabs';
import { OfferStar, type SavedTarget } from './offerStar';
import { ReportForm } from '../reportForm';
import { request, type ParamsFor } from '../../xTools/request';

/** The seven route parameters of the detail screen, each a text, a missing one empty. */
export interface DetailRoute {
  page: string;
  id: string;
  enterprise_id: string;
  post_id: string;
  release_id: string;
  type: string;
  application: string;
}

const routeFields = [
  'page',
  'id',
  'enterprise_id',
  'post_id',
  'release_id',
  'type',
  'application',
] as const;

export function detailRoute(params: ScreenParams): DetailRoute {
  const route = {} as DetailRoute;
  for (const f of routeFields) route[f] = textOf(params[f]);
  return route;
}

/** What an offer is, by the detail `page`: one of the four kinds, or a fair's offer. */
export type DetailKey = JobKindName | keyof typeof fairDetailKinds;

/** The detail `page` read as a kind; an empty one is campus recruitment, an unknown one none. */
export function detailKeyOf(page: string): DetailKey | null {
  if (page.trim() === '') return 'campus';
  const kind = kindOfDetail(page);
  if (kind) return kind.name;
  const n = Number(page);
  const fairs = Object.keys(fairDetailKinds) as (keyof typeof fairDetailKinds)[];
  return fairs.find((f) => fairDetailKinds[f] === n) ?? null;
}

/** A request of the screen, from its route: the endpoint, and its parameters checked as its. */
type RequestRule<K extends OfferKey> = (r: DetailRoute) => OfferRequest<K>;
type OfferKey = OfferDetailKey | CompanyKey;

function ask<K extends OfferKey>(endpoint: K, params: (r: DetailRoute) => ParamsFor<K>) {
  return (r: DetailRoute): OfferRequest<K> => ({ endpoint, params: params(r) });
}

// A non-empty `type` marks a screen opened from the home screen, which passes its own ids.
const campusOffer = ask('schoolJobDetail', (r) => ({
  release_id: r.type !== '' ? r.release_id : r.id,
}));

/** The offer's request, by kind. */
const detailRules: Record<DetailKey, RequestRule<OfferDetailKey>> = {
  campus: campusOffer,
  internship: ask('practiceJobDetail', (r) => ({ internship_position_id: r.id })),
  partTime: ask('parttimeJobDetail', (r) => ({ part_timejob_message_id: r.id })),
  social: ask('communityJobDetail', (r) => ({
    release_society_id: r.type !== '' ? r.post_id : r.id,
  })),
  comprehensive: ask('postInfo', (r) => ({ release_id: r.id })),
  special: campusOffer,
};

// A campus recruitment offer carries its company's fields, so its company is the offer itself.
const campusCompany = ask('schoolJobDetail', (r) => ({
  release_id: isValue(r.type, 1) ? r.release_id : r.id,
}));
const enterprise = ask('communityCompanyDetail', (r) => ({ enterprise_id: r.enterprise_id }));

/** The company's request, by kind; an unknown kind asks by the route's `enterprise_id`. */
const companyRules: Record<DetailKey, RequestRule<CompanyKey>> = {
  campus: campusCompany,
  internship: enterprise,
  partTime: enterprise,
  social: enterprise,
  comprehensive: enterprise,
  special: campusCompany,
};

/** The offer's request; none for a `page` that names no kind. */
export function detailRequest(r: DetailRoute): OfferRequest<OfferDetailKey> | null {
  const key = detailKeyOf(r.page);
  return key ? detailRules[key](r) : null;
}

export function companyRequest(r: DetailRoute): OfferRequest<CompanyKey> {
  const key = detailKeyOf(r.page);
  return (key ? companyRules[key] : enterprise)(r);
}

/** How the offer takes a resume; none for fair offers and unknown kinds. */
export function deliveryRule(r: DetailRoute): DeliveryRule | null {
  const key = detailKeyOf(r.page);
  return key !== null && key in deliveryRules ? deliveryRules[key as JobKindName] : null;
}

/** Why an offer without a delivery rule takes no resume here: fair offers take it at the fair. */
export function noDeliveryNote(r: DetailRoute): string | null {
  const key = detailKeyOf(r.page);
  return key !== null && key in fairDetailKinds ? AT_THE_FAIR_NOTE : null;
}

/** How each kind of offer is saved; a special fair's offers are campus offers. */
const savedTargets: Record<DetailKey, SavedTarget> = {
  campus: { kind: 0, idField: 'release_id' },
  internship: { kind: 1, idField: 'internship_position_id' },
  partTime: { kind: 2, idField: 'part_timejob_message_id' },
  social: { kind: 3, idField: 'release_society_id' },
  comprehensive: { kind: 4, idField: 'release_id' },
  special: { kind: 0, idField: 'release_id' },
};

export function savedTarget(r: DetailRoute): SavedTarget | null {
  const key = detailKeyOf(r.page);
  return key ? savedTargets[key] : null;
}

/** One offer and its company, in two tabs; the offer's tab is where the resume is delivered. */
export class JobDetail extends TwoTabs {
  readonly route: DetailRoute;
  detail: JobListDetail | null = null;
  company: EnterpriseInformation | null = null;
  readonly star: OfferStar;
  /** How the offer is named to be saved or reported; null for a route that names none. */
  readonly offer: SavedTarget | null;
  /** "举报" at the foot of the offer's detail. */
  readonly report: ReportForm<void>;

  constructor(x: XTools, params: ScreenParams) {
    super(x);
    this.route = detailRoute(params);
    this.offer = savedTarget(this.route);
    this.star = new OfferStar(x, this.offer);
    this.report = new ReportForm<void>(x, 'offer', '举报该职位', (_, choice, branches) => {
      const target = this.offer;
      const offerId = target && this.detail ? idOf(this.detail.job[target.idField]) : '';
      if (!target || offerId === '') return false;
      request(this.x, 'offerReport', { kind: target.kind, offer_id: offerId, ...choice }, branches);
      return true;
    });
  }

  /** "举报" under the offer, for an offer the route names. */
  openReport(): void {
    if (this.offer) this.report.open();
  }

  start(): void {
    this.detail = new JobListDetail(
      this.x,
      detailRequest(this.route),
      deliveryRule(this.route),
      this.route.application === '',
      noDeliveryNote(this.route),
      (reply) => this.star.take(reply),
    );
    this.company = new EnterpriseInformation(this.x, companyRequest(this.route));
    this.company.load();
    // The offer is read again whenever the screen is shown, so its status is the current one.
    this.x.ViewEvent(this).onBeforeEnter(() => this.detail?.load());
  }

  toggleSaved(): void {
    if (this.detail) this.star.toggle(this.detail.job);
  }

  share(): void {
    if (this.detail) this.star.share(this.detail.job);
  }
}
