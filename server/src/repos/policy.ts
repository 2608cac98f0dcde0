import type { Db } from '../db/store.ts';

/** A published version of the privacy policy's texts. */
export interface PolicyVersion {
  version: number;
  summary: string;
  policy: string;
  agreement: string;
  published_at: number;
}

/** The current version: the highest published; null before any is. */
export async function currentPolicy(db: Db): Promise<PolicyVersion | null> {
  const row = await db.get<PolicyVersion>(
    `SELECT version, summary, policy, agreement, published_at
       FROM privacy_policies ORDER BY version DESC LIMIT 1`,
  );
  return row
    ? { ...row, version: Number(row.version), published_at: Number(row.published_at) }
    : null;
}

/** Records that a student agreed to a version; agreeing again keeps the first time. */
export async function recordConsent(
  db: Db,
  studentId: number,
  version: number,
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO policy_consents (student_id, version, agreed_at) VALUES (?, ?, ?)
     ON CONFLICT (student_id, version) DO NOTHING`,
    studentId,
    version,
    now,
  );
}

/** The versions a student agreed to, the earliest first. */
export async function consentedVersions(db: Db, studentId: number): Promise<number[]> {
  const rows = await db.all<{ version: number }>(
    'SELECT version FROM policy_consents WHERE student_id = ? ORDER BY version',
    studentId,
  );
  return rows.map((row) => Number(row.version));
}
