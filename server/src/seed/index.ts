import type { Db } from '../db/store.ts';
import { addDays, DEFAULT_TIME_ZONE, dayOf, daysBetween, endOfDay, formatDate } from '../dates.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { PasswordHash } from '../passwordHash.ts';
import { createStudent, findStudentByEmail, setPasswordHash } from '../repos/students.ts';
import { openOffers, optimizeSearch } from '../repos/jobs.ts';
import { companyKindValues } from '../repos/companyKinds.ts';
import { VERIFIED_BY_UPGRADE } from '../db/companyVerificationStep.ts';
import * as data from './data.ts';
import { seedPlaces } from './places.ts';
import { seedNotices } from './notices.ts';
import { announcements } from './noticesData.ts';
import { demoSchool, seedResume } from './resume.ts';
import { seedFairs } from './fairs.ts';
import { seedArchive } from './pictures.ts';
import { seedConsoleDeliveries } from './console.ts';
import { seedMessages } from './messages.ts';
import { seedReports } from './reports.ts';
import { seedPolicy } from './policy.ts';
import { seedAlerts } from './alerts.ts';

export interface SeedOptions {
  /** The moment the content is dated from. */
  now: number;
  demoEmail: string;
  demoPassword: string;
  scryptN: number;
  /** The zone the content's dates are of; the service's default when not given. */
  timeZone?: string;
}

export interface SeedCounts {
  companies: number;
  campus: number;
  internship: number;
  parttime: number;
  social: number;
  fair: number;
  overseas: number;
  banners: number;
  announcements: number;
}

const HOUR = 3_600_000;
/** Held while seeding or moving the demo's dates, so that one server at a time does either. */
const SEED_LOCK = 'demo-content';

/** A value the seed data must hold; a missing one is a fault in the data. */
function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`The seed data has no ${what}`);
  return value;
}

const companyAt = (index: number) => present(data.companies[index], `company ${index}`);
const postOf = (type: number) => present(data.posts[type], `texts of post type ${type}`);

/** mulberry32: a small seeded generator, so that every fresh database holds the same content. */
export function randomSequence(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick<T>(list: readonly T[]): T {
      return present(list[Math.floor(next() * list.length)], 'an entry of an empty list');
    },
    chance: (p: number) => next() < p,
    shuffle<T>(list: T[]): T[] {
      for (let i = list.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1));
        [list[i], list[j]] = [list[j]!, list[i]!];
      }
      return list;
    },
  };
}

export type Random = ReturnType<typeof randomSequence>;

function numbered(lines: string[]): string {
  return lines.map((line, i) => `${i + 1}. ${line}；`).join('\n');
}

function wage(random: Random, min: number, max: number): [number, number] {
  const low = random.int(min / 500, max / 500) * 500;
  return [low, low + random.int(2, 8) * 500];
}

/** Release times: newest first, a few hours apart, all distinct. */
function releaseTimes(random: Random, count: number, now: number): number[] {
  const times: number[] = [];
  let t = now - random.int(1, 5) * HOUR;
  for (let i = 0; i < count; i++) {
    times.push(t);
    t -= random.int(1, 20) * HOUR + random.int(0, 59) * 60_000;
  }
  return times;
}

interface OfferBase {
  companyIndex: number;
  postType: number;
  city: string;
  address: string;
  custom: data.CustomQuestion | null;
}

function offerBase(random: Random, customChance: number): OfferBase {
  const companyIndex = random.int(0, data.companies.length - 1);
  const company = companyAt(companyIndex);
  return {
    companyIndex,
    postType: random.pick(company.posts),
    city: company.city,
    address: company.address,
    custom: random.chance(customChance) ? random.pick(data.customQuestions) : null,
  };
}

/**
 * The class that graduates next, as campus offers name it ("2026届"), from today's date: from
 * June on, next year's.
 */
function classYear(today: string): number {
  const [year, month] = today.split('-').map(Number);
  return (month ?? 1) >= 6 ? (year ?? 0) + 1 : (year ?? 0);
}

/** Fills an empty database with demo content and the demo student. */
export async function seed(db: Db, options: SeedOptions): Promise<SeedCounts> {
  const password = await hashPassword(options.demoPassword, options.scryptN);
  const counts = await db.transaction((tx) => fill(tx, options, password));
  await syncIdentityCounters(db);
  return counts;
}

/** The demo content and the demo student, written with `tx`. */
async function fill(tx: Db, options: SeedOptions, password: PasswordHash): Promise<SeedCounts> {
  const { now } = options;
  const zone = options.timeZone ?? DEFAULT_TIME_ZONE;
  const today = formatDate(now, zone);
  const random = randomSequence(20240901);
  const year = classYear(today);
  const counts: SeedCounts = {
    companies: data.companies.length,
    campus: 320,
    internship: 260,
    parttime: 220,
    social: 280,
    fair: data.companies.length * 3,
    overseas: data.overseasPosts.reduce((n, post) => n + post.places.length, 0),
    banners: data.banners.length,
    announcements: announcements.length,
  };

  await seedPlaces(tx);
  await seedPolicy(tx, now);
  for (const [no, name] of data.industries) {
    await tx.run(
      'INSERT INTO industries (industry_no, industry_name, sort_order) VALUES (?, ?, ?)',
      no,
      name,
      no,
    );
  }
  for (const [id, name] of data.postTypes) {
    await tx.run(
      'INSERT INTO post_types (post_type_id, name, sort_order) VALUES (?, ?, ?)',
      id,
      name,
      id,
    );
  }
  for (const [i, c] of data.companies.entries()) {
    await tx.run(
      `INSERT INTO companies (enterprise_id, enterprise_name, industry_no, nature_code,
         enterprise_nature, size_code, enterprise_size, city_name, address, company_introduction,
         verified, verified_on, verification_document)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ...[i + 1, c.name, c.industry, ...companyKindValues(c.nature, c.size)],
      ...[c.city, c.address, c.intro],
      // The demo's companies are there before anyone checks them, as at an upgrade.
      ...[today, VERIFIED_BY_UPGRADE],
    );
  }

  const campusTimes = releaseTimes(random, counts.campus, now);
  for (const [i, releasedAt] of campusTimes.entries()) {
    const base = offerBase(random, 0.2);
    const post = postOf(base.postType);
    const [min, max] = wage(random, 5000, 14000);
    // Pay during the internship that many campus programmes begin with, which the fair and
    // search rows show: every demo offer has one. A fifth pay 1000 over the minimum; that draw
    // is kept so that the values after it in the sequence, and the content made of them, stay.
    const practiceMin = random.int(4, 8) * 500;
    const practiceMax = practiceMin + (random.chance(0.2) ? 1000 : random.int(1, 4) * 500);
    // Listed offers are still open, however long ago they were posted.
    const deadline = random.chance(0.9) ? addDays(today, random.int(5, 100)) : null;
    const title = random.pick(post.campus);
    await tx.run(
      `INSERT INTO campus_offers (release_id, post_id, enterprise_id, post_type_id, post_name,
         formal_min_wage, formal_man_wage, practice_min_wage, practice_max_wage, city_name,
         address, planned_recruitment, description, requirements, custom_item, custom_desc,
         school_deadline, released_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      counts.campus - i,
      3000 + counts.campus - i,
      base.companyIndex + 1,
      base.postType,
      random.chance(0.3) ? `${year}届${title}` : title,
      min,
      max,
      practiceMin,
      practiceMax,
      base.city,
      base.address,
      random.int(2, 40),
      numbered(post.duties),
      numbered([`${year}届本科及以上学历应届毕业生`, ...post.skills]),
      base.custom?.item ?? '',
      base.custom?.desc ?? '',
      deadline,
      releasedAt,
    );
  }

  for (const [i, releasedAt] of releaseTimes(random, counts.internship, now).entries()) {
    const base = offerBase(random, 0.2);
    const post = postOf(base.postType);
    const [min, max] = random.chance(0.15) ? [0, 0] : wage(random, 2000, 5000);
    await tx.run(
      `INSERT INTO internship_offers (internship_position_id, enterprise_id, post_type_id,
         post_name, internship_min_wage, internship_max_wage, city_name, address, number,
         description, requirements, custom_item, custom_desc, released_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      counts.internship - i,
      base.companyIndex + 1,
      base.postType,
      random.pick(post.intern) + (random.chance(0.25) ? '（可转正）' : ''),
      min || null,
      max || null,
      base.city,
      base.address,
      random.int(1, 10),
      numbered(post.duties),
      numbered([...post.skills, `每周至少实习${random.int(3, 5)}天，连续实习三个月以上`]),
      base.custom?.item ?? '',
      base.custom?.desc ?? '',
      releasedAt,
    );
  }

  for (const [i, releasedAt] of releaseTimes(random, counts.parttime, now).entries()) {
    // The company's post type is drawn as for the other kinds, but a part-time job is listed
    // under its own.
    const base = offerBase(random, 0);
    const job = random.pick(data.partTimeJobs);
    await tx.run(
      `INSERT INTO parttime_offers (part_timejob_message_id, enterprise_id, post_type_id,
         post_name, treatment, city_name, address, number, description, requirements,
         custom_item, custom_desc, released_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?)`,
      counts.parttime - i,
      base.companyIndex + 1,
      job.postType,
      job.title + (random.chance(0.2) ? '（周末）' : ''),
      random.pick(job.treatment),
      base.city,
      base.address,
      random.int(2, 30),
      numbered(job.duties),
      numbered(job.skills),
      releasedAt,
    );
  }

  for (const [i, releasedAt] of releaseTimes(random, counts.social, now).entries()) {
    const base = offerBase(random, 0.2);
    const post = postOf(base.postType);
    const [min, max] = wage(random, 8000, 25000);
    const deadline = random.chance(0.9) ? endOfDay(addDays(today, random.int(5, 120)), zone) : null;
    await tx.run(
      `INSERT INTO social_offers (release_society_id, release_id, enterprise_id, post_type_id,
         post_name, society_min_wage, society_max_wage, city_name, address, number, description,
         requirements, custom_item, custom_desc, deadline, released_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      counts.social - i,
      5000 + counts.social - i,
      base.companyIndex + 1,
      base.postType,
      random.pick(post.social),
      min,
      max,
      base.city,
      base.address,
      random.int(1, 8),
      numbered(post.duties),
      numbered([`${random.int(3, 5)}年以上相关工作经验`, ...post.skills.slice(1)]),
      base.custom?.item ?? '',
      base.custom?.desc ?? '',
      deadline,
      releasedAt,
    );
  }

  for (const [i, releasedAt] of releaseTimes(random, counts.fair, now).entries()) {
    const companyIndex = i % data.companies.length;
    const company = companyAt(companyIndex);
    const postType = random.pick(company.posts);
    const [title, min, max] = random.pick(
      present(data.fairTitles[postType], `fair titles of ${postType}`),
    );
    const post = postOf(postType);
    await tx.run(
      `INSERT INTO fair_offers (release_id, enterprise_id, post_type_id, post_name,
         practice_min_wage, practice_max_wage, city_name, address, planned_recruitment,
         description, requirements, released_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      counts.fair - i,
      companyIndex + 1,
      postType,
      title,
      min,
      max,
      company.city,
      company.address,
      random.int(2, 20),
      numbered(post.duties),
      numbered([`${year}届大专及以上学历毕业生`, ...post.skills.slice(1)]),
      releasedAt,
    );
  }

  const places = random.shuffle(
    data.overseasPosts.flatMap((post) =>
      post.places.map(([country, salary]) => ({ post, country, salary })),
    ),
  );
  for (const [i, releasedAt] of releaseTimes(random, places.length, now).entries()) {
    const { post, country, salary } = present(places[i], `overseas place ${i}`);
    await tx.run(
      `INSERT INTO overseas_posts (overseas_post_id, post_name, working_country, education, age,
         job_requirements, salary, released_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      places.length - i,
      `${country}${post.post}`,
      country,
      post.education,
      post.age,
      post.requirements,
      salary,
      releasedAt,
    );
  }

  await optimizeSearch(tx);
  await tx.run('INSERT INTO demo_content (id, dated_on) VALUES (1, ?)', today);

  for (const [i, b] of data.banners.entries()) {
    await tx.run(
      'INSERT INTO banners (title, image, link, sort_order) VALUES (?, ?, ?, ?)',
      b.title,
      b.image,
      b.link,
      i + 1,
    );
  }

  const studentId = await createStudent(
    tx,
    {
      email: options.demoEmail,
      password,
      real_name: '林晓峰',
      gender: '男',
      phone_number: '13812345678',
      ...(await demoSchool(tx)),
      graduate_time: `${year}-06-30`,
    },
    now,
  );
  await seedResume(tx, studentId, now);

  await seedNotices(tx, { now, zone, demoStudentId: studentId });
  await seedFairs(tx, { now, zone, demoStudentId: studentId });
  await seedArchive(tx, studentId, now);
  await seedConsoleDeliveries(tx, { now, zone, demoStudentId: studentId });
  await seedMessages(tx, { now, zone, demoStudentId: studentId });
  await seedAlerts(tx, { now, zone, demoStudentId: studentId });
  await seedReports(tx, { now, demoStudentId: studentId });
  return counts;
}

/**
 * On PostgreSQL, moves every identity counter past the largest key its table holds: the seed
 * writes its rows with their own keys, which leave the counters where they were.
 */
async function syncIdentityCounters(db: Db): Promise<void> {
  if (db.kind !== 'pg') return;
  const columns = await db.all<{ table: string; column: string }>(
    `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
  for (const { table, column } of columns) {
    await db.get(
      `SELECT setval(pg_get_serial_sequence(quote_ident(CAST(? AS text)), CAST(? AS text)),
        coalesce((SELECT max(${quoted(column)}) FROM ${quoted(table)}), 0) + 1, false)`,
      table,
      column,
    );
  }
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    'SELECT (SELECT count(*) FROM students) + (SELECT count(*) FROM companies) AS n',
  );
  return (row?.n ?? 0) === 0;
}

/** Seeds a database that holds nothing yet; answers whether it did. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  await seedPlaces(db);
  await seedPolicy(db, options.now);
  if (!(await isEmpty(db))) return false;
  const password = await hashPassword(options.demoPassword, options.scryptN);
  // Servers that start together on one database seed it once: the first one in, under the lock.
  const seeded = await db.transaction(async (tx) => {
    await tx.lockKeys([SEED_LOCK]);
    if (!(await isEmpty(tx))) return false;
    await fill(tx, options, password);
    return true;
  });
  if (seeded) await syncIdentityCounters(db);
  return seeded;
}

/** The dated offers of the demo: the kinds with a deadline, and which of their offers have one. */
const datedKinds = [
  {
    kind: 'campus',
    table: 'campus_offers',
    dated: "o.school_deadline IS NOT NULL AND o.school_deadline <> ''",
  },
  { kind: 'social', table: 'social_offers', dated: 'o.deadline IS NOT NULL' },
] as const;

/** A date as SQLite's `date(value, '+N days')` moves it; null for text that is no date. */
function movedDate(value: string, days: number): string | null {
  return /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(value) ? addDays(value, days) : null;
}

/**
 * Moves the demo offers' deadlines on by the days since the demo was last dated, once most of
 * them have passed, so that a demo database always lists open offers. Touches no database but
 * a seeded one. Answers the days moved (0: nothing changed).
 */
export async function refreshDemoDeadlines(db: Db, now: number, zone: string): Promise<number> {
  const today = dayOf(now, zone);
  const due = async (handle: Db): Promise<number> => {
    const marker = await handle.get<{ dated_on: string }>(
      'SELECT dated_on FROM demo_content WHERE id = 1',
    );
    return marker ? daysBetween(marker.dated_on, today.date) : 0;
  };
  if ((await due(db)) <= 0) return 0;
  // Servers sharing the database check at once; the marker is read again under the lock, so
  // that the deadlines move once.
  return db.transaction(async (tx) => {
    await tx.lockKeys([SEED_LOCK]);
    const days = await due(tx);
    if (days <= 0) return 0;
    let dated = 0;
    let open = 0;
    for (const { kind, table, dated: where } of datedKinds) {
      const rule = openOffers(kind, today);
      const counted = await tx.get<{ dated: number; open: number }>(
        `SELECT count(*) AS dated,
                count(CASE WHEN ${rule ? rule.where : '1 = 1'} THEN 1 END) AS open
           FROM ${table} o WHERE ${where}`,
        ...(rule?.params ?? []),
      );
      dated += counted?.dated ?? 0;
      open += counted?.open ?? 0;
    }
    if (open * 2 > dated) return 0;

    const campus = await tx.all<{ id: number; deadline: string }>(
      `SELECT release_id AS id, school_deadline AS deadline FROM campus_offers
        WHERE school_deadline IS NOT NULL AND school_deadline <> ''`,
    );
    for (const { id, deadline } of campus) {
      await tx.run(
        'UPDATE campus_offers SET school_deadline = ? WHERE release_id = ?',
        movedDate(deadline, days),
        id,
      );
    }
    // The last second of the day as many days on, which is not always as many hours on.
    const social = await tx.all<{ id: number; deadline: number }>(
      `SELECT release_society_id AS id, deadline FROM social_offers WHERE deadline IS NOT NULL`,
    );
    for (const { id, deadline } of social) {
      await tx.run(
        'UPDATE social_offers SET deadline = ? WHERE release_society_id = ?',
        endOfDay(addDays(formatDate(deadline, zone), days), zone),
        id,
      );
    }
    await tx.run('UPDATE demo_content SET dated_on = ? WHERE id = 1', today.date);
    return days;
  });
}

/** Sets the demo student's password; false when no student has that e-mail. */
export async function setDemoPassword(
  db: Db,
  email: string,
  password: string,
  scryptN: number,
): Promise<boolean> {
  const student = await findStudentByEmail(db, email);
  if (!student) return false;
  await setPasswordHash(db, student.student_id, await hashPassword(password, scryptN));
  return true;
}
