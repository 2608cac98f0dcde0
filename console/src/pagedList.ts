import { reactive, watch } from 'vue';
import { CONSOLE_PAGE_SIZE, recordOf } from '@campus-jobs/contract';
import { api, type Api, type Query } from './api.ts';
import { readPage } from './lists.ts';
import { session } from './session.ts';

export type Row = Record<string, unknown>;

export interface PagedList {
  items: Row[];
  total: number;
  page: number;
  size: number;
  q: string;
  sort: string;
  order: '' | 'asc' | 'desc';
  /** Further parameters of the list (filters); empty values are not sent. */
  filters: Record<string, string | number | null | undefined>;
  loading: boolean;
  /** Why the last load failed; empty once one succeeds. */
  error: string;
  /** What the rows shown were asked with: page, search, sort and filters, as texts. */
  shown: Record<string, string>;
  load(): Promise<void>;
  /** From the first page again: the search, a filter or the page size changed. */
  find(): void;
  sortChanged(change: { prop: string | null; order: string | null }): void;
}

/**
 * A list paged, searched and sorted by the server. Only the latest request's reply is shown:
 * one that arrives after a newer request was made is dropped.
 */
export function pagedList(
  path: () => string,
  fixed: () => Query = () => ({}),
  client: Api = api,
): PagedList {
  let asked = 0;
  const list: PagedList = reactive({
    items: [],
    total: 0,
    page: 1,
    size: CONSOLE_PAGE_SIZE,
    q: '',
    sort: '',
    order: '',
    filters: {},
    loading: false,
    error: '',
    shown: {},
    async load() {
      const ticket = ++asked;
      list.loading = true;
      const own: Query = {
        page: list.page,
        q: list.q.trim(),
        sort: list.sort,
        order: list.order,
        ...list.filters,
      };
      const result = await client.get(path(), { ...own, size: list.size, ...fixed() });
      if (ticket !== asked) return;
      list.loading = false;
      if (!result.ok) {
        list.error = result.message;
        return;
      }
      list.error = '';
      list.shown = Object.fromEntries(
        Object.entries(own)
          .filter(
            ([name, value]) =>
              value !== '' &&
              value !== null &&
              value !== undefined &&
              !(name === 'page' && value === 1),
          )
          .map(([name, value]) => [name, String(value)]),
      );
      const page = readPage(result.data);
      list.items = page.items.map(recordOf);
      list.total = page.total;
    },
    find() {
      list.page = 1;
      void list.load();
    },
    sortChanged({ prop, order }) {
      list.sort = order && prop ? prop : '';
      list.order = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : '';
      list.find();
    },
  }) as PagedList;
  // A load refused because the session had ended is made again once the operator is back.
  watch(
    () => session.state.signIns,
    () => {
      if (list.error) void list.load();
    },
  );
  return list;
}
