import type { HomeOffer } from '@campus-jobs/contract';
import { sql, type DB } from '../db/index.ts';
import { formatDate } from '../dates.ts';

export type { HomeOffer };

/** The newest campus recruitment offers; `release_society_id` carries the campus post id. */
export function latestCampusOffers(db: DB, limit: number): HomeOffer[] {
  const rows = sql<[number], HomeOffer & { deadline: string | null }>(
    db,
    `SELECT o.post_name, c.enterprise_name, o.school_deadline AS deadline,
            o.post_id AS release_society_id, o.release_id, o.enterprise_id
       FROM campus_offers o JOIN companies c ON c.enterprise_id = o.enterprise_id
      ORDER BY o.released_at DESC, o.release_id DESC
      LIMIT ?`,
  ).all(limit);
  return rows.map((row) => ({ ...row, deadline: row.deadline ?? '' }));
}

export function latestSocialOffers(db: DB, limit: number): HomeOffer[] {
  const rows = sql<[number], Omit<HomeOffer, 'deadline'> & { deadline: number | null }>(
    db,
    `SELECT o.post_name, c.enterprise_name, o.deadline, o.release_society_id, o.release_id,
            o.enterprise_id
       FROM social_offers o JOIN companies c ON c.enterprise_id = o.enterprise_id
      ORDER BY o.released_at DESC, o.release_society_id DESC
      LIMIT ?`,
  ).all(limit);
  return rows.map((row) => ({
    ...row,
    deadline: row.deadline === null ? '' : formatDate(row.deadline),
  }));
}
