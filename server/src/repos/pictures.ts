import { randomBytes } from 'node:crypto';
import { sql, type DB } from '../db/index.ts';

export type PictureType = 'image/png' | 'image/jpeg';

export interface PictureFile {
  file_name: string;
  student_id: number;
  media_type: PictureType;
  demo: number | null;
}

export interface ArchiveRow {
  entry_id: number;
  file_name: string;
  info: string;
  created_at: number;
}

export function addPictureFile(
  db: DB,
  file: { fileName: string; studentId: number; type: PictureType; demo?: number },
  now: number,
): void {
  sql(
    db,
    `INSERT INTO picture_files (file_name, student_id, media_type, demo, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(file.fileName, file.studentId, file.type, file.demo ?? null, now);
}

export function findPictureFile(db: DB, fileName: string): PictureFile | null {
  return (
    sql<[string], PictureFile>(
      db,
      'SELECT file_name, student_id, media_type, demo FROM picture_files WHERE file_name = ?',
    ).get(fileName) ?? null
  );
}

export function removePictureFile(db: DB, fileName: string): void {
  sql(db, 'DELETE FROM picture_files WHERE file_name = ?').run(fileName);
}

/** Adds an entry for a picture already recorded as the student's. */
export function addArchiveEntry(
  db: DB,
  entry: { studentId: number; fileName: string; info: string },
  now: number,
): number {
  const result = sql(
    db,
    'INSERT INTO archive_entries (student_id, file_name, info, created_at) VALUES (?, ?, ?, ?)',
  ).run(entry.studentId, entry.fileName, entry.info, now);
  return Number(result.lastInsertRowid);
}

/** The student's archive, newest first. */
export function listArchive(db: DB, studentId: number): ArchiveRow[] {
  return sql<[number], ArchiveRow>(
    db,
    `SELECT entry_id, file_name, info, created_at FROM archive_entries
     WHERE student_id = ? ORDER BY created_at DESC, entry_id DESC`,
  ).all(studentId);
}

/** Whether the picture is one of the entries of this student's archive. */
export function isInArchive(db: DB, studentId: number, fileName: string): boolean {
  return (
    sql<[number, string], { found: number }>(
      db,
      'SELECT 1 AS found FROM archive_entries WHERE student_id = ? AND file_name = ?',
    ).get(studentId, fileName) !== undefined
  );
}

/**
 * Deletes the student's own entry and its picture's row; the name of the file to remove, or
 * null when the student has no such entry.
 */
export function deleteArchiveEntry(db: DB, studentId: number, entryId: number): string | null {
  return db.transaction(() => {
    const row = sql<[number, number], { file_name: string }>(
      db,
      'SELECT file_name FROM archive_entries WHERE entry_id = ? AND student_id = ?',
    ).get(entryId, studentId);
    if (!row) return null;
    sql(db, 'DELETE FROM archive_entries WHERE entry_id = ?').run(entryId);
    removePictureFile(db, row.file_name);
    return row.file_name;
  })();
}

/** The student's share link token, made on first use; 32 random bytes. */
export function archiveShareToken(db: DB, studentId: number): string {
  const found = sql<[number], { token: string }>(
    db,
    'SELECT token FROM archive_shares WHERE student_id = ?',
  ).get(studentId);
  if (found) return found.token;
  const token = randomBytes(32).toString('base64url');
  sql(db, 'INSERT INTO archive_shares (student_id, token) VALUES (?, ?)').run(studentId, token);
  return token;
}

export function studentOfShareToken(db: DB, token: string): number | null {
  return (
    sql<[string], { student_id: number }>(
      db,
      'SELECT student_id FROM archive_shares WHERE token = ?',
    ).get(token)?.student_id ?? null
  );
}
