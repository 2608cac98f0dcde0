/*
 * Defines how each published table of the console behaves beyond plain storage: who may reach it,
 * which references must exist, which values the server fills in and which changes are refused.
 * Each object spreads its repository mapping and adds hooks that the generic table routes call.
 * `prepare` runs before the row is written, `afterWrite` after it and `beforeDelete` before a
 * delete, all inside the change's transaction, so an error thrown in one undoes the whole change.
 * Names that students' records repeat are renamed along with their school, department or major.
 */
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
  announcementTable,
  bannerTable,
  companyInUse,
  companyTable,
  departmentHasMajors,
  departmentTable,
  fairPostTable,
  fairTable,
  findSchoolId,
  isCampusOfferOf,
  majorHasStudents,
  majorTable,
  overseasTable,
  renameStudentsDepartment,
  renameStudentsMajor,
  renameStudentsSchool,
  schoolInUse,
  schoolTable,
  setSpecialFairOffers,
  specialFairOfferIds,
  specialFairTable,
} from '../../repos/console/resources.ts';
import { ConsoleError } from '../api.ts';
import { adminOnly, everyone, fieldError, requireRef, type TableResource } from './table.ts';

const noIndustry = '所选行业不存在';
const noCompany = '所选企业不存在';
const noPostType = '所选职位类别不存在';
const noSchool = '所选学校不存在';

export const companies: TableResource<'companies'> = {
  ...companyTable,
  name: 'companies',
  rules: companyRules,
  roles: adminOnly,
  async prepare(db, _ctx, values) {
    await requireRef(db, values, 'industryNo', 'industry', noIndustry);
    // A text typed before the tables stays, for the students, until a name of the table is
    // chosen in its place; then only the code counts.
    const out = { ...values };
    // A null code leaves its text out of the values altogether. With `nature` 3 and `size` null,
    // `natureUnlisted` is emptied and `sizeUnlisted` is not mentioned.
    if (values.nature !== null) out.natureUnlisted = '';
    if (values.size !== null) out.sizeUnlisted = '';
    return out;
  },
  async beforeDelete(db, _ctx, id) {
    if (await companyInUse(db, id)) {
      throw new ConsoleError(409, '该企业已有职位、投递、招聘会或账号，不能删除');
    }
  },
};

export const overseas: TableResource<'overseas'> = {
  ...overseasTable,
  name: 'overseas',
  rules: overseasRules,
  roles: adminOnly,
  // Only a create sets the release time; an edit passes the values on without one, so it does not
  // count as a new release.
  prepare: (_db, ctx, values, before) => (before ? values : { ...values, releasedAt: ctx.now() }),
};

export const banners: TableResource<'banners'> = {
  ...bannerTable,
  name: 'banners',
  rules: bannerRules,
  roles: adminOnly,
  // `??` replaces only a missing or null order, so an order of 0 or below that the form sends is
  // kept.
  prepare: (_db, _ctx, values) => ({ ...values, sortOrder: values.sortOrder ?? 0 }),
};

export const announcements: TableResource<'announcements'> = {
  ...announcementTable,
  name: 'announcements',
  rules: announcementRules,
  roles: adminOnly,
  record: (_db, row) => ({ ...row, placedTop: row.placedTop === 1 }),
  async prepare(db, ctx, values, before) {
    await requireRef(db, values, 'schoolId', 'school', noSchool);
    const zone = ctx.settings.timeZone;
    // Released when written: it reaches the students (and their bell) at once.
    const releasedAt = before ? (before.releasedAt as number) : ctx.now();
    // A blank date falls back to the day of release in the configured time zone, not the server's
    // own. On an edit that is the stored release time, so clearing the date a week later brings
    // back the first day, not today.
    const effectiveDate = values.effectiveDate ?? formatDate(releasedAt, zone);
    // An edit hands over neither `releaseDate` nor `releasedAt`; the two are set together at
    // creation from one moment and have to agree.
    if (before) return { ...values, effectiveDate };
    return {
      ...values,
      effectiveDate,
      releaseDate: formatDateTime(releasedAt, zone),
      releasedAt,
    };
  },
};

export const fairs: TableResource<'fairs'> = {
  ...fairTable,
  name: 'fairs',
  rules: fairRules,
  roles: adminOnly,
};

export const fairPosts: TableResource<'fairPosts'> = {
  ...fairPostTable,
  name: 'fairPosts',
  rules: fairPostRules,
  roles: everyone,
  async prepare(db, ctx, values, before) {
    await requireRef(db, values, 'companyId', 'company', noCompany);
    await requireRef(db, values, 'postTypeId', 'postType', noPostType);
    return before ? values : { ...values, releasedAt: ctx.now() };
  },
};

export const specialFairs: TableResource<'specialFairs'> = {
  ...specialFairTable,
  name: 'specialFairs',
  rules: specialFairRules,
  roles: adminOnly,
  // The ids are not in the row itself, so each record read, one per row in a list too, makes its
  // own query for them.
  record: async (db, row) => ({ ...row, offerIds: await specialFairOfferIds(db, row.id) }),
  async prepare(db, _ctx, values) {
    await requireRef(db, values, 'companyId', 'company', noCompany);
    // Offers are checked against the company in the form, not the stored one. If the company is
    // changed and an offer of the old one stays in the list, the change is refused with that
    // offer's number; the first bad offer ends the loop.
    for (const offerId of values.offerIds as number[]) {
      if (!(await isCampusOfferOf(db, offerId, values.companyId))) {
        throw fieldError('offerIds', `职位${offerId}不是该企业的校招职位`);
      }
    }
    return values;
  },
  // The list is written here because a new fair has no id until its row is inserted. `prepare` has
  // already checked each offer.
  async afterWrite(db, _ctx, id, values) {
    await setSpecialFairOffers(db, id, values.offerIds as number[]);
  },
};

export const schools: TableResource<'schools'> = {
  ...schoolTable,
  name: 'schools',
  rules: schoolRules,
  roles: adminOnly,
  async prepare(db, _ctx, values, before) {
    await requireRef(db, values, 'cityId', 'city', '所选城市不存在');
    const same = await findSchoolId(db, values.name);
    // On a create `before?.id` is undefined, so a match on any school refuses the name. On an
    // update the school may match itself: school 7 keeping its name finds 7 and passes, while
    // finding 9 is refused.
    if (same !== null && same !== before?.id) throw fieldError('name', '该学校已存在');
    // The rename is given the old name as well as the new, so it has to take the old one from
    // `before`; the values already hold the new one.
    if (before && before.name !== values.name) {
      await renameStudentsSchool(db, before.name, values.name);
    }
    return values;
  },
  async beforeDelete(db, _ctx, id) {
    if (await schoolInUse(db, id)) {
      throw new ConsoleError(409, '该学校下还有院系、公告或问卷，不能删除');
    }
  },
};

export const departments: TableResource<'departments'> = {
  ...departmentTable,
  name: 'departments',
  rules: departmentRules,
  roles: adminOnly,
  async prepare(db, _ctx, values, before) {
    await requireRef(db, values, 'schoolId', 'school', noSchool);
    // With neither name nor school changed, no query is made. For a department with majors, a new
    // name is carried to the students, but a new school is refused, even if the name changes too.
    // Without majors both changes go through and there is nothing to carry.
    if (before && (before.name !== values.name || before.schoolId !== values.schoolId)) {
      const hasMajors = await departmentHasMajors(db, before.id);
      if (hasMajors && before.schoolId !== values.schoolId) {
        throw fieldError('schoolId', '该院系下已有专业，不能改到其他学校');
      }
      if (hasMajors) await renameStudentsDepartment(db, before.id, values.name);
    }
    return values;
  },
  async beforeDelete(db, _ctx, id) {
    if (await departmentHasMajors(db, id)) {
      throw new ConsoleError(409, '该院系下还有专业，不能删除');
    }
  },
};

export const majors: TableResource<'majors'> = {
  ...majorTable,
  name: 'majors',
  rules: majorRules,
  roles: adminOnly,
  async prepare(db, _ctx, values, before) {
    await requireRef(db, values, 'departmentId', 'department', '所选院系不存在');
    // The move is checked before the rename below, so a refused form renames nobody. A major
    // without students may change its department and its name in one go.
    if (before && before.departmentId !== values.departmentId) {
      if (await majorHasStudents(db, before.id)) {
        throw fieldError('departmentId', '已有学生选择该专业，不能改到其他院系');
      }
    }
    if (before && before.name !== values.name) {
      await renameStudentsMajor(db, before.id, values.name);
    }
    return values;
  },
  async beforeDelete(db, _ctx, id) {
    if (await majorHasStudents(db, id)) {
      throw new ConsoleError(409, '已有学生选择该专业，不能删除');
    }
  },
};
