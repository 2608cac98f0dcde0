import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

// Each call is done before the first render and does nothing when repeated.

/** Defines `ion-refresher` (fires `ionRefresh`) and `ion-refresher-content`. */
export function useRefresher(): void {
  defineRefresher();
  defineRefresherContent();
}

/** Defines `ion-infinite-scroll` (fires `ionInfinite`) and `ion-infinite-scroll-content`. */
export function useInfiniteScroll(): void {
  defineInfiniteScroll();
  defineInfiniteScrollContent();
}
