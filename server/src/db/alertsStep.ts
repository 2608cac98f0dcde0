/**
 * The schema step of the job alerts.
 *
 * job_alerts: a student's subscriptions to a search of the board. seen_second and seen_id mark
 * the newest offer announced (the listing's own order: released second, then id); only offers
 * newer than it are announced, and the mark moves in the transaction that announces them, so an
 * offer is announced once. due_at: when the next digest is due (frequency 0: none is).
 *
 * alert_digests: each digest that announced offers, with the search as it was then and the
 * range of offers it announced (newer than `below`, up to `from`), which its screen lists.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export function alertsSql(integer: string, key: string): string {
  return `
  CREATE TABLE job_alerts (
    alert_id     ${key},
    student_id   ${integer} NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    kind         text NOT NULL CHECK (kind IN ('campus', 'internship', 'parttime', 'social')),
    keyword      text NOT NULL DEFAULT '',
    place        text NOT NULL DEFAULT '',
    post_type_id ${integer},
    industry_no  ${integer},
    frequency    ${integer} NOT NULL CHECK (frequency IN (0, 1, 7)),
    email        ${integer} NOT NULL DEFAULT 0 CHECK (email IN (0, 1)),
    from_intent  ${integer} NOT NULL DEFAULT 0 CHECK (from_intent IN (0, 1)),
    seen_second  ${integer} NOT NULL,
    seen_id      ${integer} NOT NULL,
    due_at       ${integer} NOT NULL,
    last_sent_at ${integer},
    created_at   ${integer} NOT NULL,
    updated_at   ${integer} NOT NULL
  );
  CREATE INDEX job_alerts_student ON job_alerts(student_id, alert_id);
  CREATE INDEX job_alerts_due ON job_alerts(due_at) WHERE frequency > 0;

  CREATE TABLE alert_digests (
    digest_id     ${key},
    alert_id      ${integer} REFERENCES job_alerts(alert_id) ON DELETE SET NULL,
    student_id    ${integer} NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    kind          text NOT NULL,
    keyword       text NOT NULL,
    place         text NOT NULL,
    post_type_id  ${integer},
    industry_no   ${integer},
    from_second   ${integer} NOT NULL,
    from_id       ${integer} NOT NULL,
    below_second  ${integer} NOT NULL,
    below_id      ${integer} NOT NULL,
    offers        ${integer} NOT NULL,
    created_at    ${integer} NOT NULL
  );
  CREATE INDEX alert_digests_student ON alert_digests(student_id, digest_id);
  CREATE INDEX alert_digests_alert ON alert_digests(alert_id);
`;
}

export const alertsStep = alertsSql('INTEGER', 'INTEGER PRIMARY KEY');
