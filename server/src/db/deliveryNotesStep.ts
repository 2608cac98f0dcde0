/**
 * The schema step of the notes a company's recruiters keep on its deliveries: one a delivery,
 * with who wrote it last and when. The career office reads deliveries but not these.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export const deliveryNotesStep = `
  CREATE TABLE delivery_notes (
    delivery_id INTEGER PRIMARY KEY REFERENCES deliveries(delivery_id) ON DELETE CASCADE,
    note        TEXT NOT NULL,
    operator_id INTEGER NOT NULL REFERENCES operators(operator_id),
    updated_at  INTEGER NOT NULL
  );
`;
