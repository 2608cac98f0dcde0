/**
 * The four kinds of offer and the three numberings that select one. They are route
 * parameters all named `page`, so they are kept apart here and nowhere else.
 */
export interface JobKind {
  name: string;
  label: string;
  /** `page` of `JobWanted` and `JobSearch`: the tab, 1 to 4. */
  tab: 1 | 2 | 3 | 4;
  /** `page` of `JobDetail`. */
  detail: 0 | 1 | 2 | 3;
  /** `page` of `JobIntent`, for the kinds that have an intent form. */
  intent: '1' | '2' | null;
}

export const jobKinds = [
  { name: 'campus', label: '校招', tab: 1, detail: 0, intent: null },
  { name: 'internship', label: '实习', tab: 2, detail: 1, intent: '1' },
  { name: 'partTime', label: '兼职', tab: 3, detail: 2, intent: '2' },
  { name: 'social', label: '社招', tab: 4, detail: 3, intent: null },
] as const satisfies readonly JobKind[];

/** One of the four kinds, with its names as literal types. */
export type KnownKind = (typeof jobKinds)[number];
export type JobKindName = KnownKind['name'];

/** Detail kinds of offers posted at a comprehensive fair and at a special fair. */
export const fairDetailKinds = { comprehensive: 4, special: 5 } as const;

/** The kind of a board or search tab; a `page` outside 1 to 4 selects none. */
export function kindOfTab(page: unknown): KnownKind | null {
  const n = pageNumber(page);
  return jobKinds.find((k) => k.tab === n) ?? null;
}

export function kindOfDetail(page: unknown): KnownKind | null {
  const n = pageNumber(page);
  return jobKinds.find((k) => k.detail === n) ?? null;
}

/** A `page` as the number it spells; anything else as it came, so it matches no kind. */
function pageNumber(page: unknown): unknown {
  return typeof page === 'string' && page.trim() !== '' ? Number(page) : page;
}
