/** What the endpoints of saved offers take. */
import { oneOf } from '../rules.ts';
import { savedKinds } from '../saved.ts';
import { OFFER_MISSING, offerId, pageNo } from './jobs.ts';

const savedKind = oneOf(savedKinds, OFFER_MISSING);

/** An offer to save or to let go: its kind (the detail's `page`) and its id. */
export const saveOfferParams = { kind: savedKind, offer_id: offerId };
export const unsaveOfferParams = saveOfferParams;
export const savedListParams = { pageNo };
