import type { FairCompanyRow, FairJobRow, FairRow, SpecialFairRow } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { formatDateTime, type Day } from '../dates.ts';
import { MAX_PAGE, PAGE_SIZE } from './jobs.ts';

/** The most jobs a special fair lists; its list comes whole, in one reply. */
export const SPECIAL_FAIR_MAX_JOBS = 100;

const offset = (pageNo: number) => (pageNo - 1) * PAGE_SIZE;

/**
 * The order of a fair list, and its parameters: first the fairs still to come, those whose last
 * day is today or later, the soonest first; then the past ones, the latest first. The id makes
 * the order total, so that pages neither repeat nor skip a fair.
 */
function upcomingFirst(columns: { start: string; end: string; id: string }, today: Day) {
  const { start, end, id } = columns;
  const ahead = `${end} >= ?`;
  return {
    orderBy: `CASE WHEN ${ahead} THEN 0 ELSE 1 END,
              CASE WHEN ${ahead} THEN ${start} ELSE -${start} END,
              CASE WHEN ${ahead} THEN ${id} ELSE -${id} END`,
    params: [today.start, today.start, today.start],
  };
}

/** One page of the comprehensive fairs, those to come first. */
export async function listFairs(db: Db, pageNo: number, today: Day): Promise<FairRow[]> {
  if (pageNo > MAX_PAGE) return [];
  const order = upcomingFirst(
    { start: 'starts_at', end: 'ends_at', id: 'campus_recruitment_id' },
    today,
  );
  return db.all<FairRow>(
    `SELECT campus_recruitment_id, campus_recruitment_name,
            starts_at AS "campus_recruitmentTime", ends_at AS "endTime"
       FROM fairs ORDER BY ${order.orderBy} LIMIT ? OFFSET ?`,
    ...order.params,
    PAGE_SIZE,
    offset(pageNo),
  );
}

export async function fairExists(db: Db, fairId: number): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    'SELECT 1 AS n FROM fairs WHERE campus_recruitment_id = ?',
    fairId,
  );
  return row !== undefined;
}

/** One page of the companies at a fair, each row with the fair's time (in `zone`) and place. */
export async function listFairCompanies(
  db: Db,
  fairId: number,
  pageNo: number,
  zone: string,
): Promise<FairCompanyRow[]> {
  if (pageNo > MAX_PAGE) return [];
  const rows = await db.all<
    Omit<FairCompanyRow, 'campus_recruitment_time'> & { starts_at: number }
  >(
    `SELECT c.enterprise_id, c.enterprise_name, f.recruitment_site, f.starts_at
       FROM fair_companies fc
       JOIN fairs f ON f.campus_recruitment_id = fc.campus_recruitment_id
       JOIN companies c ON c.enterprise_id = fc.enterprise_id
      WHERE fc.campus_recruitment_id = ?
      ORDER BY fc.sort_order, fc.enterprise_id LIMIT ? OFFSET ?`,
    fairId,
    PAGE_SIZE,
    offset(pageNo),
  );
  return rows.map(({ starts_at, ...row }) => ({
    ...row,
    campus_recruitment_time: formatDateTime(starts_at, zone).slice(0, 16),
  }));
}

/** One page of the special fairs, those to come first. */
export async function listSpecialFairs(
  db: Db,
  pageNo: number,
  today: Day,
): Promise<SpecialFairRow[]> {
  if (pageNo > MAX_PAGE) return [];
  const order = upcomingFirst(
    { start: 's.starts_at', end: 's.stops_at', id: 's.campus_zhuanchang_id' },
    today,
  );
  const rows = await db.all<{
    campus_zhuanchang_id: number;
    enterprise_name: string;
    recruitment_site: string;
    starts_at: number;
    stops_at: number;
  }>(
    `SELECT s.campus_zhuanchang_id, c.enterprise_name, s.recruitment_site, s.starts_at,
            s.stops_at
       FROM special_fairs s JOIN companies c ON c.enterprise_id = s.enterprise_id
      ORDER BY ${order.orderBy} LIMIT ? OFFSET ?`,
    ...order.params,
    PAGE_SIZE,
    offset(pageNo),
  );
  return rows.map(({ starts_at, stops_at, ...row }) => ({
    campus_zhuanchang_id: row.campus_zhuanchang_id,
    enterprise_name: row.enterprise_name,
    start_time: { time: starts_at },
    stop_time: { time: stops_at },
    recruitment_site: row.recruitment_site,
  }));
}

export async function specialFairExists(db: Db, specialId: number): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    'SELECT 1 AS n FROM special_fairs WHERE campus_zhuanchang_id = ?',
    specialId,
  );
  return row !== undefined;
}

/** One page of the open offers a company posts at comprehensive fairs, the newest first. */
export async function listCompanyFairJobs(
  db: Db,
  enterpriseId: number,
  pageNo: number,
): Promise<FairJobRow[]> {
  if (pageNo > MAX_PAGE) return [];
  return db.all<FairJobRow>(
    `SELECT o.release_id, o.enterprise_id, o.post_name, c.enterprise_name, o.practice_min_wage,
            o.practice_max_wage
       FROM fair_offers o JOIN companies c ON c.enterprise_id = o.enterprise_id
      WHERE o.enterprise_id = ? AND o.closed = 0
      ORDER BY o.released_at DESC, o.release_id DESC LIMIT ? OFFSET ?`,
    enterpriseId,
    PAGE_SIZE,
    offset(pageNo),
  );
}

/**
 * The campus offers of a special fair that the console has not closed, in the fair's order, at
 * most `SPECIAL_FAIR_MAX_JOBS`.
 */
export async function listSpecialFairJobs(db: Db, specialId: number): Promise<FairJobRow[]> {
  return db.all<FairJobRow>(
    `SELECT o.release_id, o.enterprise_id, o.post_name, c.enterprise_name, o.practice_min_wage,
            o.practice_max_wage
       FROM special_fair_offers so
       JOIN campus_offers o ON o.release_id = so.release_id
       JOIN companies c ON c.enterprise_id = o.enterprise_id
      WHERE so.campus_zhuanchang_id = ? AND o.closed = 0
      ORDER BY so.sort_order, o.release_id LIMIT ?`,
    specialId,
    SPECIAL_FAIR_MAX_JOBS,
  );
}
