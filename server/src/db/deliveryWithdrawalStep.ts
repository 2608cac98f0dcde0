/**
 * The schema step of withdrawn deliveries and of the details a delivery keeps back:
 * - status 5, 已撤回, in the deliveries and in their history;
 * - `attempt`: 1 for a student's first delivery to an offer, 2 for the one more that a
 *   withdrawal allows; the pair of the offer and the attempt is unique, so that two deliveries
 *   sent at once still make one;
 * - `withheld`: 1 while the snapshot keeps the ID number and household place from the employer.
 *   The deliveries made before this step carry them and stay as they are (0).
 *
 * SQLite cannot change a table's constraints: the two tables are built anew with their rows, with
 * foreign keys off for the step (`rebuildSteps`), so that dropping the old table takes none of
 * the rows that refer to it; the new one takes its name and its references.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export const deliveryWithdrawalStep = `
  CREATE TABLE deliveries_next (
    delivery_id     INTEGER PRIMARY KEY,
    student_id      INTEGER NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    type            INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
    offer_id        INTEGER NOT NULL,
    enterprise_id   INTEGER NOT NULL,
    post_name       TEXT NOT NULL,
    enterprise_name TEXT NOT NULL,
    min_wage        TEXT NOT NULL DEFAULT '',
    max_wage        TEXT NOT NULL DEFAULT '',
    custom_answer   TEXT NOT NULL DEFAULT '',
    delivered_at    INTEGER NOT NULL,
    status          INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
    status_at       INTEGER,
    snapshot        TEXT,
    attempt         INTEGER NOT NULL DEFAULT 1 CHECK (attempt IN (1, 2)),
    withheld        INTEGER NOT NULL DEFAULT 0 CHECK (withheld IN (0, 1)),
    UNIQUE (student_id, type, offer_id, attempt)
  );
  INSERT INTO deliveries_next (delivery_id, student_id, type, offer_id, enterprise_id, post_name,
      enterprise_name, min_wage, max_wage, custom_answer, delivered_at, status, status_at,
      snapshot)
    SELECT delivery_id, student_id, type, offer_id, enterprise_id, post_name, enterprise_name,
      min_wage, max_wage, custom_answer, delivered_at, status, status_at, snapshot
      FROM deliveries;
  DROP TABLE deliveries;
  ALTER TABLE deliveries_next RENAME TO deliveries;
  CREATE INDEX deliveries_student_time ON deliveries(student_id, delivered_at);
  CREATE INDEX deliveries_enterprise_time ON deliveries(enterprise_id, delivered_at);
  CREATE INDEX deliveries_offer_time ON deliveries(type, offer_id, delivered_at);

  CREATE TABLE delivery_status_changes_next (
    change_id   INTEGER PRIMARY KEY,
    delivery_id INTEGER NOT NULL REFERENCES deliveries(delivery_id) ON DELETE CASCADE,
    status      INTEGER NOT NULL CHECK (status BETWEEN 0 AND 5),
    at          INTEGER NOT NULL,
    operator_id INTEGER REFERENCES operators(operator_id)
  );
  INSERT INTO delivery_status_changes_next (change_id, delivery_id, status, at, operator_id)
    SELECT change_id, delivery_id, status, at, operator_id FROM delivery_status_changes;
  DROP TABLE delivery_status_changes;
  ALTER TABLE delivery_status_changes_next RENAME TO delivery_status_changes;
  CREATE INDEX delivery_status_changes_delivery ON delivery_status_changes(delivery_id, at);
`;

/** The same on PostgreSQL, which changes constraints in place. */
export const pgDeliveryWithdrawalStep = `
  ALTER TABLE deliveries DROP CONSTRAINT deliveries_status_check;
  ALTER TABLE deliveries ADD CONSTRAINT deliveries_status_check CHECK (status BETWEEN 0 AND 5);
  ALTER TABLE deliveries ADD COLUMN attempt bigint NOT NULL DEFAULT 1
    CHECK (attempt IN (1, 2));
  ALTER TABLE deliveries ADD COLUMN withheld bigint NOT NULL DEFAULT 0
    CHECK (withheld IN (0, 1));
  ALTER TABLE deliveries DROP CONSTRAINT deliveries_student_id_type_offer_id_key;
  ALTER TABLE deliveries ADD CONSTRAINT deliveries_student_id_type_offer_id_attempt_key
    UNIQUE (student_id, type, offer_id, attempt);
  ALTER TABLE delivery_status_changes DROP CONSTRAINT delivery_status_changes_status_check;
  ALTER TABLE delivery_status_changes ADD CONSTRAINT delivery_status_changes_status_check
    CHECK (status BETWEEN 0 AND 5);
`;
