/**
 * The schema step of the one queue of reports: the students' reports of offers join those of
 * messages in one table, each with its state (open, in review, closed with an outcome) and who
 * handled it last; the reports of messages filed before move into it. A comprehensive fair's
 * offers can now be closed like the job board's, which the career office does to a reported one.
 *
 * An offer is named as saved offers name it (the detail's kind 0 to 4, and its id), so no key
 * can follow it: a report outlives the offer it was about. A student has one report of a target
 * that is not closed; after its outcome, a new one may be filed.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export function reportsSql(integer: string, key: string): string {
  return `
  ALTER TABLE fair_offers ADD COLUMN closed ${integer} NOT NULL DEFAULT 0 CHECK (closed IN (0, 1));

  CREATE TABLE reports (
    report_id    ${key},
    target       text NOT NULL CHECK (target IN ('offer', 'message')),
    offer_kind   ${integer} CHECK (offer_kind BETWEEN 0 AND 4),
    offer_id     ${integer},
    delivery_id  ${integer},
    seq          ${integer},
    student_id   ${integer} NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    reason       text NOT NULL,
    note         text NOT NULL DEFAULT '',
    state        text NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'review', 'closed')),
    outcome      text CHECK (outcome IN ('upheld', 'rejected', 'unverifiable')),
    outcome_note text NOT NULL DEFAULT '',
    handled_by   ${integer} REFERENCES operators(operator_id) ON DELETE SET NULL,
    handled_at   ${integer},
    created_at   ${integer} NOT NULL,
    FOREIGN KEY (delivery_id, seq) REFERENCES messages(delivery_id, seq) ON DELETE CASCADE,
    CHECK (
      (target = 'offer' AND offer_kind IS NOT NULL AND offer_id IS NOT NULL
        AND delivery_id IS NULL AND seq IS NULL
        AND reason IN ('fake', 'fee', 'privacy', 'discrimination', 'other'))
      OR (target = 'message' AND delivery_id IS NOT NULL AND seq IS NOT NULL
        AND offer_kind IS NULL AND offer_id IS NULL
        AND reason IN ('fraud', 'privacy', 'harassment', 'other'))
    ),
    CHECK ((state = 'closed') = (outcome IS NOT NULL))
  );
  CREATE UNIQUE INDEX reports_open_offer ON reports(student_id, offer_kind, offer_id)
    WHERE target = 'offer' AND state <> 'closed';
  CREATE UNIQUE INDEX reports_open_message ON reports(student_id, delivery_id, seq)
    WHERE target = 'message' AND state <> 'closed';
  CREATE INDEX reports_queue ON reports(state, created_at);
  CREATE INDEX reports_offer ON reports(offer_kind, offer_id) WHERE target = 'offer';

  INSERT INTO reports (target, delivery_id, seq, student_id, reason, note, created_at)
    SELECT 'message', delivery_id, seq, student_id, reason, note, created_at
      FROM message_reports ORDER BY report_id;
  DROP TABLE message_reports;
`;
}

export const reportsStep = reportsSql('INTEGER', 'INTEGER PRIMARY KEY');
