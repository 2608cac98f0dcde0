/**
 * The one writer of inbox items: messages and status changes here, alerts and reminders of the
 * features that come after. Each item takes the student's next number under the lock of the
 * student's sequence row, and wakes the student's streams once the transaction has committed.
 */
import type { InboxItem, InboxKind, InboxLink } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { formatDateTime } from '../dates.ts';
import { insertInboxItem, nextInboxSeq, type InboxRow } from '../repos/inbox.ts';
import { wake } from './bus.ts';

export const INBOX_TITLE_MAX = 50;
export const INBOX_TEXT_MAX = 80;

export interface NewInboxItem {
  kind: InboxKind;
  title: string;
  /** Cut to `INBOX_TEXT_MAX` characters, with "…" when it was longer. */
  text: string;
  link: InboxLink;
  /** The delivery the item is about: opening its thread marks the item read. */
  deliveryId?: number | null;
  at: number;
}

/** A text cut to `max` characters (whole code points), with "…" when it was longer. */
export function excerpt(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const points = [...flat];
  return points.length <= max ? flat : `${points.slice(0, max - 1).join('')}…`;
}

/**
 * Writes an inbox item in `db`'s transaction (a transaction of its own outside one) and
 * answers its row; the student's streams are woken after the commit, never before, so that
 * whatever they read then holds the item.
 */
export async function writeInboxItem(
  db: Db,
  studentId: number,
  item: NewInboxItem,
): Promise<InboxRow> {
  return db.transaction(async (tx) => {
    const seq = await nextInboxSeq(tx, studentId);
    const row: InboxRow = {
      seq,
      kind: item.kind,
      title: excerpt(item.title, INBOX_TITLE_MAX),
      body: excerpt(item.text, INBOX_TEXT_MAX),
      link: JSON.stringify(item.link),
      delivery_id: item.deliveryId ?? null,
      created_at: item.at,
      read_at: null,
    };
    await insertInboxItem(tx, studentId, row);
    tx.afterCommit((store) => wake(store, { students: [studentId] }));
    return row;
  });
}

function linkOf(text: string): InboxLink {
  try {
    const link = JSON.parse(text) as InboxLink;
    if (typeof link.state === 'string' && typeof link.params === 'object') return link;
  } catch {
    // Falls through to the inbox itself.
  }
  return { state: 'Inbox', params: {} };
}

/** An item as the app reads it. */
export function inboxItemOf(row: InboxRow, zone: string): InboxItem {
  return {
    inbox_id: row.seq,
    kind: row.kind,
    title: row.title,
    text: row.body,
    link: linkOf(row.link),
    time: formatDateTime(row.created_at, zone).slice(0, 16),
    read: row.read_at === null ? 0 : 1,
  };
}
