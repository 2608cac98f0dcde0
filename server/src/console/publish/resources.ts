import {
  announcementRules,
  bannerRules,
  companyRules,
  departmentRules,
  fairPostRules,
  fairRules,
  majorRules,
  overseasRules,
  schoolRules,
  specialFairRules,
} from '@campus-jobs/contract';
import { formatDate, formatDateTime } from '../../dates.ts';
import {
  adminOnly,
  everyone,
  exists,
  fieldError,
  refuseIfUsed,
  requireRef,
  type TableResource,
} from './table.ts';

const noIndustry = '所选行业不存在';
const noCompany = '所选企业不存在';
const noPostType = '所选职位类别不存在';
const noSchool = '所选学校不存在';

export const companies: TableResource<'companies'> = {
  name: 'companies',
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
  rules: companyRules,
  columns: {
    name: 'enterprise_name',
    industryNo: 'industry_no',
    nature: 'nature_code',
    size: 'size_code',
    city: 'city_name',
    address: 'address',
    introduction: 'company_introduction',
    logo: 'logo',
  },
  roles: adminOnly,
  async prepare(db, _ctx, values) {
    await requireRef(db, values, 'industryNo', 'industries', 'industry_no', noIndustry);
    // A text typed before the tables stays, for the students, until a name of the table is
    // chosen in its place; then only the code counts.
    const out = { ...values };
    if (values.nature !== null) out.$enterprise_nature = '';
    if (values.size !== null) out.$enterprise_size = '';
    return out;
  },
  async beforeDelete(db, _ctx, id) {
    // Offers, fairs and accounts name the company, and so do deliveries: its id may be given to
    // the next company, whose recruiters would then see them.
    const uses = [
      'deliveries',
      'campus_offers',
      'internship_offers',
      'parttime_offers',
      'social_offers',
      'fair_offers',
      'special_fairs',
      'fair_companies',
      'operators',
    ]
      .map((table) => `(SELECT count(*) FROM ${table} WHERE enterprise_id = ?)`)
      .join(' + ');
    await refuseIfUsed(
      db,
      `SELECT ${uses} AS n`,
      id,
      '该企业已有职位、投递、招聘会或账号，不能删除',
    );
  },
};

export const overseas: TableResource<'overseas'> = {
  name: 'overseas',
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
  rules: overseasRules,
  columns: {
    title: 'post_name',
    country: 'working_country',
    education: 'education',
    age: 'age',
    requirements: 'job_requirements',
    salary: 'salary',
  },
  roles: adminOnly,
  prepare: (_db, ctx, values, before) => (before ? values : { ...values, $released_at: ctx.now() }),
};

export const banners: TableResource<'banners'> = {
  name: 'banners',
  table: 'banners',
  id: 'banner_id',
  select: `t.banner_id AS id, t.title AS title, t.image AS image, t.link AS link,
    t.sort_order AS "sortOrder"`,
  from: 'banners t',
  search: ['t.title'],
  sorts: { sortOrder: 't.sort_order', id: 't.banner_id' },
  rules: bannerRules,
  columns: { title: 'title', image: 'image', link: 'link', sortOrder: 'sort_order' },
  roles: adminOnly,
  prepare: (_db, _ctx, values) => ({ ...values, sortOrder: values.sortOrder ?? 0 }),
};

export const announcements: TableResource<'announcements'> = {
  name: 'announcements',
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
  rules: announcementRules,
  columns: {
    headline: 'headline',
    content: 'content',
    note: 'note',
    effectiveDate: 'effective_date',
    attachmentLink: 'attachment_link',
    placedTop: 'placed_top',
    schoolId: 'university_id',
  },
  roles: adminOnly,
  record: (_db, row) => ({ ...row, placedTop: row.placedTop === 1 }),
  async prepare(db, ctx, values, before) {
    await requireRef(db, values, 'schoolId', 'universities', 'university_id', noSchool);
    const zone = ctx.settings.timeZone;
    // Released when written: it reaches the students (and their bell) at once.
    const releasedAt = before ? (before.releasedAt as number) : ctx.now();
    const effectiveDate = values.effectiveDate ?? formatDate(releasedAt, zone);
    if (before) return { ...values, effectiveDate };
    return {
      ...values,
      effectiveDate,
      $release_date: formatDateTime(releasedAt, zone),
      $released_at: releasedAt,
    };
  },
};

export const fairs: TableResource<'fairs'> = {
  name: 'fairs',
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
  rules: fairRules,
  columns: {
    name: 'campus_recruitment_name',
    site: 'recruitment_site',
    startsAt: 'starts_at',
    endsAt: 'ends_at',
  },
  roles: adminOnly,
};

export const fairPosts: TableResource<'fairPosts'> = {
  name: 'fairPosts',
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
  rules: fairPostRules,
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
  },
  roles: everyone,
  scope: { column: 't.enterprise_id', field: 'companyId' },
  async prepare(db, ctx, values, before) {
    await requireRef(db, values, 'companyId', 'companies', 'enterprise_id', noCompany);
    await requireRef(db, values, 'postTypeId', 'post_types', 'post_type_id', noPostType);
    return before ? values : { ...values, $released_at: ctx.now() };
  },
};

export const specialFairs: TableResource<'specialFairs'> = {
  name: 'specialFairs',
  table: 'special_fairs',
  id: 'campus_zhuanchang_id',
  select: `t.campus_zhuanchang_id AS id, t.enterprise_id AS "companyId",
    c.enterprise_name AS "companyName", t.recruitment_site AS site, t.starts_at AS "startsAt",
    t.stops_at AS "stopsAt"`,
  from: 'special_fairs t JOIN companies c ON c.enterprise_id = t.enterprise_id',
  search: ['c.enterprise_name', 't.recruitment_site'],
  sorts: { startsAt: 't.starts_at', id: 't.campus_zhuanchang_id' },
  filters: { companyId: { where: 't.enterprise_id = ?', read: 'id' } },
  rules: specialFairRules,
  columns: {
    companyId: 'enterprise_id',
    site: 'recruitment_site',
    startsAt: 'starts_at',
    stopsAt: 'stops_at',
  },
  roles: adminOnly,
  async record(db, row) {
    const offers = await db.all<{ id: number }>(
      `SELECT release_id AS id FROM special_fair_offers WHERE campus_zhuanchang_id = ?
        ORDER BY sort_order, release_id`,
      row.id,
    );
    return { ...row, offerIds: offers.map((o) => o.id) };
  },
  async prepare(db, _ctx, values) {
    await requireRef(db, values, 'companyId', 'companies', 'enterprise_id', noCompany);
    for (const offerId of values.offerIds as number[]) {
      const own = await db.get(
        'SELECT 1 FROM campus_offers WHERE release_id = ? AND enterprise_id = ?',
        offerId,
        values.companyId,
      );
      if (own === undefined) throw fieldError('offerIds', `职位${offerId}不是该企业的校招职位`);
    }
    return values;
  },
  async afterWrite(db, _ctx, id, values) {
    await db.run('DELETE FROM special_fair_offers WHERE campus_zhuanchang_id = ?', id);
    for (const [i, offerId] of (values.offerIds as number[]).entries()) {
      await db.run(
        `INSERT INTO special_fair_offers (campus_zhuanchang_id, release_id, sort_order)
         VALUES (?, ?, ?)`,
        id,
        offerId,
        i + 1,
      );
    }
  },
};

export const schools: TableResource<'schools'> = {
  name: 'schools',
  table: 'universities',
  id: 'university_id',
  select: `t.university_id AS id, t.university_name AS name, t.city_id AS "cityId",
    c.city_name AS "cityName", c.province_name AS "provinceName"`,
  from: 'universities t JOIN cities c ON c.city_id = t.city_id',
  search: ['t.university_name'],
  sorts: { id: 't.university_id', name: 't.university_name' },
  filters: { cityId: { where: 't.city_id = ?', read: 'id' } },
  rules: schoolRules,
  columns: { name: 'university_name', cityId: 'city_id' },
  roles: adminOnly,
  async prepare(db, _ctx, values, before) {
    await requireRef(db, values, 'cityId', 'cities', 'city_id', '所选城市不存在');
    const same = await db.get<{ id: number }>(
      'SELECT university_id AS id FROM universities WHERE university_name = ?',
      values.name,
    );
    if (same && same.id !== before?.id) throw fieldError('name', '该学校已存在');
    // Students name their school by its name: a renamed school keeps its students.
    if (before && before.name !== values.name) {
      await db.run(
        'UPDATE students SET graduate_school = ? WHERE graduate_school = ?',
        values.name,
        before.name,
      );
    }
    return values;
  },
  async beforeDelete(db, _ctx, id) {
    await refuseIfUsed(
      db,
      `SELECT (SELECT count(*) FROM departments WHERE university_id = ?)
            + (SELECT count(*) FROM announcements WHERE university_id = ?)
            + (SELECT count(*) FROM questionnaires WHERE university_id = ?) AS n`,
      id,
      '该学校下还有院系、公告或问卷，不能删除',
    );
  },
};

export const departments: TableResource<'departments'> = {
  name: 'departments',
  table: 'departments',
  id: 'department_id',
  select: `t.department_id AS id, t.university_id AS "schoolId", u.university_name AS "schoolName",
    t.department_name AS name`,
  from: 'departments t JOIN universities u ON u.university_id = t.university_id',
  search: ['t.department_name'],
  sorts: { id: 't.department_id', name: 't.department_name' },
  filters: { schoolId: { where: 't.university_id = ?', read: 'id' } },
  rules: departmentRules,
  columns: { schoolId: 'university_id', name: 'department_name' },
  roles: adminOnly,
  async prepare(db, _ctx, values, before) {
    await requireRef(db, values, 'schoolId', 'universities', 'university_id', noSchool);
    if (before && (before.name !== values.name || before.schoolId !== values.schoolId)) {
      const hasMajors = await exists(db, 'majors', 'department_id', before.id);
      if (hasMajors && before.schoolId !== values.schoolId) {
        throw fieldError('schoolId', '该院系下已有专业，不能改到其他学校');
      }
      if (hasMajors) {
        // Its majors' students name the department by its name and school.
        await db.run(
          `UPDATE students SET department = ?
            WHERE major_id IN (SELECT major_id FROM majors WHERE department_id = ?)`,
          values.name,
          before.id,
        );
      }
    }
    return values;
  },
  async beforeDelete(db, _ctx, id) {
    await refuseIfUsed(
      db,
      'SELECT count(*) AS n FROM majors WHERE department_id = ?',
      id,
      '该院系下还有专业，不能删除',
    );
  },
};

export const majors: TableResource<'majors'> = {
  name: 'majors',
  table: 'majors',
  id: 'major_id',
  select: `t.major_id AS id, t.department_id AS "departmentId", d.department_name AS "departmentName",
    t.major_name AS name`,
  from: 'majors t JOIN departments d ON d.department_id = t.department_id',
  search: ['t.major_name'],
  sorts: { id: 't.major_id', name: 't.major_name' },
  filters: { departmentId: { where: 't.department_id = ?', read: 'id' } },
  rules: majorRules,
  columns: { departmentId: 'department_id', name: 'major_name' },
  roles: adminOnly,
  async prepare(db, _ctx, values, before) {
    await requireRef(db, values, 'departmentId', 'departments', 'department_id', '所选院系不存在');
    if (before && before.departmentId !== values.departmentId) {
      if (await exists(db, 'students', 'major_id', before.id)) {
        throw fieldError('departmentId', '已有学生选择该专业，不能改到其他院系');
      }
    }
    if (before && before.name !== values.name) {
      await db.run('UPDATE students SET major = ? WHERE major_id = ?', values.name, before.id);
    }
    return values;
  },
  async beforeDelete(db, _ctx, id) {
    await refuseIfUsed(
      db,
      'SELECT count(*) AS n FROM students WHERE major_id = ?',
      id,
      '已有学生选择该专业，不能删除',
    );
  },
};
