import { strToU8, zipSync, type Zippable } from 'fflate';
import type { Db } from '../db/store.ts';
import { pictureFiles } from '../pictures/storage.ts';
import { deliveryPhotoBytesOf, pictureNamesOf, readStudentRows } from '../repos/personalData.ts';

const extensionOf = (type: string) => (type === 'image/jpeg' ? 'jpg' : 'png');

/** A stored JSON text as its value; a text that is no JSON stays as it is. */
function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Everything the server holds of the student as one ZIP: `data.json` with the rows of every
 * table that holds them, and the pictures as files (`pictures/` the student's own,
 * `deliveries/<id>/` the copies a delivery kept). Null when there is no such student.
 */
export async function studentArchive(
  db: Db,
  dataDir: string,
  studentId: number,
  now: number,
): Promise<Uint8Array | null> {
  const tables = await readStudentRows(db, studentId);
  if ((tables.students ?? []).length === 0) return null;
  for (const delivery of tables.deliveries ?? []) delivery.snapshot = parsed(delivery.snapshot);

  const files = pictureFiles(db, dataDir);
  // Pictures are compressed already: stored as they are.
  const entries: Zippable = {};
  const names = await pictureNamesOf(db, studentId);
  for (const name of names.own) {
    const bytes = await files.read(name);
    if (bytes) entries[`pictures/${name}`] = [bytes, { level: 0 }];
  }
  for (const copy of names.delivered) {
    const bytes = await files.read(copy.file_name);
    if (bytes) entries[`deliveries/${copy.delivery_id}/${copy.file_name}`] = [bytes, { level: 0 }];
  }
  for (const photo of await deliveryPhotoBytesOf(db, studentId)) {
    const path = `deliveries/${photo.delivery_id}/photo.${extensionOf(photo.media_type)}`;
    entries[path] = [new Uint8Array(photo.bytes), { level: 0 }];
  }
  const data = {
    exported_at: new Date(now).toISOString(),
    student_id: studentId,
    tables,
    files: Object.keys(entries),
  };
  entries['data.json'] = [strToU8(JSON.stringify(data, null, 2)), { level: 6 }];
  return zipSync(entries, { mtime: now });
}
