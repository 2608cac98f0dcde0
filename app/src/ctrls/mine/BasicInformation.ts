import {
  basicRecordFields,
  basicRules,
  basicStandIns,
  CODE_LOGIN,
  degreesDat,
  firstRefusal,
  marriageDat,
  politicsDat,
  sexDat,
  type BasicRecordField,
} from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { addressOf, REPLY_MSG, request, type ParamsFor } from '../../xTools/request';
import {
  choicesOf,
  departmentOf,
  findmajor,
  type DepartmentRecord,
  type MajorRecord,
} from '../../xTools/lookups';
import { PictureUpload } from '../../xTools/pictureUpload';
import { codeIs, listOf, recordOf, replyMsg, textOf, type ReplyEnvelope } from '../../xTools/types';
import { refused } from '../refused';

/** The working copy of the basic record, every field as the text the screen shows. */
export interface BasicInfo {
  photo: string;
  real_name: string;
  gender: string;
  id_number: string;
  date: string;
  address_present: string;
  address_residence: string;
  politics_status: string;
  nation: string;
  height: string;
  marriage: string;
  qq: string;
  phone_number: string;
  graduate_school: string;
  graduate_time: string;
  student_id: string;
  degree: string;
  major_id: string;
  department_id: string;
  department_name: string;
}

export const BIRTH_DATE_DEFAULT = basicStandIns.date;

export const PHOTO_MISSING = '请选择上传图片';
export const SAVED = '提交成功';
export const SAVE_FAILED = '提交失败';

/** What the screen shows before the read arrives: all empty, the sex "1". */
export function emptyInfo(): BasicInfo {
  return {
    photo: '',
    real_name: '',
    gender: '1',
    id_number: '',
    date: '',
    address_present: '',
    address_residence: '',
    politics_status: '',
    nation: '',
    height: '',
    marriage: '',
    qq: '',
    phone_number: '',
    graduate_school: '',
    graduate_time: '',
    student_id: '',
    degree: '',
    major_id: '',
    department_id: '',
    department_name: '',
  };
}

/** A read field as text; absent, null, empty and 0 (as a number or its digit) read as empty. */
function given(value: unknown): string {
  const text = textOf(value);
  return text === '0' ? '' : text;
}

const or = (text: string, fallback: string) => (text === '' ? fallback : text);

/** The record as read, each field given its default where the reply has none. */
export function basicInfoOf(data: unknown, today: Date): BasicInfo {
  const r = recordOf(data);
  const graduation = given(r.graduate_time);
  return {
    photo: textOf(r.photo),
    real_name: given(r.real_name),
    gender: or(given(r.gender), '1'),
    id_number: given(r.id_number),
    date: or(given(r.date), BIRTH_DATE_DEFAULT),
    address_present: given(r.address_present),
    address_residence: given(r.address_residence),
    politics_status: given(r.politics_status),
    nation: given(r.nation),
    height: /^\d+/.exec(given(r.height))?.[0] ?? '',
    marriage: or(given(r.marriage), String(basicStandIns.marriage)),
    qq: given(r.qq),
    phone_number: given(r.phone_number),
    graduate_school: given(r.graduate_school),
    graduate_time: graduation === '' ? `${today.getFullYear()}-07` : graduation.slice(0, 10),
    student_id: given(r.student_id),
    degree: given(r.degree),
    major_id: given(r.major_id),
    department_id: textOf(r.department_id),
    department_name: textOf(r.department_name),
  };
}

/** The first failing check of a submit, or null when the record may be sent. */
export function basicCheck(info: BasicInfo, newPhoto: boolean): string | null {
  return firstRefusal(
    !newPhoto && info.photo === '' ? PHOTO_MISSING : null,
    [basicRules.real_name, info.real_name],
    [basicRules.phone_number, info.phone_number],
  );
}

/** The 18 fields the record is written with, in the order the server receives them. */
export function basicParams(
  info: BasicInfo,
  departments: readonly DepartmentRecord[],
  majors: readonly MajorRecord[],
): ParamsFor<'studentBaseInfo'> {
  const major = info.major_id === '' ? undefined : majors.find((m) => m.major_id === info.major_id);
  const department =
    info.department_id === ''
      ? undefined
      : departments.find((d) => d.department_id === info.department_id);
  const values: Record<BasicRecordField, string> = {
    ...info,
    major: major?.major_name ?? '',
    department_name: department?.department_name ?? '',
  };
  const params = {} as Record<BasicRecordField, string>;
  for (const field of basicRecordFields) params[field] = values[field];
  return params;
}

export const sexChoices = choicesOf(sexDat);
export const marriageChoices = choicesOf(marriageDat);
export const politicsChoices = choicesOf(politicsDat);
export const degreeChoices = choicesOf(degreesDat);

export type ChosenField =
  'gender' | 'marriage' | 'politics_status' | 'degree' | 'department_id' | 'major_id';

/** The student's basic record and photo: read when built, written whole on submit. */
export class BasicInformation {
  userInfo: BasicInfo = emptyInfo();
  departments: DepartmentRecord[] = [];
  majors: MajorRecord[] = [];
  /** The new photo as an image data address; sent only when `isploadUImg` is "1". */
  imgData = '';
  isploadUImg: '0' | '1' = '0';
  readonly sexChoices = sexChoices;
  readonly marriageChoices = marriageChoices;
  readonly politicsChoices = politicsChoices;
  readonly degreeChoices = degreeChoices;
  readonly upload: PictureUpload;

  constructor(private readonly x: XTools) {
    this.upload = new PictureUpload(x);
  }

  start(): void {
    request(this.x, 'oldbasestudent', undefined, {
      ok: (reply) => {
        const data = recordOf(reply.data);
        this.userInfo = basicInfoOf(data, new Date());
        this.departments = listOf(data.list).map(departmentOf);
        this.loadMajors();
      },
      // Every code but 2 is a failed read, 5 as well: it has gone to Login and still says why.
      other: (reply) => this.tell(replyMsg(reply)),
    });
  }

  /** The picture the photo area shows: the new one, else the stored one. */
  get shownPhoto(): string {
    return this.isploadUImg === '1' ? this.imgData : this.userInfo.photo;
  }

  choosePhoto(): void {
    this.x.photoMenu((picture) => {
      this.imgData = picture;
      this.isploadUImg = '1';
      this.upload.reset();
      // The side menu shows it from now on, whether or not the record is sent.
      this.x.setCookie('userPhoto', picture);
    });
  }

  /** A choice of the form; another department asks for its majors and keeps the chosen one. */
  choose(field: ChosenField, value: unknown): void {
    this.userInfo[field] = textOf(value);
    if (field !== 'department_id') return;
    const department = this.departments.find(
      (d) => d.department_id === this.userInfo.department_id,
    );
    this.userInfo.department_name = department?.department_name ?? '';
    this.loadMajors();
  }

  submit(): void {
    const info = this.userInfo;
    const newPhoto = this.isploadUImg === '1';
    if (refused(this.x, basicCheck(info, newPhoto))) return;
    const params = basicParams(
      { ...info, height: textOf(info.height) },
      this.departments,
      this.majors,
    );
    if (newPhoto) {
      this.upload.send({
        picture: this.imgData,
        address: addressOf(this.x.server_ip, 'studentBaseInfo'),
        fields: { params: JSON.stringify(params) },
        texts: { ok: SAVED, fail: SAVE_FAILED },
        saved: () => this.x.goBack(),
      });
      return;
    }
    request(
      this.x,
      'studentBaseInfo',
      params,
      {
        okText: REPLY_MSG,
        ok: () => this.x.goBack(),
        fail: (reply) => this.say(reply),
        other: (reply) => this.say(reply),
      },
      'POST',
    );
  }

  back(): void {
    this.x.goBack();
  }

  /** Every reply sets the choices, so the one that arrives last is what stays. */
  private loadMajors(): void {
    findmajor(this.x, this.userInfo.department_id, (majors) => (this.majors = majors));
  }

  /** A refusal's text, where it has one; code 5 has already gone to the login screen. */
  private say(reply: ReplyEnvelope): void {
    if (!codeIs(reply, CODE_LOGIN)) this.tell(replyMsg(reply));
  }

  private tell(msg: string): void {
    if (msg !== '') this.x.toast(msg);
  }
}
