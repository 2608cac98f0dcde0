import type { Db } from '../src/db/store.ts';

/**
 * Adds `count` campus offers to a seeded board, each a copy of one of the demo's (its company,
 * category, title, pay and deadline) with an id of its own, released a minute before the one
 * before it and older than every offer there was. The same on either store. The board's ids
 * must run from 1 without a gap, as the demo's do.
 */
export async function addCampusOffers(db: Db, count: number): Promise<void> {
  for (let done = 0; done < count; done += BATCH) {
    await addBatch(db, Math.min(BATCH, count - done));
  }
}

/**
 * Offers added in one statement. Each one counts in the one row of the offers' version, and on
 * PostgreSQL every further update of a row in one transaction costs more than the one before.
 */
const BATCH = 1000;

async function addBatch(db: Db, count: number): Promise<void> {
  const { n, oldest, last } = (await db.get<{ n: number; oldest: number; last: number }>(
    'SELECT count(*) AS n, min(released_at) AS oldest, max(release_id) AS last FROM campus_offers',
  ))!;
  await db.run(
    `INSERT INTO campus_offers (release_id, post_id, enterprise_id, post_type_id, post_name,
       formal_min_wage, formal_man_wage, practice_min_wage, practice_max_wage, city_name,
       school_deadline, released_at)
     WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
     SELECT ? + seq.i, ? + seq.i, o.enterprise_id, o.post_type_id, o.post_name,
            o.formal_min_wage, o.formal_man_wage, o.practice_min_wage, o.practice_max_wage,
            o.city_name, o.school_deadline, CAST(? AS bigint) - seq.i * 60000
       FROM seq JOIN campus_offers o ON o.release_id = 1 + (seq.i - 1) % ?`,
    count,
    last,
    // Clear of the demo's post ids.
    last + 10_000_000,
    oldest,
    n,
  );
}
