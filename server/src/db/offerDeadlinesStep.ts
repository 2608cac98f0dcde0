/**
 * The schema step that gives internships and part-time offers a deadline, as social offers
 * have one: the last millisecond of the last day applications are taken, in the service's zone,
 * or none. The listings page through feed keys read from the open-offer indexes alone; with the
 * deadline in them they still do.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
const tables = ['internship_offers', 'parttime_offers'] as const;

/** The step's text; `integer` is the store's name of the column type. */
export function offerDeadlinesSql(integer: string): string {
  return tables
    .map(
      (table) => `
  ALTER TABLE ${table} ADD COLUMN deadline ${integer};
  DROP INDEX ${table}_open_feed;
  DROP INDEX ${table}_post_type_open_feed;
  CREATE INDEX ${table}_open_feed ON ${table}(feed_key, closed, deadline);
  CREATE INDEX ${table}_post_type_open_feed ON ${table}(post_type_id, feed_key, closed, deadline);`,
    )
    .join('\n');
}

export const offerDeadlinesStep = offerDeadlinesSql('INTEGER');
