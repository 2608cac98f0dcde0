/**
 * The schema step of the operators' recovery codes: each signs in once in place of an
 * authenticator code. Only a code's SHA-256 is kept (see console/recoveryCodes.ts); a used one
 * stays, with its time, until the account gets new codes or loses its authenticator.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export const recoveryCodesStep = `
  CREATE TABLE operator_recovery_codes (
    operator_id INTEGER NOT NULL REFERENCES operators(operator_id) ON DELETE CASCADE,
    code_hash   TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    used_at     INTEGER,
    PRIMARY KEY (operator_id, code_hash)
  ) WITHOUT ROWID;
`;
