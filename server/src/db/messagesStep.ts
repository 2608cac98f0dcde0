/**
 * The schema step of the threads on deliveries, the students' inboxes, the stream tickets and
 * the reports of messages.
 *
 * message_threads: one row per delivery that has messages. last_seq numbers its messages; the
 * writer of a message raises it with `… RETURNING`, which holds the row until its transaction
 * ends, so two writers of one thread commit their numbers in order. company_wrote: whether the
 * company's side has written (until then the student may write once).
 *
 * inbox_seq: the same for a student's inbox items, whose seq is the stream's event id: a reader
 * that has seen item n may ask for what is above n and never miss one committed later.
 *
 * stream_tickets: what opens a student's stream, stored as its SHA-256, bound to the session it
 * was issued in (its end ends them) and valid until expires_at.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export function messagesSql(integer: string, key: string): string {
  return `
  CREATE TABLE message_threads (
    delivery_id   ${integer} PRIMARY KEY REFERENCES deliveries(delivery_id) ON DELETE CASCADE,
    last_seq      ${integer} NOT NULL,
    company_wrote ${integer} NOT NULL DEFAULT 0 CHECK (company_wrote IN (0, 1)),
    last_at       ${integer} NOT NULL
  );

  CREATE TABLE messages (
    delivery_id ${integer} NOT NULL
      REFERENCES message_threads(delivery_id) ON DELETE CASCADE,
    seq         ${integer} NOT NULL,
    sender      text NOT NULL CHECK (sender IN ('student', 'company')),
    operator_id ${integer} REFERENCES operators(operator_id),
    body        text NOT NULL,
    created_at  ${integer} NOT NULL,
    read_at     ${integer},
    PRIMARY KEY (delivery_id, seq)
  );
  CREATE INDEX messages_unread ON messages(delivery_id, sender) WHERE read_at IS NULL;

  CREATE TABLE inbox_seq (
    student_id ${integer} PRIMARY KEY REFERENCES students(student_id) ON DELETE CASCADE,
    last_seq   ${integer} NOT NULL
  );

  CREATE TABLE inbox_items (
    student_id  ${integer} NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    seq         ${integer} NOT NULL,
    kind        text NOT NULL,
    title       text NOT NULL,
    body        text NOT NULL,
    link        text NOT NULL,
    delivery_id ${integer} REFERENCES deliveries(delivery_id) ON DELETE CASCADE,
    created_at  ${integer} NOT NULL,
    read_at     ${integer},
    PRIMARY KEY (student_id, seq)
  );
  CREATE INDEX inbox_items_unread ON inbox_items(student_id) WHERE read_at IS NULL;
  CREATE INDEX inbox_items_delivery ON inbox_items(delivery_id) WHERE read_at IS NULL;

  CREATE TABLE stream_tickets (
    ticket_hash  text PRIMARY KEY,
    student_id   ${integer} NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    session_hash text NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    created_at   ${integer} NOT NULL,
    expires_at   ${integer} NOT NULL
  );
  CREATE INDEX stream_tickets_expiry ON stream_tickets(expires_at);
  CREATE INDEX stream_tickets_session ON stream_tickets(session_hash);

  CREATE TABLE message_reports (
    report_id   ${key},
    delivery_id ${integer} NOT NULL,
    seq         ${integer} NOT NULL,
    student_id  ${integer} NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    reason      text NOT NULL CHECK (reason IN ('fraud', 'privacy', 'harassment', 'other')),
    note        text NOT NULL DEFAULT '',
    created_at  ${integer} NOT NULL,
    FOREIGN KEY (delivery_id, seq) REFERENCES messages(delivery_id, seq) ON DELETE CASCADE,
    UNIQUE (delivery_id, seq, student_id)
  );
  CREATE INDEX message_reports_time ON message_reports(created_at);
`;
}

export const messagesStep = messagesSql('INTEGER', 'INTEGER PRIMARY KEY');
