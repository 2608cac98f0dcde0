import { basicStandIns, type Endpoints } from '@campus-jobs/contract';
import type { FastifyRequest } from 'fastify';
import { fail, ok } from '../envelope.ts';
import { publicBase } from '../addresses.ts';
import type { Db } from '../db/store.ts';
import {
  findBasicRecord,
  schoolDepartments,
  setBasicPhoto,
  updateBasicRecord,
  type BasicRecordChange,
} from '../repos/resume.ts';
import { findMajorPlace } from '../repos/places.ts';
import { isInArchive } from '../repos/pictures.ts';
import { acceptPicture, discardPicture } from '../pictures/accept.ts';
import { isPictureName } from '../pictures/storage.ts';
import { pictureAddress } from './pictures.ts';
import type { AppContext } from '../context.ts';
import { endpoint, type Endpoint, type ProtectedCall } from './endpoints.ts';

type BasicValues = Endpoints['studentBaseInfo']['values'];

/**
 * The screen sends its stand-ins for a birth date and a marital status the record lacks: they
 * are no values of the student's, and a field still empty stays so (the screen shows them
 * again). A field that holds a value takes them as the student's choice.
 */
async function withoutStandIns(db: Db, studentId: number, values: BasicValues) {
  const stored = await findBasicRecord(db, studentId);
  const date = values.date === basicStandIns.date && !stored?.date ? '' : values.date;
  const marriage =
    values.marriage === basicStandIns.marriage && (stored?.marriage ?? null) === null
      ? null
      : values.marriage;
  return { ...values, date, marriage };
}

/**
 * What the student's choices store: the department must be one of the school's, the major one
 * of that department's; the names stored are the server's own.
 */
async function basicChange(
  db: Db,
  studentId: number,
  values: BasicValues,
): Promise<{ ok: true; change: BasicRecordChange } | { ok: false; msg: string }> {
  const {
    department_id: departmentId,
    major_id: majorId,
    ...fields
  } = await withoutStandIns(db, studentId, values);
  const department =
    departmentId === null
      ? null
      : (await schoolDepartments(db, studentId)).find((d) => d.department_id === departmentId);
  if (department === undefined) return { ok: false, msg: '所选院系不存在' };
  let major = '';
  if (majorId !== null) {
    const place = await findMajorPlace(db, majorId);
    if (!department) return { ok: false, msg: '请选择院系' };
    if (!place || place.department_id !== department.department_id) {
      return { ok: false, msg: '所选专业不属于所选院系' };
    }
    major = place.major_name;
  }
  return {
    ok: true,
    change: {
      ...fields,
      department_id: department?.department_id ?? null,
      department_name: department?.department_name ?? '',
      major_id: majorId,
      major,
    },
  };
}

/** The address the app shows a stored photo from; a photo of another kind as it is stored. */
export function photoAddress(base: string, photo: string): string {
  return isPictureName(photo) ? pictureAddress(base, photo) : photo;
}

/** The photo address and name a login answers, from the basic record. */
export async function loginProfile(
  app: AppContext,
  request: FastifyRequest,
  studentId: number,
): Promise<{ src: string; name: string } | null> {
  const basics = await findBasicRecord(app.db, studentId);
  if (!basics) return null;
  return {
    src: photoAddress(publicBase(request, app.settings), basics.photo),
    name: basics.real_name,
  };
}

const SAVED = '提交成功';

/** Stores the uploaded photo with the record; the picture it replaces is removed. */
async function savePhoto(
  call: ProtectedCall,
  change: BasicRecordChange,
  file: Parameters<typeof acceptPicture>[3],
) {
  const { app, request, session } = call;
  const picture = await acceptPicture(app, request, session.studentId, file);
  if (!picture.ok) return fail(picture.msg);
  let replaced: string;
  try {
    replaced = await app.db.transaction(async (tx) => {
      await updateBasicRecord(tx, session.studentId, change);
      return setBasicPhoto(tx, session.studentId, picture.fileName);
    });
  } catch (error) {
    await discardPicture(app, picture.fileName);
    throw error;
  }
  if (isPictureName(replaced) && !(await isInArchive(app.db, session.studentId, replaced))) {
    await discardPicture(app, replaced);
  }
  return ok(null, SAVED);
}

export const basicEndpoints: {
  oldbasestudent: Endpoint<ProtectedCall>;
  studentBaseInfo: Endpoint<ProtectedCall>;
} = {
  oldbasestudent: endpoint('oldbasestudent', {
    async handle({ request, app, session }) {
      const basics = await findBasicRecord(app.db, session.studentId);
      if (!basics) return fail('没有找到基本信息');
      const base = publicBase(request, app.settings);
      return ok({
        ...basics,
        photo: photoAddress(base, basics.photo),
        list: await schoolDepartments(app.db, session.studentId),
      });
    },
  }),

  // The app sends the record as a plain POST, or as the text field `params` of the photo's
  // upload form; both are checked alike, and a refused record stores no picture.
  studentBaseInfo: endpoint('studentBaseInfo', {
    upload: { field: 'imgs' },
    async handle(call) {
      const { app, session, request, params, file } = call;
      const checked = await basicChange(app.db, session.studentId, params);
      if (!checked.ok) return fail(checked.msg);
      if (request.isMultipart()) return savePhoto(call, checked.change, file);
      await updateBasicRecord(app.db, session.studentId, checked.change);
      return ok(null, SAVED);
    },
  }),
};
