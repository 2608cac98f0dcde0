import type { XTools } from '../../xTools/XTools';
import type { EndpointKey } from '../../xTools/appConfig';
import { isValue, textOf, type ScreenParams } from '../../xTools/types';
import { fairDetailKinds, kindOfDetail, type JobKindName } from './jobKinds';
import type { OfferRequest } from './offerRequest';
import { AT_THE_FAIR_NOTE, deliveryRules, JobListDetail, type DeliveryRule } from './JobListDetail';
import { EnterpriseInformation } from './EnterpriseInformation';
import { TwoTabs } from './jobTabs';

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

interface RequestRule {
  endpoint: EndpointKey;
  field: string;
  value: (r: DetailRoute) => string;
}

const byId = (r: DetailRoute) => r.id;
// A non-empty `type` marks a screen opened from the home screen, which passes its own ids.
const campusOffer: RequestRule = {
  endpoint: 'schoolJobDetail',
  field: 'release_id',
  value: (r) => (r.type !== '' ? r.release_id : r.id),
};

/** The offer's request, by kind. */
const detailRules: Record<DetailKey, RequestRule> = {
  campus: campusOffer,
  internship: { endpoint: 'practiceJobDetail', field: 'internship_position_id', value: byId },
  partTime: { endpoint: 'parttimeJobDetail', field: 'part_timejob_message_id', value: byId },
  social: {
    endpoint: 'communityJobDetail',
    field: 'release_society_id',
    value: (r) => (r.type !== '' ? r.post_id : r.id),
  },
  comprehensive: { endpoint: 'postInfo', field: 'release_id', value: byId },
  special: campusOffer,
};

// A campus recruitment offer carries its company's fields, so its company is the offer itself.
const campusCompany: RequestRule = {
  endpoint: 'schoolJobDetail',
  field: 'release_id',
  value: (r) => (isValue(r.type, 1) ? r.release_id : r.id),
};
const enterprise: RequestRule = {
  endpoint: 'communityCompanyDetail',
  field: 'enterprise_id',
  value: (r) => r.enterprise_id,
};

/** The company's request, by kind; an unknown kind asks by the route's `enterprise_id`. */
const companyRules: Record<DetailKey, RequestRule> = {
  campus: campusCompany,
  internship: enterprise,
  partTime: enterprise,
  social: enterprise,
  comprehensive: enterprise,
  special: campusCompany,
};

const build = (rule: RequestRule, r: DetailRoute): OfferRequest => ({
  endpoint: rule.endpoint,
  params: { [rule.field]: rule.value(r) },
});

/** The offer's request; none for a `page` that names no kind. */
export function detailRequest(r: DetailRoute): OfferRequest | null {
  const key = detailKeyOf(r.page);
  return key ? build(detailRules[key], r) : null;
}

export function companyRequest(r: DetailRoute): OfferRequest {
  const key = detailKeyOf(r.page);
  return build(key ? companyRules[key] : enterprise, r);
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

/** One offer and its company, in two tabs; the offer's tab is where the resume is delivered. */
export class JobDetail extends TwoTabs {
  readonly route: DetailRoute;
  detail: JobListDetail | null = null;
  company: EnterpriseInformation | null = null;

  constructor(x: XTools, params: ScreenParams) {
    super(x);
    this.route = detailRoute(params);
  }

  start(): void {
    this.detail = new JobListDetail(
      this.x,
      detailRequest(this.route),
      deliveryRule(this.route),
      this.route.application === '',
      noDeliveryNote(this.route),
    );
    this.company = new EnterpriseInformation(this.x, companyRequest(this.route));
    this.company.load();
    // The offer is read again whenever the screen is shown, so its status is the current one.
    this.x.ViewEvent(this).onBeforeEnter(() => this.detail?.load());
  }
}
