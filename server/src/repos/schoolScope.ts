/**
 * Whether a row of `alias` (with a `university_id`, NULL for every school) is meant for the
 * student whose id is bound at this place. A student names their school by its name, as
 * registration took it from the school table; a school not in the table has only the rows for
 * every school.
 */
export function forStudentSchool(alias: string): string {
  return `(${alias}.university_id IS NULL OR ${alias}.university_id = (
    SELECT u.university_id FROM students s JOIN universities u ON u.university_name = s.graduate_school
     WHERE s.student_id = ?))`;
}
