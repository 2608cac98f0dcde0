/**
 * The schema step of the privacy policy: every published version of its texts (the current one
 * is the highest), and which version each student agreed to, and when.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export function privacyPolicySql(integer: string, key: string): string {
  return `
  CREATE TABLE privacy_policies (
    version      ${key},
    summary      text NOT NULL,
    policy       text NOT NULL,
    agreement    text NOT NULL,
    published_at ${integer} NOT NULL,
    operator_id  ${integer} REFERENCES operators(operator_id) ON DELETE SET NULL
  );

  CREATE TABLE policy_consents (
    student_id ${integer} NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    version    ${integer} NOT NULL REFERENCES privacy_policies(version),
    agreed_at  ${integer} NOT NULL,
    PRIMARY KEY (student_id, version)
  );
`;
}

export const privacyPolicyStep = privacyPolicySql('INTEGER', 'INTEGER PRIMARY KEY');
