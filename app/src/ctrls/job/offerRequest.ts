import type { ParamsFor } from '../../xTools/request';

/** The requests of an offer's detail, by kind. */
export type OfferDetailKey =
  'schoolJobDetail' | 'practiceJobDetail' | 'parttimeJobDetail' | 'communityJobDetail' | 'postInfo';

/** What a company's page is read from: a campus offer's detail, or the company's own. */
export type CompanyKey = 'schoolJobDetail' | 'communityCompanyDetail';

/** One request of the detail screen, for the offer or its company: the endpoint and its one parameter. */
export interface OfferRequest<K extends OfferDetailKey | CompanyKey = OfferDetailKey | CompanyKey> {
  endpoint: K;
  params: ParamsFor<K>;
}
