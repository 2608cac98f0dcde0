/**
 * The schema step that keeps listings current: every change of an offer counts as a new offer
 * version, listings leave out closed offers through indexes that carry the deadline, and a demo
 * database records the day its deadlines are dated from.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */

const bumpVersion = 'UPDATE offer_feed_version SET version = version + 1;';

/** The four offer tables, and the deadline column of those that have one. */
const tables = [
  { table: 'campus_offers', deadline: 'school_deadline' },
  { table: 'internship_offers', deadline: null },
  { table: 'parttime_offers', deadline: null },
  { table: 'social_offers', deadline: 'deadline' },
] as const;

function tableStep({ table, deadline }: (typeof tables)[number]): string {
  // Any column may be one a listing row shows (pay, deadline, ...): any update is a new version.
  const trigger = `
  CREATE TRIGGER ${table}_feed_change AFTER UPDATE ON ${table} BEGIN
    ${bumpVersion}
  END;`;
  if (deadline === null) return trigger;
  // The paging reads feed keys from these indexes alone; with the deadline in them it still does.
  return `${trigger}
  DROP INDEX ${table}_feed;
  DROP INDEX ${table}_post_type_feed;
  CREATE INDEX ${table}_open_feed ON ${table}(feed_key, ${deadline});
  CREATE INDEX ${table}_post_type_open_feed ON ${table}(post_type_id, feed_key, ${deadline});`;
}

export const offerFreshnessStep = `
  ${tables.map(tableStep).join('\n')}

  -- Present in a database of demo content only: the day (in the service's time zone) its
  -- deadlines count from, so that they can be moved on once most have passed.
  CREATE TABLE demo_content (
    id       INTEGER PRIMARY KEY CHECK (id = 1),
    dated_on TEXT NOT NULL
  );
`;
