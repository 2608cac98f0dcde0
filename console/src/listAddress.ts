import { watch } from 'vue';
import type { LocationQuery, RouteLocationNormalizedLoaded, Router } from 'vue-router';
import type { PagedList } from './pagedList.ts';

const text = (query: LocationQuery, name: string): string => {
  const value = query[name];
  return typeof value === 'string' ? value : '';
};

/** The table's sort arrow for the list's sort, as the address restored it. */
export function tableSort(
  list: PagedList,
): { prop: string; order: 'ascending' | 'descending' } | undefined {
  if (!list.sort) return undefined;
  return { prop: list.sort, order: list.order === 'asc' ? 'ascending' : 'descending' };
}

/**
 * Takes a list's page, search, sort and filters from the address, and puts them back there after
 * every load, so that going back to the list, or opening it again, shows the same rows.
 */
export function keepInAddress(
  list: PagedList,
  route: RouteLocationNormalizedLoaded,
  router: Router,
  filters: readonly string[],
  /** Parameters read once when the page opens (a record to open), then left out. */
  once: readonly string[] = [],
  /** Filters whose values are short words (a state's key), not numbers. */
  words: readonly string[] = [],
): void {
  const query = route.query;
  const page = text(query, 'page');
  if (/^\d{1,6}$/.test(page)) list.page = Math.max(1, Number(page));
  list.q = text(query, 'q').slice(0, 100);
  list.sort = /^\w{1,40}$/.test(text(query, 'sort')) ? text(query, 'sort') : '';
  const order = text(query, 'order');
  list.order = order === 'asc' || order === 'desc' ? order : list.order;
  for (const name of filters) {
    const value = text(query, name);
    if (/^\d{1,15}$/.test(value)) list.filters[name] = Number(value);
  }
  for (const name of words) {
    const value = text(query, name);
    if (/^[a-z]{1,20}$/.test(value)) list.filters[name] = value;
  }
  const owned = new Set(['page', 'q', 'sort', 'order', ...filters, ...once, ...words]);
  watch(
    () => list.shown,
    (shown) => {
      const others = Object.fromEntries(
        Object.entries(route.query).filter(([name]) => !owned.has(name)),
      );
      void router.replace({ query: { ...others, ...shown } });
    },
  );
}
