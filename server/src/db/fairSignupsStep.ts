/**
 * The schema step of fair sign-ups and the students' calendar feeds.
 *
 * Each fair, of either type, gets its seats (capacity: null for no limit) and how many are taken,
 * which a sign-up raises with a conditional update in its own transaction, so the last seat goes
 * to one student only; and its calendar sequence and last change, which every change in the
 * console raises, so that calendars replace the copy they hold. A sign-up names its fair by type
 * (1 comprehensive, 2 special) and id; a cancelled one stays, with its time, and a new sign-up
 * is a new row with a new code. A feed's token is stored as its SHA-256 only.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export function fairSignupsSql(integer: string, key: string): string {
  const fairColumns = (table: string) => `
  ALTER TABLE ${table} ADD COLUMN capacity ${integer};
  ALTER TABLE ${table} ADD COLUMN seats_taken ${integer} NOT NULL DEFAULT 0;
  ALTER TABLE ${table} ADD COLUMN calendar_sequence ${integer} NOT NULL DEFAULT 0;
  ALTER TABLE ${table} ADD COLUMN changed_at ${integer} NOT NULL DEFAULT 0;`;
  return `${fairColumns('fairs')}
  ${fairColumns('special_fairs')}

  CREATE TABLE fair_signups (
    signup_id     ${key},
    fair_type     ${integer} NOT NULL CHECK (fair_type IN (1, 2)),
    fair_id       ${integer} NOT NULL,
    student_id    ${integer} NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    checkin_code  text NOT NULL UNIQUE,
    signed_up_at  ${integer} NOT NULL,
    cancelled_at  ${integer},
    checked_in_at ${integer},
    checked_in_by ${integer}
  );
  CREATE UNIQUE INDEX fair_signups_once ON fair_signups(fair_type, fair_id, student_id)
    WHERE cancelled_at IS NULL;
  CREATE INDEX fair_signups_student ON fair_signups(student_id, cancelled_at);

  CREATE TABLE calendar_feeds (
    student_id ${integer} PRIMARY KEY REFERENCES students(student_id) ON DELETE CASCADE,
    token_hash text NOT NULL UNIQUE,
    created_at ${integer} NOT NULL
  );
`;
}

export const fairSignupsStep = fairSignupsSql('INTEGER', 'INTEGER PRIMARY KEY');
