/**
 * The operator console: its accounts and their sessions, the audit log, and what a delivery
 * carries for the employer (status, its history, the resume as it was delivered).
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export const consoleStep = `
  -- A career office operator (admin) or a company's recruiter (company, bound to one company).
  -- totp_secret and totp_pending are sealed when a console key is set (see console/totp.ts).
  CREATE TABLE operators (
    operator_id          INTEGER PRIMARY KEY,
    email                TEXT NOT NULL COLLATE NOCASE UNIQUE,
    role                 TEXT NOT NULL CHECK (role IN ('admin', 'company')),
    enterprise_id        INTEGER REFERENCES companies(enterprise_id),
    password_hash        TEXT NOT NULL,
    password_salt        TEXT NOT NULL,
    scrypt_n             INTEGER NOT NULL,
    scrypt_r             INTEGER NOT NULL,
    scrypt_p             INTEGER NOT NULL,
    must_change_password INTEGER NOT NULL DEFAULT 1,
    totp_secret          TEXT,
    totp_pending         TEXT,
    totp_last_step       INTEGER,
    totp_required        INTEGER NOT NULL DEFAULT 0,
    active               INTEGER NOT NULL DEFAULT 1,
    created_at           INTEGER NOT NULL,
    last_sign_in_at      INTEGER,
    CHECK ((role = 'admin') = (enterprise_id IS NULL))
  );
  CREATE INDEX operators_enterprise ON operators(enterprise_id);

  CREATE TABLE operator_sessions (
    token_hash   TEXT PRIMARY KEY,
    operator_id  INTEGER NOT NULL REFERENCES operators(operator_id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

  -- Every change made through the console. Append-only: the triggers refuse any other write.
  CREATE TABLE console_audit (
    audit_id       INTEGER PRIMARY KEY,
    at             INTEGER NOT NULL,
    operator_id    INTEGER,
    operator_email TEXT NOT NULL,
    action         TEXT NOT NULL,
    entity         TEXT NOT NULL,
    entity_id      TEXT NOT NULL,
    before_json    TEXT,
    after_json     TEXT
  );
  CREATE INDEX console_audit_at ON console_audit(at);
  CREATE INDEX console_audit_entity ON console_audit(entity, entity_id);
  CREATE INDEX console_audit_operator ON console_audit(operator_id, at);
  CREATE TRIGGER console_audit_no_update BEFORE UPDATE ON console_audit BEGIN
    SELECT RAISE(ABORT, 'the audit log cannot be changed');
  END;
  CREATE TRIGGER console_audit_no_delete BEFORE DELETE ON console_audit BEGIN
    SELECT RAISE(ABORT, 'the audit log cannot be changed');
  END;

  -- status: 0 delivered, 1 viewed, 2 invited to an interview, 3 hired, 4 declined.
  -- snapshot: the resume as delivered (JSON), null for deliveries made before it was kept.
  ALTER TABLE deliveries ADD COLUMN status INTEGER NOT NULL DEFAULT 0
    CHECK (status BETWEEN 0 AND 4);
  ALTER TABLE deliveries ADD COLUMN status_at INTEGER;
  ALTER TABLE deliveries ADD COLUMN snapshot TEXT;
  UPDATE deliveries SET status_at = delivered_at;
  CREATE INDEX deliveries_enterprise_time ON deliveries(enterprise_id, delivered_at);
  CREATE INDEX deliveries_offer_time ON deliveries(type, offer_id, delivered_at);

  CREATE TABLE delivery_status_changes (
    change_id   INTEGER PRIMARY KEY,
    delivery_id INTEGER NOT NULL REFERENCES deliveries(delivery_id) ON DELETE CASCADE,
    status      INTEGER NOT NULL CHECK (status BETWEEN 0 AND 4),
    at          INTEGER NOT NULL,
    operator_id INTEGER REFERENCES operators(operator_id)
  );
  CREATE INDEX delivery_status_changes_delivery ON delivery_status_changes(delivery_id, at);
  INSERT INTO delivery_status_changes (delivery_id, status, at)
    SELECT delivery_id, 0, delivered_at FROM deliveries;
`;

/**
 * The photo of a delivered resume, kept with the delivery: the student's own file goes when the
 * photo is replaced. A demo photo is kept by its number and drawn again when asked for.
 */
export const deliveryPhotoStep = `
  CREATE TABLE delivery_photos (
    delivery_id INTEGER PRIMARY KEY REFERENCES deliveries(delivery_id) ON DELETE CASCADE,
    media_type  TEXT NOT NULL CHECK (media_type IN ('image/png', 'image/jpeg')),
    bytes       BLOB,
    demo        INTEGER,
    CHECK (bytes IS NOT NULL OR demo IS NOT NULL)
  );
`;

/**
 * The archive pictures of a delivered resume: copies of the student's, written under names of
 * their own when the resume is delivered, so that a picture the student deletes stays with the
 * employer. Their bytes are kept as the students' pictures are; a demo picture by its number.
 */
export const deliveryPicturesStep = `
  CREATE TABLE delivery_pictures (
    file_name   TEXT PRIMARY KEY,
    delivery_id INTEGER NOT NULL REFERENCES deliveries(delivery_id) ON DELETE CASCADE,
    sort_order  INTEGER NOT NULL,
    media_type  TEXT NOT NULL CHECK (media_type IN ('image/png', 'image/jpeg')),
    demo        INTEGER
  ) WITHOUT ROWID;
  CREATE INDEX delivery_pictures_delivery ON delivery_pictures(delivery_id, sort_order);
`;
