/**
 * The schema step of publishing from the operator console: an offer can be closed (it leaves the
 * listings and takes no more applications, but stays for the deliveries made to it), a company
 * has a logo, and the pictures the console uploads are public, unlike the students' own.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */

/** The offer tables, and the deadline column of those that have one. */
const tables = [
  { table: 'campus_offers', deadline: 'school_deadline' },
  { table: 'internship_offers', deadline: null },
  { table: 'parttime_offers', deadline: null },
  { table: 'social_offers', deadline: 'deadline' },
] as const;

// The listings page through feed keys read from these indexes alone; with the flag in them
// (and the deadline, where there is one) they still do.
function tableStep({ table, deadline }: (typeof tables)[number]): string {
  const old = deadline === null ? ['feed', 'post_type_feed'] : ['open_feed', 'post_type_open_feed'];
  const tail = deadline === null ? 'closed' : `closed, ${deadline}`;
  return `
  ALTER TABLE ${table} ADD COLUMN closed INTEGER NOT NULL DEFAULT 0 CHECK (closed IN (0, 1));
  DROP INDEX ${table}_${old[0]};
  DROP INDEX ${table}_${old[1]};
  CREATE INDEX ${table}_open_feed ON ${table}(feed_key, ${tail});
  CREATE INDEX ${table}_post_type_open_feed ON ${table}(post_type_id, feed_key, ${tail});`;
}

export const consolePublishStep = `
  ${tables.map(tableStep).join('\n')}

  ALTER TABLE companies ADD COLUMN logo TEXT NOT NULL DEFAULT '';

  -- Banners and company logos: shown to anyone, so kept apart from the students' pictures.
  CREATE TABLE published_pictures (
    file_name  TEXT PRIMARY KEY,
    media_type TEXT NOT NULL CHECK (media_type IN ('image/png', 'image/jpeg')),
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE INDEX fair_offers_released ON fair_offers(released_at, release_id);
`;
