import {
  canMoveDelivery,
  deliveryStatusName,
  isDeliveryStatus,
  listOf,
  offerKindName,
  recordOf,
  textOf,
  type DeliveryItem,
  type DeliveryNote,
  type DeliverySnapshot,
  type DeliveryStatus,
  type OfferKindCode,
  type SnapshotLine,
} from '@campus-jobs/contract';

function lines(value: unknown): SnapshotLine[] {
  return listOf(value).map((line) => {
    const r = recordOf(line);
    return { label: textOf(r.label), value: textOf(r.value) };
  });
}

function readSnapshot(value: unknown): DeliverySnapshot | null {
  if (value === null || typeof value !== 'object') return null;
  const r = recordOf(value);
  return {
    takenAt: textOf(r.takenAt),
    realName: textOf(r.realName),
    email: textOf(r.email),
    photo: textOf(r.photo),
    basic: lines(r.basic),
    sections: listOf(r.sections).map((section) => {
      const s = recordOf(section);
      return { title: textOf(s.title), lines: lines(s.lines) };
    }),
    work: listOf(r.work).map((work) => {
      const w = recordOf(work);
      return {
        enterpriseName: textOf(w.enterpriseName),
        period: textOf(w.period),
        department: textOf(w.department),
        post: textOf(w.post),
        kind: textOf(w.kind),
        describe: textOf(w.describe),
        leaveReason: textOf(w.leaveReason),
      };
    }),
    archive: listOf(r.archive).map((picture) => {
      const p = recordOf(picture);
      return { time: textOf(p.time), info: textOf(p.info), src: textOf(p.src) };
    }),
    customItem: textOf(r.customItem),
    customAnswer: textOf(r.customAnswer),
  };
}

/**
 * Numeric strings are not converted: "12" reads as 0, just like a missing value.
 */
const number = (value: unknown) => (typeof value === 'number' ? value : 0);

/** A delivery's note as the server sent it; missing texts read as empty. */
export function readDeliveryNote(value: unknown): DeliveryNote {
  const r = recordOf(value);
  return { text: textOf(r.text), by: textOf(r.by), at: textOf(r.at) };
}

/**
 * An opened delivery as the server sent it. Missing texts read as empty; a status that is none
 * of the table's makes the whole reply unreadable, since the buttons depend on it. The moves are
 * the server's, kept to those the status table allows.
 */
export function readDeliveryItem(value: unknown): DeliveryItem | null {
  const r = recordOf(value);
  if (typeof r.id !== 'number' || !isDeliveryStatus(r.status)) return null;
  const status = r.status;
  const kind = number(r.kind) as OfferKindCode;
  return {
    id: r.id,
    kind,
    kindName: textOf(r.kindName) || offerKindName(kind),
    offerId: number(r.offerId),
    companyId: number(r.companyId),
    companyName: textOf(r.companyName),
    postName: textOf(r.postName),
    studentName: textOf(r.studentName),
    studentEmail: textOf(r.studentEmail),
    school: textOf(r.school),
    major: textOf(r.major),
    status,
    statusName: textOf(r.statusName) || deliveryStatusName(status),
    deliveredAt: textOf(r.deliveredAt),
    statusAt: textOf(r.statusAt),
    unreadMessages: number(r.unreadMessages),
    snapshot: readSnapshot(r.snapshot),
    withheld: r.withheld === 1 ? 1 : 0,
    customItem: textOf(r.customItem),
    customAnswer: textOf(r.customAnswer),
    history: listOf(r.history).flatMap((entry) => {
      const h = recordOf(entry);
      if (!isDeliveryStatus(h.status)) return [];
      return [
        {
          status: h.status,
          statusName: textOf(h.statusName) || deliveryStatusName(h.status),
          at: textOf(h.at),
          by: textOf(h.by),
        },
      ];
    }),
    moves: listOf(r.moves).filter(
      (to): to is DeliveryStatus => isDeliveryStatus(to) && canMoveDelivery(status, to),
    ),
    // Sent to the company's recruiters only: without it, the panel shows no note.
    ...(r.note !== null && typeof r.note === 'object' ? { note: readDeliveryNote(r.note) } : {}),
  };
}
