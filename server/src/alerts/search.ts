/** A subscription as the board's search reads it, and as the student's screen shows it. */
import type { AlertRecord, AlertTab } from '@campus-jobs/contract';
import { formatDateTime } from '../dates.ts';
import type { AlertSearch, NamedAlertRow } from '../repos/alerts.ts';
import type { ListFilters, OfferKind } from '../repos/jobs.ts';

export const tabKinds: Record<AlertTab, OfferKind> = {
  1: 'campus',
  2: 'internship',
  3: 'parttime',
  4: 'social',
};

/**
 * The inverse of tabKinds, to be changed with it. The Record types demand an entry for each kind
 * and tab, but not that the pairs agree.
 */
const kindTabs: Record<OfferKind, AlertTab> = { campus: 1, internship: 2, parttime: 3, social: 4 };

export function tabOf(kind: OfferKind): AlertTab {
  return kindTabs[kind];
}

/** Places the student wrote as one text: "杭州、上海" is either of the two. */
export function placeWords(place: string): string[] {
  // Separators at either end leave empty words, which are dropped. Repeats go before the cut to
  // ten, so they use up no room: "杭州、上海，杭州" gives two places.
  const words = place.split(/[\s,，、;；/|]+/u).filter((word) => word !== '');
  return [...new Set(words)].slice(0, 10);
}

/** The board's filters of a subscription's search. */
export function filtersOf(search: AlertSearch): ListFilters {
  // The keyword is cut at plain spaces only, so "Java、后端" stays one word, where a place would
  // become two.
  return {
    postTypeId: search.postTypeId,
    industryNo: search.industryNo,
    words: search.keyword.split(' ').filter((word) => word !== ''),
    places: placeWords(search.place),
  };
}

/**
 * Asks only for the columns it needs, so a subscription and a stored digest both fit.
 */
export function searchOf(row: {
  kind: OfferKind;
  keyword: string;
  place: string;
  post_type_id: number | null;
  industry_no: number | null;
}): AlertSearch {
  return {
    kind: row.kind,
    keyword: row.keyword,
    place: row.place,
    postTypeId: row.post_type_id,
    industryNo: row.industry_no,
  };
}

/**
 * Texts are compared as written: "杭州 上海" and "杭州、上海" differ here, although filtersOf gives both
 * the same places.
 */
export function sameSearch(a: AlertSearch, b: AlertSearch): boolean {
  return (
    a.kind === b.kind &&
    a.keyword === b.keyword &&
    a.place === b.place &&
    a.postTypeId === b.postTypeId &&
    a.industryNo === b.industryNo
  );
}

export function alertRecordOf(row: NamedAlertRow, zone: string): AlertRecord {
  // A subscription with no digest sent yet has an empty `last_sent`, not null.
  return {
    alert_id: row.alert_id,
    page: tabOf(row.kind),
    mohu: row.keyword,
    place: row.place,
    post_type_id: row.post_type_id,
    post_type_name: row.post_type_name,
    industry_no: row.industry_no,
    industry_name: row.industry_name,
    frequency: row.frequency,
    email: row.email ? 1 : 0,
    from_intent: row.from_intent ? 1 : 0,
    last_sent: row.last_sent_at === null ? '' : formatDateTime(row.last_sent_at, zone).slice(0, 16),
  };
}
