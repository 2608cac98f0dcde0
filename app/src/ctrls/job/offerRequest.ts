import type { EndpointKey } from '../../xTools/appConfig';
import type { AjaxParams } from '../../xTools/types';

/** One request of the detail screen, for the offer or its company: the endpoint and its one parameter. */
export interface OfferRequest {
  endpoint: EndpointKey;
  params: AjaxParams;
}
