/*
 * Turns the fixed lists below into rows of a demo database: comprehensive fairs with their
 * companies, special fairs with their offers, and the demo student's past applications. Fair days
 * are calendar days counted forward from today in the given zone, while applications are counted
 * back from now in milliseconds. Companies, offers and the student must be stored first, since the
 * rows refer to them by id and some are read back from the tables.
 */
import type { Db } from '../db/store.ts';
import { addDays, endOfDay, formatDate } from '../dates.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface FairSeedOptions {
  now: number;
  zone: string;
  demoStudentId: number;
}

/** Comprehensive fairs: name, place, days from today, length in days, companies taking part. */
const fairs: [name: string, site: string, inDays: number, days: number, companies: number][] = [
  ['江城大学2026届秋季综合双选会', '江城大学体育馆', 6, 1, 18],
  ['理工类专场双选会', '江城大学图书馆报告厅', 13, 1, 12],
  ['金融财会类人才招聘会', '江城大学经管楼一楼大厅', 20, 1, 9],
  ['长三角地区名企联合招聘会', '会展中心2号馆', 27, 2, 16],
  ['教育文化行业招聘会', '江城大学人文楼广场', 34, 1, 7],
  ['智能制造与新能源招聘会', '江城大学工程训练中心', 41, 1, 11],
  ['医药健康行业专场', '江城大学医学院报告厅', 48, 1, 6],
  // Companies are still being invited.
  ['青年创业企业招聘会', '大学生活动中心', 55, 1, 0],
  ['冬季综合招聘会', '江城大学体育馆', 62, 2, 20],
  ['中小企业人才洽谈会', '大学生活动中心', 69, 1, 10],
  ['互联网与电子商务招聘会', '江城大学信息楼大厅', 76, 1, 13],
  ['春季综合双选会', '江城大学体育馆', 120, 2, 22],
];

/** Special fairs: company (1-based), place, days from today, jobs listed. */
const specialFairs: [company: number, site: string, inDays: number, jobs: number][] = [
  [1, '江城大学信息楼301报告厅', 3, 6],
  [3, '江城大学图书馆报告厅', 5, 4],
  [5, '江城大学经管楼201', 8, 3],
  [10, '江城大学工程训练中心报告厅', 10, 5],
  [13, '江城大学机械楼一楼大厅', 12, 2],
  [15, '江城大学医学院报告厅', 15, 3],
  [17, '大学生活动中心多功能厅', 17, 4],
  [21, '江城大学环境学院报告厅', 19, 3],
  [25, '江城大学信息楼301报告厅', 22, 5],
  [26, '江城大学电子楼报告厅', 24, 4],
  [31, '大学生活动中心多功能厅', 26, 3],
  [36, '江城大学航空楼报告厅', 29, 2],
];

/** The demo student's applications: kind, offer id, days ago (some beyond the record's 30). */
const demoApplications: [type: 1 | 2 | 4, offerId: number, daysAgo: number][] = [
  [2, 180, 1],
  [1, 150, 3],
  [4, 120, 6],
  [2, 170, 11],
  [1, 140, 18],
  [2, 160, 26],
  [1, 130, 40],
  [4, 110, 55],
];

/** 09:00 of the day that is `days` after today in the zone. */
function morningOf(today: string, days: number, zone: string): number {
  // The day before ends one second before midnight.
  return endOfDay(addDays(today, days - 1), zone) + 1000 + 9 * HOUR;
}

async function seedComprehensive(db: Db, today: string, zone: string): Promise<void> {
  const companyCount = (await db.get<{ n: number }>('SELECT count(*) AS n FROM companies'))?.n ?? 0;
  for (const [i, [name, site, inDays, days, companies]] of fairs.entries()) {
    const id = i + 1;
    const start = morningOf(today, inDays, zone);
    // A fair closes at 16:00 of its last day: one day runs 09:00 to 16:00, two days last 24 + 7 =
    // 31 hours. DAY is a flat 24 hours, so a clock change in between would shift the closing hour.
    await db.run(
      `INSERT INTO fairs (campus_recruitment_id, campus_recruitment_name, recruitment_site,
         starts_at, ends_at) VALUES (?, ?, ?, ?, ?)`,
      id,
      name,
      site,
      start,
      start + (days - 1) * DAY + 7 * HOUR,
    );
    // The step of 3 spreads companies over the list and wraps at its end: with 40 companies, the
    // second fair (i = 1) takes ids 8, 11, 14 and, at k = 11, id 1. This needs ids running from 1
    // without gaps. A fair of 0 companies gets no rows.
    for (let k = 0; k < Math.min(companies, companyCount); k++) {
      await db.run(
        `INSERT INTO fair_companies (campus_recruitment_id, enterprise_id, sort_order)
         VALUES (?, ?, ?)`,
        id,
        ((i * 7 + k * 3) % companyCount) + 1,
        k,
      );
    }
  }
}

async function seedSpecial(db: Db, today: string, zone: string): Promise<void> {
  for (const [i, [company, site, inDays, jobs]] of specialFairs.entries()) {
    const id = i + 1;
    // Five hours after 09:00, so a special fair runs from 14:00 to 17:00.
    const start = morningOf(today, inDays, zone) + 5 * HOUR;
    await db.run(
      `INSERT INTO special_fairs (campus_zhuanchang_id, enterprise_id, recruitment_site, starts_at,
         stops_at) VALUES (?, ?, ?, ?, ?)`,
      id,
      company,
      site,
      start,
      start + 3 * HOUR,
    );
    // The job count is an upper limit: a company with fewer campus offers lists just those. The id
    // settles equal release times, so the order is the same on each run.
    const offers = await db.all<{ release_id: number }>(
      `SELECT release_id FROM campus_offers WHERE enterprise_id = ?
        ORDER BY released_at DESC, release_id DESC LIMIT ?`,
      company,
      jobs,
    );
    for (const [k, offer] of offers.entries()) {
      await db.run(
        `INSERT INTO special_fair_offers (campus_zhuanchang_id, release_id, sort_order)
         VALUES (?, ?, ?)`,
        id,
        offer.release_id,
        k,
      );
    }
  }
}

/** Kinds of application: the offer's table, id column and the pay it is recorded with. */
const applicationSources = {
  1: {
    table: 'internship_offers',
    id: 'internship_position_id',
    min: 'o.internship_min_wage',
    max: 'o.internship_max_wage',
  },
  2: {
    table: 'campus_offers',
    id: 'release_id',
    min: 'o.formal_min_wage',
    max: 'o.formal_man_wage',
  },
  4: { table: 'parttime_offers', id: 'part_timejob_message_id', min: "''", max: 'o.treatment' },
} as const;

async function seedApplications(db: Db, studentId: number, now: number): Promise<void> {
  for (const [type, offerId, daysAgo] of demoApplications) {
    const { table, id, min, max } = applicationSources[type];
    // Name and pay are copied out of the offer, with missing pay stored as empty text. An offer id
    // or company that is not found inserts nothing and raises no error. The time is bound before
    // the offer id because its placeholder stands in the SELECT, ahead of the WHERE. Three days
    // ago means 74 hours before now.
    await db.run(
      `INSERT INTO deliveries (student_id, type, offer_id, enterprise_id, post_name,
         enterprise_name, min_wage, max_wage, delivered_at)
       SELECT ?, ?, o.${id}, o.enterprise_id, o.post_name, c.enterprise_name,
              coalesce(CAST(${min} AS text), ''), coalesce(CAST(${max} AS text), ''), ?
         FROM ${table} o JOIN companies c ON c.enterprise_id = o.enterprise_id
        WHERE o.${id} = ?`,
      studentId,
      type,
      now - daysAgo * DAY - 2 * HOUR,
      offerId,
    );
  }
}

/** The demo fairs, special fairs and the demo student's earlier applications. */
export async function seedFairs(
  db: Db,
  { now, zone, demoStudentId }: FairSeedOptions,
): Promise<void> {
  const today = formatDate(now, zone);
  await seedComprehensive(db, today, zone);
  await seedSpecial(db, today, zone);
  // seedConsoleDeliveries later reads these rows newest first and gives out statuses in that
  // order, so changing the days ago can change which application gets which status.
  await seedApplications(db, demoStudentId, now);
}
