/**
 * The schema step of the views of delivered resumes in the console: one row each time an
 * operator is shown one (its panel opened, or its line in an export), which the student's
 * application record counts.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export function resumeViewsSql(integer: string, key: string): string {
  return `
  CREATE TABLE resume_views (
    view_id     ${key},
    delivery_id ${integer} NOT NULL REFERENCES deliveries(delivery_id) ON DELETE CASCADE,
    operator_id ${integer} NOT NULL REFERENCES operators(operator_id),
    viewed_at   ${integer} NOT NULL,
    source      TEXT NOT NULL CHECK (source IN ('panel', 'csv'))
  );
  CREATE INDEX resume_views_delivery ON resume_views(delivery_id);
`;
}

export const resumeViewsStep = resumeViewsSql('INTEGER', 'INTEGER PRIMARY KEY');
