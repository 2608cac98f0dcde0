import { fail, messages, ok } from '../envelope.ts';
import {
  findAllSchoolParams,
  findDepartmentParams,
  findmajorParams,
  nextStepParams,
  registerParams,
  type AnyRule,
} from '@campus-jobs/contract';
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

const taken = '该邮箱已注册';

/** One level of the place chain: the list under the place of an id, or why there is none. */
function placeLevel<T, N extends string>(
  params: Record<N, AnyRule>,
  find: (db: Db, id: number) => Promise<T[] | null>,
  unknown: string,
): Endpoint<PublicCall> {
  const [name] = Object.keys(params) as [N];
  return endpoint({
    params,
    async handle({ params, app }) {
      const list = await find(app.db, params[name] as number);
      return list ? ok(list) : fail(unknown);
    },
  });
}

export const registerArea: Area = {
  public: {
    findAllCity: endpoint({
      handle: async ({ app }) => ok({ city: await citiesByProvince(app.db) }),
    }),
    findAllSchool: placeLevel(findAllSchoolParams, universitiesOfCity, '所选城市不存在'),
    findDepartment: placeLevel(findDepartmentParams, departmentsOfUniversity, '所选学校不存在'),
    findmajor: placeLevel(findmajorParams, majorsOfDepartment, '所选院系不存在'),

    nextStep: endpoint({
      params: nextStepParams,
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
      params: registerParams,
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
