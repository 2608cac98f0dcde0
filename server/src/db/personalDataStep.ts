/**
 * The schema step of a student's own data: the download links of it, and the deletion of the
 * account.
 *
 * students.deletion_requested_at: when the student asked for the account to be deleted; the data
 * is erased once the grace period has passed since, unless a login cancels it first.
 * students.erased_at: when it was erased. The row stays, its personal fields blanked, only while
 * deliveries of it are kept for the companies; then it goes too.
 *
 * data_exports: the one-time links to the student's data, stored as the SHA-256 of their token,
 * each valid until expires_at and only until used_at is set.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export function personalDataSql(integer: string): string {
  return `
  ALTER TABLE students ADD COLUMN deletion_requested_at ${integer};
  ALTER TABLE students ADD COLUMN erased_at ${integer};
  CREATE INDEX students_deletion ON students(deletion_requested_at)
    WHERE deletion_requested_at IS NOT NULL;

  CREATE TABLE data_exports (
    token_hash text PRIMARY KEY,
    student_id ${integer} NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    created_at ${integer} NOT NULL,
    expires_at ${integer} NOT NULL,
    used_at    ${integer}
  );
  CREATE INDEX data_exports_student ON data_exports(student_id);
`;
}

export const personalDataStep = personalDataSql('INTEGER');
