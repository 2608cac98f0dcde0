import type { HomeOffer } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { formatDate, type Day } from '../dates.ts';
import { openOffers } from './jobs.ts';

export type { HomeOffer };

/** The condition that leaves out the kind's offers closed by the day, and its parameters. */
function openOnly(kind: 'campus' | 'social', today: Day) {
  const open = openOffers(kind, today);
  return { where: open ? `WHERE ${open.where}` : '', params: open?.params ?? [] };
}

/**
 * The newest campus recruitment offers still open; `release_society_id` carries the campus post
 * id.
 */
export async function latestCampusOffers(db: Db, limit: number, today: Day): Promise<HomeOffer[]> {
  const open = openOnly('campus', today);
  const rows = await db.all<HomeOffer & { deadline: string | null }>(
    `SELECT o.post_name, c.enterprise_name, o.school_deadline AS deadline,
            o.post_id AS release_society_id, o.release_id, o.enterprise_id
       FROM campus_offers o JOIN companies c ON c.enterprise_id = o.enterprise_id
      ${open.where}
      ORDER BY o.released_at DESC, o.release_id DESC
      LIMIT ?`,
    ...open.params,
    limit,
  );
  return rows.map((row) => ({ ...row, deadline: row.deadline ?? '' }));
}

/** The newest social recruitment offers still open, their deadline as a date of the zone. */
export async function latestSocialOffers(
  db: Db,
  limit: number,
  today: Day,
  zone: string,
): Promise<HomeOffer[]> {
  const open = openOnly('social', today);
  const rows = await db.all<Omit<HomeOffer, 'deadline'> & { deadline: number | null }>(
    `SELECT o.post_name, c.enterprise_name, o.deadline, o.release_society_id, o.release_id,
            o.enterprise_id
       FROM social_offers o JOIN companies c ON c.enterprise_id = o.enterprise_id
      ${open.where}
      ORDER BY o.released_at DESC, o.release_society_id DESC
      LIMIT ?`,
    ...open.params,
    limit,
  );
  return rows.map((row) => ({
    ...row,
    deadline: row.deadline === null ? '' : formatDate(row.deadline, zone),
  }));
}
