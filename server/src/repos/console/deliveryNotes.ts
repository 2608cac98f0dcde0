import type { Operator } from '@campus-jobs/contract';
import type { Db } from '../../db/store.ts';
import { recordAudit } from './audit.ts';

/** A delivery's note as stored, with the address of who wrote it last. */
export interface DeliveryNoteRow {
  note: string;
  email: string;
  updated_at: number;
}

/** The note of a delivery, for its company's recruiters; null when it has none. */
export async function findDeliveryNote(
  db: Db,
  deliveryId: number,
): Promise<DeliveryNoteRow | null> {
  return (
    (await db.get<DeliveryNoteRow>(
      `SELECT n.note, o.email, n.updated_at FROM delivery_notes n
         JOIN operators o ON o.operator_id = n.operator_id
        WHERE n.delivery_id = ?`,
      deliveryId,
    )) ?? null
  );
}

/**
 * Writes the note, or removes it when `text` is empty, with its audit entry. The entry says only
 * whether there was a note before and after: the career office reads the log, not the note.
 */
export async function writeDeliveryNote(
  db: Db,
  operator: Pick<Operator, 'id' | 'email'>,
  deliveryId: number,
  text: string,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    const before = await tx.get<{ note: string }>(
      'SELECT note FROM delivery_notes WHERE delivery_id = ?',
      deliveryId,
    );
    if ((before?.note ?? '') === text) return;
    if (text === '') {
      await tx.run('DELETE FROM delivery_notes WHERE delivery_id = ?', deliveryId);
    } else {
      await tx.run(
        `INSERT INTO delivery_notes (delivery_id, note, operator_id, updated_at)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (delivery_id) DO UPDATE
           SET note = excluded.note, operator_id = excluded.operator_id,
               updated_at = excluded.updated_at`,
        deliveryId,
        text,
        operator.id,
        now,
      );
    }
    await recordAudit(
      tx,
      operator,
      'note',
      'deliveries',
      deliveryId,
      { hasNote: before !== undefined },
      { hasNote: text !== '' },
      now,
    );
  });
}
