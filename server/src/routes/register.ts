import { fail, ok } from '../envelope.ts';
import { readId, readText, type Params } from '../params.ts';
import { isDate, isEmail, isMobile, isPasswordLength } from '../accountRules.ts';
import { hashPassword } from '../auth/passwords.ts';
import { takeRequest } from '../auth/rateLimit.ts';
import {
  citiesByProvince,
  departmentsOfUniversity,
  findMajorPlace,
  majorsOfDepartment,
  universitiesOfCity,
} from '../repos/places.ts';
import { createStudent, findStudentByEmail } from '../repos/students.ts';
import type { Area } from './endpoints.ts';

export const registerMessages = {
  noCity: '请选择所在地',
  unknownCity: '所选城市不存在',
  noUniversity: '请选择学校',
  unknownUniversity: '所选学校不存在',
  noDepartment: '请选择院系',
  unknownDepartment: '所选院系不存在',
  badEmail: '请输入有效邮箱',
  taken: '该邮箱已注册',
  available: '该邮箱可以注册',
  badPassword: '密码长度应为6-12位',
  badMobile: '手机号码有误，请重填',
  incomplete: '请完善信息',
  badDate: '毕业时间格式有误',
  badGender: '请选择性别',
  longName: '姓名不能超过30个字',
  unknownMajor: '所选专业不存在',
  mismatch: '所选专业与学校不符，请重新选择',
  tooMany: '请求过于频繁，请稍后再试',
  registered: '注册成功，请登录',
} as const;

const m = registerMessages;
const NAME_MAX = 30;

function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

/** The one lookup of a chain level: a missing id, an unknown one, or the list. */
function lookup<T>(
  params: Params,
  name: string,
  find: (id: number) => T[] | null,
  missing: string,
  unknown: string,
) {
  const id = readId(params, name);
  if (id === null) return fail(missing);
  const list = find(id);
  return list ? ok(list) : fail(unknown);
}

export const registerArea: Area = {
  public: {
    findAllCity({ app }) {
      return ok({ city: citiesByProvince(app.db) });
    },

    findAllSchool({ params, app }) {
      return lookup(
        params,
        'city_id',
        (id) => universitiesOfCity(app.db, id),
        m.noCity,
        m.unknownCity,
      );
    },

    findDepartment({ params, app }) {
      return lookup(
        params,
        'university_id',
        (id) => departmentsOfUniversity(app.db, id),
        m.noUniversity,
        m.unknownUniversity,
      );
    },

    findmajor({ params, app }) {
      return lookup(
        params,
        'department_id',
        (id) => majorsOfDepartment(app.db, id),
        m.noDepartment,
        m.unknownDepartment,
      );
    },

    nextStep({ params, app }) {
      const email = readText(params, 'student_name') ?? '';
      if (!isEmail(email)) return fail(m.badEmail);
      if (findStudentByEmail(app.db, email)) return fail(m.taken);
      return ok(null, m.available);
    },

    async register({ request, params, app }) {
      const { db, settings } = app;
      const email = readText(params, 'student_name') ?? '';
      const password = readText(params, 'password') ?? '';
      const phone = readText(params, 'phone_number') ?? '';
      const majorId = readId(params, 'major_id');
      const graduateTime = readText(params, 'graduate_time') ?? '';
      const gender = readText(params, 'gender') ?? '';
      const realName = (readText(params, 'real_name') ?? '').trim();

      // In the order the app checks its fields.
      if (!isEmail(email)) return fail(m.badEmail);
      if (!isPasswordLength(password)) return fail(m.badPassword);
      if (!isMobile(phone)) return fail(m.badMobile);
      if (majorId === null || !graduateTime) return fail(m.incomplete);
      if (!isDate(graduateTime)) return fail(m.badDate);
      if (gender !== '男' && gender !== '女') return fail(m.badGender);
      if (realName.length > NAME_MAX) return fail(m.longName);

      const place = findMajorPlace(db, majorId);
      if (!place) return fail(m.unknownMajor);
      // The app names the school and major it showed; they must be those of the major's id.
      if (
        readText(params, 'graduate_school') !== place.university_name ||
        readText(params, 'major') !== place.major_name
      ) {
        return fail(m.mismatch);
      }
      if (findStudentByEmail(db, email)) return fail(m.taken);
      // Each registration costs a password hash, so one address may only ask for so many.
      const limit = { key: `register-address:${request.ip}`, max: settings.registerMaxPerAddress };
      if (!takeRequest(db, [limit], app.now())) return fail(m.tooMany);

      const hash = await hashPassword(password, settings.scryptN);
      try {
        createStudent(
          db,
          {
            email,
            password: hash,
            real_name: realName,
            gender,
            phone_number: phone,
            graduate_school: place.university_name,
            department: place.department_name,
            major_id: place.major_id,
            major: place.major_name,
            graduate_time: graduateTime,
          },
          app.now(),
        );
      } catch (error) {
        // A registration of the same address that finished while this one was hashing.
        if (isUniqueViolation(error)) return fail(m.taken);
        throw error;
      }
      return ok(null, m.registered);
    },
  },
};
