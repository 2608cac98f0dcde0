import { fail, messages, ok } from '../envelope.ts';
import { passwordHashing, tryHashPassword } from '../auth/passwords.ts';
import { takeRequest } from '../auth/rateLimit.ts';
import { isUniqueViolation } from '../db/store.ts';
import {
  citiesByProvince,
  departmentsOfUniversity,
  findMajorPlace,
  majorsOfDepartment,
  universitiesOfCity,
} from '../repos/places.ts';
import { createStudent, findStudentByEmail } from '../repos/students.ts';
import { currentPolicy, recordConsent } from '../repos/policy.ts';
import { CONSENT_NEEDED } from '@campus-jobs/contract';
import { endpoint, type Area } from './endpoints.ts';

const taken = '该邮箱已注册';

/** One level of the place chain: the list under the place of the id sent, or why there is none. */
async function placeLevel<T>(list: Promise<T[] | null>, unknown: string) {
  const found = await list;
  return found ? ok(found) : fail(unknown);
}

export const registerArea: Area = {
  public: {
    findAllCity: endpoint('findAllCity', {
      handle: async ({ app }) => ok({ city: await citiesByProvince(app.db) }),
    }),
    findAllSchool: endpoint('findAllSchool', {
      handle: ({ params, app }) =>
        placeLevel(universitiesOfCity(app.db, params.city_id), '所选城市不存在'),
    }),
    findDepartment: endpoint('findDepartment', {
      handle: ({ params, app }) =>
        placeLevel(departmentsOfUniversity(app.db, params.university_id), '所选学校不存在'),
    }),
    findmajor: endpoint('findmajor', {
      handle: ({ params, app }) =>
        placeLevel(majorsOfDepartment(app.db, params.department_id), '所选院系不存在'),
    }),

    nextStep: endpoint('nextStep', {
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

    register: endpoint('register', {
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
        const policy = await currentPolicy(db);
        if (policy && params.policy_version !== policy.version) return fail(CONSENT_NEEDED);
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
          const now = app.now();
          await db.transaction(async (tx) => {
            const studentId = await createStudent(
              tx,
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
              now,
            );
            if (policy) await recordConsent(tx, studentId, policy.version, now);
          });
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
