/*
 * Describes, as data, how nine kinds of record are read and written, and adds the queries that go
 * beyond a single row. The mappings hold no logic: listTableRows, findTableRow and the write
 * functions of table.ts build their SQL from them, so a changed key or column name here changes
 * what a list shows or a save stores. The functions cover links between tables: whether other rows
 * still depend on a record, which offers a special fair holds, and the copies of school,
 * department and major names kept on student rows, which a rename has to carry along.
 */
import type { Db } from '../../db/store.ts';
import type { TableMapping } from './table.ts';

// The tables of the resources the console publishes, and the queries their checks need.

/** Whether a count of dependent rows (each `?` the id) is above zero. */
async function usesOf(db: Db, text: string, id: number): Promise<boolean> {
  // One more piece than there are question marks, so three marks split into four pieces and give
  // 3. A question mark inside the text that is not a placeholder would be counted too, and one
  // value too many bound.
  const places = text.split('?').length - 1;
  const row = await db.get<{ n: number }>(text, ...Array<number>(places).fill(id));
  // A missing row counts as zero, and Number makes the sum a plain number before it is compared.
  return Number(row?.n ?? 0) > 0;
}

/**
 * The industry is a LEFT JOIN so that a company whose industry_no matches no industry still
 * appears, with an empty industryName. That name is read from the join and has no entry in
 * columns, so writable drops it from a save; industryNo is what changes it.
 */
export const companyTable: TableMapping = {
  table: 'companies',
  id: 'enterprise_id',
  select: `t.enterprise_id AS id, t.enterprise_name AS name, t.industry_no AS "industryNo",
    coalesce(i.industry_name, '') AS "industryName", t.nature_code AS nature,
    t.size_code AS size, t.enterprise_nature AS "natureUnlisted", t.enterprise_size AS "sizeUnlisted",
    t.city_name AS city, t.address AS address,
    t.company_introduction AS introduction, t.logo AS logo`,
  from: 'companies t LEFT JOIN industries i ON i.industry_no = t.industry_no',
  search: ['t.enterprise_name', 't.city_name'],
  sorts: { id: 't.enterprise_id', name: 't.enterprise_name', city: 't.city_name' },
  filters: { industryNo: { where: 't.industry_no = ?', read: 'id' } },
  columns: {
    name: 'enterprise_name',
    industryNo: 'industry_no',
    nature: 'nature_code',
    size: 'size_code',
    natureUnlisted: 'enterprise_nature',
    sizeUnlisted: 'enterprise_size',
    city: 'city_name',
    address: 'address',
    introduction: 'company_introduction',
    logo: 'logo',
  },
};

/**
 * Whether offers, fairs or accounts name the company, or deliveries do: its id may be given to
 * the next company, whose recruiters would then see them.
 */
export async function companyInUse(db: Db, id: number): Promise<boolean> {
  // The query below filters each of these tables by enterprise_id, so a table added here must have
  // a column of that name. A new table that refers to companies belongs in this list, or its rows
  // will not count as a use.
  const tables = [
    'deliveries',
    'campus_offers',
    'internship_offers',
    'parttime_offers',
    'social_offers',
    'fair_offers',
    'special_fairs',
    'fair_companies',
    'operators',
  ];
  // Nine subqueries, each with one placeholder, added into a single number: two deliveries and one
  // operator, with nothing elsewhere, give 3. usesOf finds the nine placeholders and binds the id
  // to each.
  const uses = tables
    .map((table) => `(SELECT count(*) FROM ${table} WHERE enterprise_id = ?)`)
    .join(' + ');
  return usesOf(db, `SELECT ${uses} AS n`, id);
}

/**
 * Reads from a single table and declares no filters, so listTableRows narrows it by the search
 * text alone.
 */
export const overseasTable: TableMapping = {
  table: 'overseas_posts',
  id: 'overseas_post_id',
  select: `t.overseas_post_id AS id, t.post_name AS title, t.working_country AS country,
    t.education AS education, t.age AS age, t.job_requirements AS requirements,
    t.salary AS salary, t.released_at AS "releasedAt"`,
  from: 'overseas_posts t',
  search: ['t.post_name', 't.working_country'],
  sorts: {
    releasedAt: 't.released_at',
    id: 't.overseas_post_id',
    title: 't.post_name',
    country: 't.working_country',
  },
  columns: {
    title: 'post_name',
    country: 'working_country',
    education: 'education',
    age: 'age',
    requirements: 'job_requirements',
    salary: 'salary',
    releasedAt: 'released_at',
  },
};

/**
 * Banners sharing a sortOrder are still listed in a stable order, since listTableRows adds the id
 * as the last sort term, in the same direction.
 */
export const bannerTable: TableMapping = {
  table: 'banners',
  id: 'banner_id',
  select: `t.banner_id AS id, t.title AS title, t.image AS image, t.link AS link,
    t.sort_order AS "sortOrder"`,
  from: 'banners t',
  search: ['t.title'],
  sorts: { sortOrder: 't.sort_order', id: 't.banner_id' },
  columns: { title: 'title', image: 'image', link: 'link', sortOrder: 'sort_order' },
};

/**
 * An announcement without a school stays in the list, with an empty schoolName, because of the
 * LEFT JOIN; filtering by schoolId leaves it out, as NULL equals no id. releaseDate can be written
 * but is not selected, so a row read back carries releasedAt and not that field.
 */
export const announcementTable: TableMapping = {
  table: 'announcements',
  id: 'notice_id',
  select: `t.notice_id AS id, t.headline AS headline, t.content AS content, t.note AS note,
    t.effective_date AS "effectiveDate", t.attachment_link AS "attachmentLink",
    t.placed_top AS "placedTop", t.university_id AS "schoolId",
    coalesce(u.university_name, '') AS "schoolName", t.released_at AS "releasedAt"`,
  from: 'announcements t LEFT JOIN universities u ON u.university_id = t.university_id',
  search: ['t.headline', 't.content'],
  sorts: { releasedAt: 't.released_at', id: 't.notice_id', headline: 't.headline' },
  filters: { schoolId: { where: 't.university_id = ?', read: 'id' } },
  columns: {
    headline: 'headline',
    content: 'content',
    note: 'note',
    effectiveDate: 'effective_date',
    attachmentLink: 'attachment_link',
    placedTop: 'placed_top',
    schoolId: 'university_id',
    releaseDate: 'release_date',
    releasedAt: 'released_at',
  },
};

/**
 * The number of companies is counted per fair in a subquery, which keeps one row per fair and
 * gives 0 for a fair with none. It is not in columns, so saving a fair does not touch
 * fair_companies.
 */
export const fairTable: TableMapping = {
  table: 'fairs',
  id: 'campus_recruitment_id',
  select: `t.campus_recruitment_id AS id, t.campus_recruitment_name AS name,
    t.recruitment_site AS site, t.starts_at AS "startsAt", t.ends_at AS "endsAt",
    (SELECT count(*) FROM fair_companies fc
      WHERE fc.campus_recruitment_id = t.campus_recruitment_id) AS companies`,
  from: 'fairs t',
  search: ['t.campus_recruitment_name', 't.recruitment_site'],
  sorts: {
    startsAt: 't.starts_at',
    id: 't.campus_recruitment_id',
    name: 't.campus_recruitment_name',
  },
  columns: {
    name: 'campus_recruitment_name',
    site: 'recruitment_site',
    startsAt: 'starts_at',
    endsAt: 'ends_at',
  },
};

/**
 * The scope is added to the companyId filter, not put in its place: with a scope of company 7 and
 * a filter for company 5, both conditions apply and the list is empty.
 */
export const fairPostTable: TableMapping = {
  table: 'fair_offers',
  id: 'release_id',
  select: `t.release_id AS id, t.enterprise_id AS "companyId", c.enterprise_name AS "companyName",
    t.post_type_id AS "postTypeId", t.post_name AS title, t.practice_min_wage AS "minWage",
    t.practice_max_wage AS "maxWage", t.city_name AS city, t.address AS address,
    t.planned_recruitment AS headcount, t.description AS description,
    t.requirements AS requirements, t.released_at AS "releasedAt"`,
  from: 'fair_offers t JOIN companies c ON c.enterprise_id = t.enterprise_id',
  search: ['t.post_name', 'c.enterprise_name'],
  sorts: { releasedAt: 't.released_at', id: 't.release_id', title: 't.post_name' },
  filters: { companyId: { where: 't.enterprise_id = ?', read: 'id' } },
  columns: {
    companyId: 'enterprise_id',
    postTypeId: 'post_type_id',
    title: 'post_name',
    minWage: 'practice_min_wage',
    maxWage: 'practice_max_wage',
    city: 'city_name',
    address: 'address',
    headcount: 'planned_recruitment',
    description: 'description',
    requirements: 'requirements',
    releasedAt: 'released_at',
  },
  scope: { column: 't.enterprise_id', field: 'companyId' },
};

/**
 * The fair's offers are not part of this mapping: they stand in special_fair_offers, and saving a
 * row here leaves them as they are. setSpecialFairOffers writes them and specialFairOfferIds reads
 * them.
 */
export const specialFairTable: TableMapping = {
  table: 'special_fairs',
  id: 'campus_zhuanchang_id',
  select: `t.campus_zhuanchang_id AS id, t.enterprise_id AS "companyId",
    c.enterprise_name AS "companyName", t.recruitment_site AS site, t.starts_at AS "startsAt",
    t.stops_at AS "stopsAt"`,
  from: 'special_fairs t JOIN companies c ON c.enterprise_id = t.enterprise_id',
  search: ['c.enterprise_name', 't.recruitment_site'],
  sorts: { startsAt: 't.starts_at', id: 't.campus_zhuanchang_id' },
  filters: { companyId: { where: 't.enterprise_id = ?', read: 'id' } },
  columns: {
    companyId: 'enterprise_id',
    site: 'recruitment_site',
    startsAt: 'starts_at',
    stopsAt: 'stops_at',
  },
};

/** The campus offers of a special fair, in their order. */
export async function specialFairOfferIds(db: Db, fairId: unknown): Promise<number[]> {
  const offers = await db.all<{ id: number }>(
    `SELECT release_id AS id FROM special_fair_offers WHERE campus_zhuanchang_id = ?
      ORDER BY sort_order, release_id`,
    fairId,
  );
  return offers.map((o) => o.id);
}

/** Whether the campus offer is the company's. */
export async function isCampusOfferOf(
  db: Db,
  offerId: number,
  companyId: unknown,
): Promise<boolean> {
  // An offer that does not exist and one of another company both find no row, so the answer is
  // false either way. A null companyId also gives false, since SQL's = matches nothing against
  // NULL.
  const own = await db.get(
    'SELECT 1 FROM campus_offers WHERE release_id = ? AND enterprise_id = ?',
    offerId,
    companyId,
  );
  return own !== undefined;
}

/** Makes the special fair's offers these, in this order. */
export async function setSpecialFairOffers(
  db: Db,
  fairId: number,
  offerIds: readonly number[],
): Promise<void> {
  // The old list goes first, so an empty offerIds leaves the fair with no offers. The delete and
  // the inserts are separate statements; a caller that needs all or nothing has to run them in one
  // transaction.
  await db.run('DELETE FROM special_fair_offers WHERE campus_zhuanchang_id = ?', fairId);
  for (const [i, offerId] of offerIds.entries()) {
    // The position comes from the place in the array: offers 40 and 12 get 1 and 2, and
    // specialFairOfferIds returns them as 40, 12 despite the lower id.
    await db.run(
      `INSERT INTO special_fair_offers (campus_zhuanchang_id, release_id, sort_order)
       VALUES (?, ?, ?)`,
      fairId,
      offerId,
      i + 1,
    );
  }
}

export const schoolTable: TableMapping = {
  table: 'universities',
  id: 'university_id',
  select: `t.university_id AS id, t.university_name AS name, t.city_id AS "cityId",
    c.city_name AS "cityName", c.province_name AS "provinceName"`,
  from: 'universities t JOIN cities c ON c.city_id = t.city_id',
  search: ['t.university_name'],
  sorts: { id: 't.university_id', name: 't.university_name' },
  filters: { cityId: { where: 't.city_id = ?', read: 'id' } },
  columns: { name: 'university_name', cityId: 'city_id' },
};

/** The school of this name; null when there is none. */
export async function findSchoolId(db: Db, name: unknown): Promise<number | null> {
  const same = await db.get<{ id: number }>(
    'SELECT university_id AS id FROM universities WHERE university_name = ?',
    name,
  );
  return same?.id ?? null;
}

/** Students name their school by its name: a renamed school keeps its students. */
export async function renameStudentsSchool(db: Db, from: unknown, to: unknown): Promise<void> {
  // Rows are matched by the old name's text, so the caller must still have that name when the
  // school's own row is already changed.
  await db.run('UPDATE students SET graduate_school = ? WHERE graduate_school = ?', to, from);
}

/** Whether departments, announcements or questionnaires are the school's. */
export function schoolInUse(db: Db, id: number): Promise<boolean> {
  // Students are not counted here: their rows hold the school's name, not its id.
  return usesOf(
    db,
    `SELECT (SELECT count(*) FROM departments WHERE university_id = ?)
          + (SELECT count(*) FROM announcements WHERE university_id = ?)
          + (SELECT count(*) FROM questionnaires WHERE university_id = ?) AS n`,
    id,
  );
}

/**
 * The school's name comes from the join and is not writable here; saving another schoolId moves
 * the department to that school.
 */
export const departmentTable: TableMapping = {
  table: 'departments',
  id: 'department_id',
  select: `t.department_id AS id, t.university_id AS "schoolId", u.university_name AS "schoolName",
    t.department_name AS name`,
  from: 'departments t JOIN universities u ON u.university_id = t.university_id',
  search: ['t.department_name'],
  sorts: { id: 't.department_id', name: 't.department_name' },
  filters: { schoolId: { where: 't.university_id = ?', read: 'id' } },
  columns: { schoolId: 'university_id', name: 'department_name' },
};

export async function departmentHasMajors(db: Db, id: unknown): Promise<boolean> {
  return (await db.get('SELECT 1 FROM majors WHERE department_id = ?', id)) !== undefined;
}

/** The students of the department's majors name the department by its name and school. */
export async function renameStudentsDepartment(
  db: Db,
  departmentId: unknown,
  name: unknown,
): Promise<void> {
  // Students are found through their major's id, not the old department name, so a department of
  // the same name at another school keeps its students' text unchanged.
  await db.run(
    `UPDATE students SET department = ?
      WHERE major_id IN (SELECT major_id FROM majors WHERE department_id = ?)`,
    name,
    departmentId,
  );
}

export const majorTable: TableMapping = {
  table: 'majors',
  id: 'major_id',
  select: `t.major_id AS id, t.department_id AS "departmentId", d.department_name AS "departmentName",
    t.major_name AS name`,
  from: 'majors t JOIN departments d ON d.department_id = t.department_id',
  search: ['t.major_name'],
  sorts: { id: 't.major_id', name: 't.major_name' },
  filters: { departmentId: { where: 't.department_id = ?', read: 'id' } },
  columns: { departmentId: 'department_id', name: 'major_name' },
};

/**
 * Goes by major_id, so the major's name as copied on student rows plays no part.
 */
export async function majorHasStudents(db: Db, id: unknown): Promise<boolean> {
  return (await db.get('SELECT 1 FROM students WHERE major_id = ?', id)) !== undefined;
}

/** Students name their major by its name too. */
export async function renameStudentsMajor(db: Db, majorId: unknown, name: unknown): Promise<void> {
  // The id picks the rows, so no old name is needed and a major of the same name in another
  // department is left alone.
  await db.run('UPDATE students SET major = ? WHERE major_id = ?', name, majorId);
}
