/**
 * The schema step of the offers students save. An offer is named by its kind (the detail
 * screen's numbers: 0 campus, 1 internship, 2 part-time, 3 social, 4 a comprehensive fair's) and
 * its id, so no foreign key can follow it; a trigger on each offer table removes the saved rows
 * of an offer that is deleted, in the statement that deletes it, whichever route deletes it.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */

/** The offer tables, the kind their offers are saved under and their id column. */
export const savedOfferTables = [
  { table: 'campus_offers', kind: 0, id: 'release_id' },
  { table: 'internship_offers', kind: 1, id: 'internship_position_id' },
  { table: 'parttime_offers', kind: 2, id: 'part_timejob_message_id' },
  { table: 'social_offers', kind: 3, id: 'release_society_id' },
  { table: 'fair_offers', kind: 4, id: 'release_id' },
] as const;

/** The table, on either store; `integer` is the store's name of the column type. */
export function savedOffersTableSql(integer: string, withoutRowid: string): string {
  return `
  CREATE TABLE saved_offers (
    student_id ${integer} NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    kind       ${integer} NOT NULL CHECK (kind BETWEEN 0 AND 4),
    offer_id   ${integer} NOT NULL,
    saved_at   ${integer} NOT NULL,
    PRIMARY KEY (student_id, kind, offer_id)
  )${withoutRowid};
  CREATE INDEX saved_offers_student_time ON saved_offers(student_id, saved_at);
  CREATE INDEX saved_offers_offer ON saved_offers(kind, offer_id);`;
}

export const savedOffersStep = `${savedOffersTableSql('INTEGER', ' WITHOUT ROWID')}
  ${savedOfferTables
    .map(
      ({ table, kind, id }) => `
  CREATE TRIGGER ${table}_saved_delete AFTER DELETE ON ${table} BEGIN
    DELETE FROM saved_offers WHERE kind = ${kind} AND offer_id = OLD.${id};
  END;`,
    )
    .join('')}
`;
