import { DELIVERY_DELIVERED, type DeliveryStatus } from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import { copyArchive, photoRecord, takeSnapshot } from '../console/snapshot.ts';
import { addDeliveryPictures } from '../repos/deliveries.ts';
import { consoleTime } from '../console/api.ts';
import { hashPassword, randomPassword } from '../auth/passwords.ts';
import {
  createOperator,
  findOperatorByEmail,
  setOperatorPassword,
} from '../repos/console/operators.ts';

const HOUR = 3_600_000;

/** The steps each demo status is reached by, the delivery itself first. */
const paths: Record<DeliveryStatus, DeliveryStatus[]> = {
  0: [0],
  1: [0, 1],
  2: [0, 1, 2],
  3: [0, 1, 2, 3],
  4: [0, 1, 4],
  5: [0, 1, 5],
};

/** The demo deliveries' statuses, newest first: every status, the newest still unread. */
const demoStatuses: DeliveryStatus[] = [0, 2, 1, 3, 4, 2, 4, 1];

/**
 * The demo student's deliveries as the console shows them: the resume they carried and a
 * status each, reached step by step a few hours apart.
 */
export async function seedConsoleDeliveries(
  db: Db,
  options: { now: number; zone: string; demoStudentId: number },
): Promise<void> {
  const deliveries = await db.all<{ delivery_id: number; delivered_at: number }>(
    `SELECT delivery_id, delivered_at FROM deliveries WHERE student_id = ?
      ORDER BY delivered_at DESC, delivery_id DESC`,
    options.demoStudentId,
  );
  // The demo archive's pictures are drawn when asked for: each delivery's copies are rows alone.
  const copyDemoArchive = () => copyArchive(db, null, options.demoStudentId, options.zone);
  const snapshot = await takeSnapshot(
    db,
    options.demoStudentId,
    { customItem: '', customAnswer: '' },
    options.now,
    options.zone,
    await copyDemoArchive(),
  );
  const photo = await photoRecord(db, options.demoStudentId);
  for (const [i, { delivery_id: id, delivered_at: at }] of deliveries.entries()) {
    const status = demoStatuses[i % demoStatuses.length] ?? DELIVERY_DELIVERED;
    const steps = paths[status];
    const times = steps.map((_, step) => Math.min(at + step * 5 * HOUR, options.now));
    for (const [n, step] of steps.entries()) {
      await db.run(
        'INSERT INTO delivery_status_changes (delivery_id, status, at) VALUES (?, ?, ?)',
        id,
        step,
        times[n],
      );
    }
    // The demo photo is drawn when asked for; a photo of the student's own has no file here.
    if (photo?.demo !== null && photo?.demo !== undefined) {
      await db.run(
        'INSERT INTO delivery_photos (delivery_id, media_type, demo) VALUES (?, ?, ?)',
        id,
        photo.type,
        photo.demo,
      );
    }
    await addDeliveryPictures(db, id, await copyDemoArchive());
    await db.run(
      // Taken as a delivery takes it now: the ID number and household place kept back.
      'UPDATE deliveries SET status = ?, status_at = ?, snapshot = ?, withheld = 1 WHERE delivery_id = ?',
      status,
      times[times.length - 1],
      // As if taken when the student delivered.
      snapshot ? JSON.stringify({ ...snapshot, takenAt: consoleTime(at, options.zone) }) : null,
      id,
    );
  }
}

/** The company of the demo recruiter: the one the demo student delivered to most, then latest. */
async function demoCompany(db: Db): Promise<number | null> {
  const busiest = await db.get<{ enterprise_id: number }>(
    `SELECT enterprise_id FROM deliveries GROUP BY enterprise_id
      ORDER BY count(*) DESC, max(delivered_at) DESC, enterprise_id LIMIT 1`,
  );
  if (busiest) return busiest.enterprise_id;
  const first = await db.get<{ enterprise_id: number }>(
    'SELECT enterprise_id FROM companies ORDER BY enterprise_id LIMIT 1',
  );
  return first?.enterprise_id ?? null;
}

export interface DemoOperator {
  email: string;
  /** From the settings; null: a random one is made when the account is created. */
  password: string | null;
}

export interface DemoOperatorsNote {
  role: 'admin' | 'company';
  email: string;
  /** The password made at creation, to be shown once; null when it came from the settings. */
  generated: string | null;
  /** The account was there already, or has just been made. */
  created: boolean;
}

/**
 * The demo career office operator and the demo company's recruiter. They are made with a fresh
 * demo database; a password given in the settings is set at every start, as the demo student's.
 * Their passwords need no change at the first sign-in: they are the demo's, known to the school.
 */
export async function seedDemoOperators(
  db: Db,
  options: {
    admin: DemoOperator;
    recruiter: DemoOperator;
    scryptN: number;
    now: number;
    /** A fresh demo database: the accounts are created. */
    create: boolean;
  },
): Promise<DemoOperatorsNote[]> {
  const notes: DemoOperatorsNote[] = [];
  const accounts = [
    { role: 'admin' as const, ...options.admin },
    { role: 'company' as const, ...options.recruiter },
  ];
  for (const account of accounts) {
    const existing = await findOperatorByEmail(db, account.email);
    if (existing) {
      if (account.password !== null) {
        const hash = await hashPassword(account.password, options.scryptN);
        await setOperatorPassword(db, existing.operator_id, hash, false);
      }
      notes.push({ role: account.role, email: account.email, generated: null, created: false });
      continue;
    }
    if (!options.create) continue;
    const companyId = account.role === 'company' ? await demoCompany(db) : null;
    if (account.role === 'company' && companyId === null) continue;
    const generated = account.password === null ? randomPassword(12) : null;
    const password = await hashPassword(account.password ?? generated!, options.scryptN);
    const id = await createOperator(db, {
      email: account.email,
      role: account.role,
      companyId,
      password,
      totpRequired: false,
      now: options.now,
    });
    await setOperatorPassword(db, id, password, false);
    notes.push({ role: account.role, email: account.email, generated, created: true });
  }
  return notes;
}
