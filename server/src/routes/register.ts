import { fail, messages, ok } from '../envelope.ts';
import { id, text, type Rule } from '@campus-jobs/contract';
import { emailParam, isDate, isPasswordLength, mobileParam } from '../accountRules.ts';
import { passwordHashing, tryHashPassword } from '../auth/passwords.ts';
import { takeRequest } from '../auth/rateLimit.ts';
import { isUniqueViolation, type Db } from '../db/store.ts';
import {
  citiesByProvince,
  departmentsOfUniversity,
  findMajorPlace,
  majorsOfDepartment,
  universitiesOfCity,
} from '../repos/places.ts';
import { createStudent, findStudentByEmail } from '../repos/students.ts';
import { endpoint, type Area, type Endpoint, type PublicCall } from './endpoints.ts';

const NAME_MAX = 30;
const taken = '该邮箱已注册';
const incomplete = '请完善信息';

/** One level of the place chain: the list under the place of an id, or why there is none. */
function placeLevel<T, N extends string>(
  name: N,
  find: (db: Db, id: number) => Promise<T[] | null>,
  missing: string,
  unknown: string,
): Endpoint<PublicCall> {
  return endpoint({
    params: { [name]: id({ invalid: missing }) } as Record<N, Rule<number, number | string>>,
    async handle({ params, app }) {
      const list = await find(app.db, params[name]);
      return list ? ok(list) : fail(unknown);
    },
  });
}

export const registerArea: Area = {
  public: {
    findAllCity: endpoint({
      handle: async ({ app }) => ok({ city: await citiesByProvince(app.db) }),
    }),
    findAllSchool: placeLevel('city_id', universitiesOfCity, '请选择所在地', '所选城市不存在'),
    findDepartment: placeLevel(
      'university_id',
      departmentsOfUniversity,
      '请选择学校',
      '所选学校不存在',
    ),
    findmajor: placeLevel('department_id', majorsOfDepartment, '请选择院系', '所选院系不存在'),

    nextStep: endpoint({
      params: { student_name: emailParam },
      async handle({ request, params, app }) {
        // The answer tells a registered address from a free one: one address may only ask so often.
        const limit = {
          key: `next-step-address:${request.ip}`,
          max: app.settings.nextStepMaxPerAddress,
        };
        if (!(await takeRequest(app.db, [limit], app.now()))) return fail(messages.tooFrequent);
        if (await findStudentByEmail(app.db, params.student_name)) return fail(taken);
        return ok(null, '该邮箱可以注册');
      },
    }),

    register: endpoint({
      // In the order the app checks its fields.
      params: {
        student_name: emailParam,
        password: text({ check: [isPasswordLength, '密码长度应为6-12位'] }),
        phone_number: mobileParam(),
        major_id: id({ invalid: incomplete }),
        graduate_time: text({ required: incomplete, check: [isDate, '毕业时间格式有误'] }),
        gender: text({ check: [(g) => g === '男' || g === '女', '请选择性别'] }),
        real_name: text({ trim: true, max: [NAME_MAX, `姓名不能超过${NAME_MAX}个字`] }),
        graduate_school: text(),
        major: text(),
      },
      async handle({ request, params, app }) {
        const { db, settings } = app;
        // Refused before it is counted: trying again later costs the student nothing.
        if (passwordHashing.full) return fail(messages.busy);
        // Counted before anything is looked up: each registration costs a password hash, and its
        // answer tells a registered address from a free one.
        const limit = {
          key: `register-address:${request.ip}`,
          max: settings.registerMaxPerAddress,
        };
        if (!(await takeRequest(db, [limit], app.now()))) return fail(messages.tooFrequent);
        const place = await findMajorPlace(db, params.major_id);
        if (!place) return fail('所选专业不存在');
        // The app names the school and major it showed; they must be those of the major's id.
        if (params.graduate_school !== place.university_name || params.major !== place.major_name) {
          return fail('所选专业与学校不符，请重新选择');
        }
        const email = params.student_name;
        if (await findStudentByEmail(db, email)) return fail(taken);

        const hash = await tryHashPassword(params.password, settings.scryptN);
        if (!hash) return fail(messages.busy);
        try {
          await createStudent(
            db,
            {
              email,
              password: hash,
              real_name: params.real_name,
              gender: params.gender,
              phone_number: params.phone_number,
              graduate_school: place.university_name,
              department: place.department_name,
              major_id: place.major_id,
              major: place.major_name,
              graduate_time: params.graduate_time,
            },
            app.now(),
          );
        } catch (error) {
          // A registration of the same address that finished while this one was hashing.
          if (isUniqueViolation(error)) return fail(taken);
          throw error;
        }
        return ok(null, '注册成功，请登录');
      },
    }),
  },
};
