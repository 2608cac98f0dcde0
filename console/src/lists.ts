import { listOf, recordOf, type ConsolePage } from '@campus-jobs/contract';

const count = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;

/** A list page as the server sent it; a missing or odd field reads as empty. */
export function readPage(value: unknown): ConsolePage<unknown> {
  const r = recordOf(value);
  const items = listOf(r.items);
  return {
    items,
    // A total below what arrived would hide the rows the table shows.
    total: Math.max(count(r.total, items.length), items.length),
    page: Math.max(1, count(r.page, 1)),
    size: Math.max(1, count(r.size, items.length || 1)),
  };
}
