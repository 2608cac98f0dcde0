/**
 * Saved offers and the public page of an offer. A saved offer is named by the detail screen's
 * `page` numbers of the offers it can be: the four kinds, and an offer posted at a comprehensive
 * fair (a special fair's offers are campus offers).
 */
export const savedKinds = [0, 1, 2, 3, 4] as const;
export type SavedKind = (typeof savedKinds)[number];

/** A row of the student's saved offers, as the list shows it. */
export interface SavedOffer {
  /** The detail screen's `page` that opens it. */
  kind: SavedKind;
  offer_id: number;
  enterprise_id: number;
  post_name: string;
  enterprise_name: string;
  /** The pay line, as the detail writes it; empty for none. */
  pay: string;
  city_name: string;
  /** The last day applications are taken, "yyyy-MM-dd"; empty for none. */
  deadline: string;
  /** 1 when it takes no more applications: past its deadline, or closed. */
  ended: 0 | 1;
  /** 1 when the student has applied to it. */
  delivered: 0 | 1;
  saved_at: number;
}

export const SAVE_FAILED = '收藏失败，请稍后再试';
export const UNSAVE_FAILED = '取消收藏失败，请稍后再试';

/**
 * The public page of an offer, shared as a link: `/job/<kind>/<id>?e=<company>`. The company's
 * id is for the phone app, which the link opens on the offer's detail with its company's tab.
 */
export const OFFER_PAGE_PATH = '/job/';

/** The address of an offer's public page under a base address (scheme and host). */
export function offerPageAddress(
  base: string,
  kind: SavedKind,
  offerId: number,
  enterpriseId: number,
): string {
  return `${base}${OFFER_PAGE_PATH}${kind}/${offerId}?e=${enterpriseId}`;
}

/** The offer a public page's path names, or null for a path that names none. */
export function offerOfPath(path: string): { kind: SavedKind; offerId: number } | null {
  const m = /^\/job\/([0-4])\/([1-9]\d{0,14})\/?$/.exec(path);
  return m ? { kind: Number(m[1]) as SavedKind, offerId: Number(m[2]) } : null;
}

/** Where phones read which apps may open this server's links. */
export const ANDROID_ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_APP_SITE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';
