import { offerOfPath } from '@campus-jobs/contract';
import type { GoParams } from '../xTools/types';
import type { XTools } from '../xTools/XTools';
import { onAppUrlOpen } from '../platform/appUrl';

/**
 * The screen an offer's shared link opens in the app: the offer's detail, by the kind and id its
 * path names; null for a link that names no offer (the app then stays where it is).
 */
export function screenOfLink(url: string): { state: string; params: GoParams } | null {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  const offer = offerOfPath(address.pathname);
  const company = address.searchParams.get('e') ?? '';
  return (
    offer && {
      state: 'JobDetail',
      params: {
        page: offer.kind,
        id: offer.offerId,
        enterprise_id: /^[1-9]\d{0,14}$/.test(company) ? company : '',
      },
    }
  );
}

/** Opens the screen of every offer link the phone opens the app with, from now on. */
export async function followAppLinks(x: Pick<XTools, 'go'>): Promise<void> {
  await onAppUrlOpen((url) => {
    const screen = screenOfLink(url);
    if (screen) x.go(screen.state, screen.params);
  }).catch(() => {});
}
