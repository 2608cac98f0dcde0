import {
  DELIVERY_WITHDRAWN,
  payLine,
  type SavedKind,
  type SavedOffer,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { addDays, endOfDay, formatDate, type Day } from '../dates.ts';
import { openOffers, PAGE_SIZE, MAX_PAGE, type OfferKind } from './jobs.ts';
import { deliveryTypes } from './deliveries.ts';

const noText = 'CAST(NULL AS text)';
const noNumber = 'CAST(NULL AS bigint)';

/** How the rows of a kind are read: its table, and its columns under the detail's names. */
interface SavedShape {
  table: string;
  id: string;
  /** The job board's kind, whose open rule it follows; none for fair offers, open until closed. */
  board: OfferKind | null;
  /** The wage columns as the pay line reads them, `treatment` the text that replaces them. */
  wages: Partial<Record<(typeof wageNames)[number], string>>;
  /** The deadline as a day's text or as the last millisecond of the day, or none. */
  deadline: { day: string } | { ms: string } | null;
}

const wageNames = [
  'society_min_wage',
  'society_max_wage',
  'formal_min_wage',
  'formal_man_wage',
  'internship_min_wage',
  'internship_max_wage',
  'treatment',
] as const;

const shapes: Record<SavedKind, SavedShape> = {
  0: {
    table: 'campus_offers',
    id: 'release_id',
    board: 'campus',
    wages: { formal_min_wage: 'o.formal_min_wage', formal_man_wage: 'o.formal_man_wage' },
    deadline: { day: 'o.school_deadline' },
  },
  1: {
    table: 'internship_offers',
    id: 'internship_position_id',
    board: 'internship',
    wages: {
      internship_min_wage: 'o.internship_min_wage',
      internship_max_wage: 'o.internship_max_wage',
    },
    deadline: { ms: 'o.deadline' },
  },
  2: {
    table: 'parttime_offers',
    id: 'part_timejob_message_id',
    board: 'parttime',
    wages: { treatment: 'o.treatment' },
    deadline: { ms: 'o.deadline' },
  },
  3: {
    table: 'social_offers',
    id: 'release_society_id',
    board: 'social',
    wages: { society_min_wage: 'o.society_min_wage', society_max_wage: 'o.society_max_wage' },
    deadline: { ms: 'o.deadline' },
  },
  // The detail shows a fair offer's pay from the formal pair, which holds its practice pay.
  4: {
    table: 'fair_offers',
    id: 'release_id',
    board: null,
    wages: { formal_min_wage: 'o.practice_min_wage', formal_man_wage: 'o.practice_max_wage' },
    deadline: null,
  },
};

const kinds = Object.keys(shapes).map(Number) as SavedKind[];

/** The delivery type of a kind's applications; fair offers take none here. */
const deliveryTypeOf: Record<SavedKind, number | null> = {
  0: deliveryTypes.campus,
  1: deliveryTypes.internship,
  2: deliveryTypes.parttime,
  3: deliveryTypes.social,
  4: null,
};

/** Whether the offer is there to be saved. */
export async function offerExists(db: Db, kind: SavedKind, offerId: number): Promise<boolean> {
  const { table, id } = shapes[kind];
  return (await db.get(`SELECT 1 FROM ${table} WHERE ${id} = ?`, offerId)) !== undefined;
}

/**
 * Saves the offer for the student; saving it again keeps the first row and its time. False when
 * the offer is not there.
 */
export async function saveOffer(
  db: Db,
  studentId: number,
  kind: SavedKind,
  offerId: number,
  at: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await offerExists(tx, kind, offerId))) return false;
    await tx.run(
      `INSERT INTO saved_offers (student_id, kind, offer_id, saved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (student_id, kind, offer_id) DO NOTHING`,
      studentId,
      kind,
      offerId,
      at,
    );
    return true;
  });
}

/** Lets the student's saved offer go; nothing happens when it was not saved. */
export async function unsaveOffer(
  db: Db,
  studentId: number,
  kind: SavedKind,
  offerId: number,
): Promise<void> {
  await db.run(
    'DELETE FROM saved_offers WHERE student_id = ? AND kind = ? AND offer_id = ?',
    studentId,
    kind,
    offerId,
  );
}

export async function isOfferSaved(
  db: Db,
  studentId: number,
  kind: SavedKind,
  offerId: number,
): Promise<boolean> {
  const row = await db.get(
    'SELECT 1 FROM saved_offers WHERE student_id = ? AND kind = ? AND offer_id = ?',
    studentId,
    kind,
    offerId,
  );
  return row !== undefined;
}

/** The pay and deadline columns of a kind, under the names the rows are read by. */
function shownColumns(shape: SavedShape): string {
  const wages = wageNames.map(
    (name) => `${shape.wages[name] ?? (name === 'treatment' ? noText : noNumber)} AS ${name}`,
  );
  const deadline = shape.deadline;
  return `${wages.join(', ')},
    ${deadline && 'day' in deadline ? deadline.day : noText} AS deadline_day,
    ${deadline && 'ms' in deadline ? deadline.ms : noNumber} AS deadline_ms`;
}

/** The open rule of a kind on the day; fair offers have no deadline, only their closing. */
function openRule(shape: SavedShape, today: Day) {
  return shape.board ? openOffers(shape.board, today) : { where: 'o.closed = 0', params: [] };
}

type Shown = Record<(typeof wageNames)[number], unknown> & {
  deadline_day: string | null;
  deadline_ms: number | null;
};

function deadlineOf(row: Shown, zone: string): string {
  return row.deadline_ms !== null ? formatDate(row.deadline_ms, zone) : (row.deadline_day ?? '');
}

/** The SELECT of one kind's saved offers of the student, and its parameters in order. */
function kindSelect(kind: SavedKind, studentId: number, today: Day) {
  const shape = shapes[kind];
  const open = openRule(shape, today);
  const type = deliveryTypeOf[kind];
  const sql = `
    SELECT s.kind, s.offer_id, s.saved_at, o.enterprise_id, o.post_name, c.enterprise_name,
           o.city_name, ${shownColumns(shape)},
           ${open ? `CASE WHEN ${open.where} THEN 0 ELSE 1 END` : '0'} AS ended,
           ${
             type === null
               ? '0'
               : `CASE WHEN EXISTS (SELECT 1 FROM deliveries d WHERE d.student_id = s.student_id
                    AND d.type = ${type} AND d.offer_id = s.offer_id
                    AND d.status <> ${DELIVERY_WITHDRAWN}) THEN 1 ELSE 0 END`
           } AS delivered
      FROM saved_offers s
      JOIN ${shape.table} o ON o.${shape.id} = s.offer_id
      JOIN companies c ON c.enterprise_id = o.enterprise_id
     WHERE s.student_id = ? AND s.kind = ${kind}`;
  return { sql, params: [...(open?.params ?? []), studentId] };
}

type SavedRow = Omit<SavedOffer, 'pay' | 'deadline'> & Shown;

/** One page of the student's saved offers, the last saved first. */
export async function listSavedOffers(
  db: Db,
  studentId: number,
  pageNo: number,
  today: Day,
  zone: string,
): Promise<SavedOffer[]> {
  if (pageNo > MAX_PAGE) return [];
  const selects = kinds.map((kind) => kindSelect(kind, studentId, today));
  const rows = await db.all<SavedRow>(
    `${selects.map((s) => s.sql).join('\n    UNION ALL')}
     ORDER BY saved_at DESC, kind, offer_id DESC
     LIMIT ? OFFSET ?`,
    ...selects.flatMap((s) => s.params),
    PAGE_SIZE,
    (pageNo - 1) * PAGE_SIZE,
  );
  return rows.map((row) => ({
    kind: row.kind,
    offer_id: row.offer_id,
    enterprise_id: row.enterprise_id,
    post_name: row.post_name,
    enterprise_name: row.enterprise_name,
    pay: payLine(row),
    city_name: row.city_name,
    deadline: deadlineOf(row, zone),
    ended: row.ended ? 1 : 0,
    delivered: row.delivered ? 1 : 0,
    saved_at: row.saved_at,
  }));
}

/** A saved offer whose deadline comes soon: who saved it, and when it closes. */
export interface SavedDeadline {
  student_id: number;
  kind: SavedKind;
  offer_id: number;
  enterprise_id: number;
  post_name: string;
  /** The moment applications end. */
  closes_at: number;
}

/**
 * The saved offers still open at `now` whose last moment of applications comes by `until`, the
 * soonest first: what a reminder before a deadline reads. Fair offers have no deadline.
 */
export async function savedOffersClosingBy(
  db: Db,
  now: number,
  until: number,
  zone: string,
): Promise<SavedDeadline[]> {
  const found: SavedDeadline[] = [];
  const today = formatDate(now, zone);
  for (const kind of kinds) {
    const { table, id, deadline } = shapes[kind];
    if (!deadline) continue;
    const base = `SELECT s.student_id, s.kind, s.offer_id, o.enterprise_id, o.post_name
        FROM saved_offers s JOIN ${table} o ON o.${id} = s.offer_id
       WHERE s.kind = ${kind} AND o.closed = 0`;
    if ('ms' in deadline) {
      const rows = await db.all<Omit<SavedDeadline, 'closes_at'> & { closes_at: number }>(
        base.replace('o.post_name', `o.post_name, ${deadline.ms} AS closes_at`) +
          ` AND ${deadline.ms} >= ? AND ${deadline.ms} <= ?`,
        now,
        until,
      );
      found.push(...rows);
      continue;
    }
    // A campus deadline is a day: the days whose end falls within the window.
    const days: string[] = [];
    for (let day = today; endOfDay(day, zone) <= until; day = addDays(day, 1)) {
      if (endOfDay(day, zone) >= now) days.push(day);
    }
    if (days.length === 0) continue;
    const rows = await db.all<Omit<SavedDeadline, 'closes_at'> & { day: string }>(
      base.replace('o.post_name', `o.post_name, ${deadline.day} AS day`) +
        ` AND ${deadline.day} IN (${days.map(() => '?').join(', ')})`,
      ...days,
    );
    found.push(...rows.map(({ day, ...row }) => ({ ...row, closes_at: endOfDay(day, zone) })));
  }
  return found.sort((a, b) => a.closes_at - b.closes_at || a.student_id - b.student_id);
}

/**
 * Notes that the student was reminded of the saved offer's deadline `closes_at`; false when they
 * already were (or the row is gone), so that each deadline is told once, whoever asks first.
 */
export async function markDeadlineReminded(db: Db, row: SavedDeadline): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE saved_offers SET reminded_closes_at = ?
      WHERE student_id = ? AND kind = ? AND offer_id = ?
        AND (reminded_closes_at IS NULL OR reminded_closes_at <> ?)`,
    row.closes_at,
    row.student_id,
    row.kind,
    row.offer_id,
    row.closes_at,
  );
  return changes === 1;
}

/** What an offer's public page shows: nothing of any student. */
export interface PublicOffer {
  enterprise_id: number;
  post_name: string;
  enterprise_name: string;
  /** The pay line, as the detail writes it. */
  pay: string;
  city_name: string;
  address: string;
  /** "yyyy-MM-dd", or empty for none. */
  deadline: string;
}

/** The offer, while it takes applications on the day; null once it is closed, past or gone. */
export async function findOpenOffer(
  db: Db,
  kind: SavedKind,
  offerId: number,
  today: Day,
  zone: string,
): Promise<PublicOffer | null> {
  const shape = shapes[kind];
  const open = openRule(shape, today);
  const row = await db.get<Omit<PublicOffer, 'pay' | 'deadline'> & Shown>(
    `SELECT o.enterprise_id, o.post_name, c.enterprise_name, o.city_name, o.address,
            ${shownColumns(shape)}
       FROM ${shape.table} o JOIN companies c ON c.enterprise_id = o.enterprise_id
      WHERE o.${shape.id} = ? ${open ? `AND ${open.where}` : ''}`,
    offerId,
    ...(open?.params ?? []),
  );
  if (!row) return null;
  return {
    enterprise_id: row.enterprise_id,
    post_name: row.post_name,
    enterprise_name: row.enterprise_name,
    pay: payLine(row),
    city_name: row.city_name,
    address: row.address,
    deadline: deadlineOf(row, zone),
  };
}
