/**
 * The schema step of interview times on deliveries.
 *
 * interviews: at most one per delivery. slots: the times proposed, as JSON
 * `[{ "start": ms, "end": ms }]`, the soonest first. accepted_start and accepted_end: the time the
 * student last accepted, kept when the times are proposed again or the interview is cancelled,
 * so that the calendars which hold it are told (their event is then cancelled). sequence: the
 * calendar event's SEQUENCE, raised by every change after the first acceptance.
 *
 * A message of a thread may tell of its delivery's interview (interview_event); a stream ticket
 * names what it opens (subject): the inbox's stream, or an interview's calendar file.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export function interviewsSql(integer: string, key: string): string {
  return `
  CREATE TABLE interviews (
    interview_id   ${key},
    delivery_id    ${integer} NOT NULL UNIQUE REFERENCES deliveries(delivery_id) ON DELETE CASCADE,
    slots          text NOT NULL,
    place          text NOT NULL DEFAULT '',
    link           text NOT NULL DEFAULT '',
    state          text NOT NULL
      CHECK (state IN ('proposed', 'accepted', 'declined', 'cancelled')),
    accepted_start ${integer},
    accepted_end   ${integer},
    sequence       ${integer} NOT NULL DEFAULT 0,
    created_at     ${integer} NOT NULL,
    changed_at     ${integer} NOT NULL,
    answered_at    ${integer}
  );

  ALTER TABLE messages ADD COLUMN interview_event text
    CHECK (interview_event IN ('proposed', 'moved', 'accepted', 'declined', 'cancelled'));

  ALTER TABLE stream_tickets ADD COLUMN subject text NOT NULL DEFAULT 'inbox';
`;
}

export const interviewsStep = interviewsSql('INTEGER', 'INTEGER PRIMARY KEY');
