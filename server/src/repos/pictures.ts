import { randomBytes } from 'node:crypto';
import type { Db } from '../db/store.ts';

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

export async function addPictureFile(
  db: Db,
  file: { fileName: string; studentId: number; type: PictureType; demo?: number },
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO picture_files (file_name, student_id, media_type, demo, created_at)
     VALUES (?, ?, ?, ?, ?)`,
    file.fileName,
    file.studentId,
    file.type,
    file.demo ?? null,
    now,
  );
}

export async function findPictureFile(db: Db, fileName: string): Promise<PictureFile | null> {
  return (
    (await db.get<PictureFile>(
      'SELECT file_name, student_id, media_type, demo FROM picture_files WHERE file_name = ?',
      fileName,
    )) ?? null
  );
}

export async function removePictureFile(db: Db, fileName: string): Promise<void> {
  await db.run('DELETE FROM picture_files WHERE file_name = ?', fileName);
}

/** Adds an entry for a picture already recorded as the student's. */
export async function addArchiveEntry(
  db: Db,
  entry: { studentId: number; fileName: string; info: string },
  now: number,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO archive_entries (student_id, file_name, info, created_at) VALUES (?, ?, ?, ?)
     RETURNING entry_id AS id`,
    entry.studentId,
    entry.fileName,
    entry.info,
    now,
  );
  return Number(row?.id);
}

/** The student's archive, newest first. */
export function listArchive(db: Db, studentId: number): Promise<ArchiveRow[]> {
  return db.all<ArchiveRow>(
    `SELECT entry_id, file_name, info, created_at FROM archive_entries
     WHERE student_id = ? ORDER BY created_at DESC, entry_id DESC`,
    studentId,
  );
}

/** Whether the picture is one of the entries of this student's archive. */
export async function isInArchive(db: Db, studentId: number, fileName: string): Promise<boolean> {
  return (
    (await db.get<{ found: number }>(
      'SELECT 1 AS found FROM archive_entries WHERE student_id = ? AND file_name = ?',
      studentId,
      fileName,
    )) !== undefined
  );
}

/**
 * Deletes the student's own entry and its picture's row; the name of the file to remove, or
 * null when the student has no such entry.
 */
export function deleteArchiveEntry(
  db: Db,
  studentId: number,
  entryId: number,
): Promise<string | null> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ file_name: string }>(
      'SELECT file_name FROM archive_entries WHERE entry_id = ? AND student_id = ?',
      entryId,
      studentId,
    );
    if (!row) return null;
    await tx.run('DELETE FROM archive_entries WHERE entry_id = ?', entryId);
    await removePictureFile(tx, row.file_name);
    return row.file_name;
  });
}

/** The student's share link token, made on first use; 32 random bytes. */
export async function archiveShareToken(db: Db, studentId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // Two first uses at once: the one that comes second keeps the first one's token.
  await db.run(
    'INSERT INTO archive_shares (student_id, token) VALUES (?, ?) ON CONFLICT (student_id) DO NOTHING',
    studentId,
    token,
  );
  const found = await db.get<{ token: string }>(
    'SELECT token FROM archive_shares WHERE student_id = ?',
    studentId,
  );
  return found?.token ?? token;
}

/** A new share link token for the student: the one before it opens nothing from now on. */
export async function renewShareToken(db: Db, studentId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run(
    `INSERT INTO archive_shares (student_id, token) VALUES (?, ?)
     ON CONFLICT (student_id) DO UPDATE SET token = excluded.token`,
    studentId,
    token,
  );
  return token;
}

export async function studentOfShareToken(db: Db, token: string): Promise<number | null> {
  return (
    (
      await db.get<{ student_id: number }>(
        'SELECT student_id FROM archive_shares WHERE token = ?',
        token,
      )
    )?.student_id ?? null
  );
}
