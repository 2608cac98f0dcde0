import type { XTools } from '../../xTools/XTools';
import {
  codeIs,
  listOf,
  NETWORK_DOWN,
  recordOf,
  replyMsg,
  textOf,
  type AjaxParams,
} from '../../xTools/types';
import type { appConfig } from '../../xTools/appConfig';
import { citySearch, proCode } from '../../data/cityCode';
import { settings } from '../../settings';
import type { PickerTap } from '../../xTools/xModal';
import { isMobile } from './accountChecks';

export interface CityRecord {
  /** Sent back as it came: the server may give a number or a text. */
  city_id: string | number;
  city_name: string;
  province_name: string;
}
export interface SchoolRecord {
  university_id: string;
  university_name: string;
}
export interface DepartmentRecord {
  department_id: string;
  department_name: string;
}
export interface MajorRecord {
  major_id: string;
  major_name: string;
}

/** 1 is "男", 2 is "女"; the request carries the text. */
export type Gender = 1 | 2;
export const genderText: Record<Gender, string> = { 1: '男', 2: '女' };

function cityOf(value: unknown): CityRecord {
  const r = recordOf(value);
  const id = r.city_id;
  return {
    city_id: typeof id === 'number' ? id : textOf(id),
    city_name: textOf(r.city_name),
    province_name: textOf(r.province_name),
  };
}

/**
 * A province's cities in the order the picker lists them: by code as text, cities unknown to
 * the code table (key "1") first. The sort is stable, so equal keys keep the server's order.
 */
export function sortCities(list: unknown): CityRecord[] {
  const keyed = listOf(list).map((c) => {
    const city = cityOf(c);
    return { city, key: citySearch(city.city_name) ?? '1' };
  });
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.city);
}

const dateText = /^\d{4}-\d{2}-\d{2}$/;

type Lookup = 'city' | 'school' | 'department' | 'major';

/** Second step of registration: who the student is and where they study. */
export class SchoolMessage {
  readonly student_name: string;
  readonly password: string;
  readonly supportTel = settings.supportTel;

  realName = '';
  gender: Gender = 1;
  phone = '';
  cityMap: Record<string, unknown> = {};
  placeText = '';
  /** The chosen city's `city_id`; null while no city is chosen. */
  placeId: string | number | null = null;
  schoolList: SchoolRecord[] = [];
  departmentList: DepartmentRecord[] = [];
  majorList: MajorRecord[] = [];
  /** Indexes into the lists above; null while nothing is chosen (the lists show placeholders). */
  school: number | null = null;
  department: number | null = null;
  major: number | null = null;
  /** "yyyy-MM-dd", empty until a date is picked. */
  graduateTime = '';

  /**
   * Bumped by every lookup and by every change above it: a reply whose number is no longer the
   * latest answers a choice the student has left, and must not replace the current list.
   */
  private readonly seq: Record<Lookup, number> = { city: 0, school: 0, department: 0, major: 0 };

  constructor(
    private readonly x: XTools,
    params: Record<string, string>,
  ) {
    this.student_name = params.student_name ?? '';
    this.password = params.password ?? '';
  }

  start(): void {
    this.x.ViewEvent(this).onBeforeEnter(() => this.loadCities());
  }

  back(): void {
    this.x.goBack();
  }

  chooseGender(gender: Gender): void {
    this.gender = gender;
  }

  get chosenSchool(): SchoolRecord | null {
    return this.school === null ? null : (this.schoolList[this.school] ?? null);
  }
  get chosenDepartment(): DepartmentRecord | null {
    return this.department === null ? null : (this.departmentList[this.department] ?? null);
  }
  get chosenMajor(): MajorRecord | null {
    return this.major === null ? null : (this.majorList[this.major] ?? null);
  }

  loadCities(): void {
    this.lookup('city', 'findAllCity', {}, (data) => {
      this.cityMap = { ...recordOf(recordOf(data).city) };
    });
  }

  /** Opens the address picker at "北京" and its cities. */
  openPlace(tap?: PickerTap): void {
    this.x.modelShown();
    this.x.xModal?.show(
      {
        title: '地址',
        firRow: { value: [...proCode], defRow: proCode[0] },
        secRow: { value: sortCities(this.cityMap[proCode[0]]), name: 'city_name' },
        callback: (entry, column) => this.onPick(entry, column),
        conId: 'schoolMessage',
      },
      tap,
    );
  }

  private onPick(entry: unknown, column: number): void {
    const sheet = this.x.xModal;
    if (column === 0) {
      const province = textOf(entry);
      sheet?.changeData({
        secRow: { value: sortCities(this.cityMap[province]), name: 'city_name' },
      });
    } else if (column === 1) {
      sheet?.hide();
      this.chooseCity(cityOf(entry));
    }
  }

  chooseCity(city: CityRecord): void {
    this.placeText = city.province_name + city.city_name;
    this.placeId = city.city_id;
    this.clearBelow('city');
    this.lookup('school', 'findAllSchool', { city_id: city.city_id }, (data) => {
      this.schoolList = listOf(data).map((s) => {
        const r = recordOf(s);
        return {
          university_id: textOf(r.university_id),
          university_name: textOf(r.university_name),
        };
      });
    });
  }

  /** Whether the school list may open; tells the student what is missing when not. */
  tapSchool(): boolean {
    return this.needs(this.placeId !== null, '请选择地址');
  }
  tapDepartment(): boolean {
    return this.needs(this.chosenSchool !== null, '请选择学校');
  }
  tapMajor(): boolean {
    return this.needs(this.chosenDepartment !== null, '请选择院系');
  }

  chooseSchool(index: unknown): void {
    const school = typeof index === 'number' ? this.schoolList[index] : undefined;
    if (!school) return;
    this.school = index as number;
    this.clearBelow('school');
    this.lookup('department', 'findDepartment', { university_id: school.university_id }, (d) => {
      this.departmentList = listOf(d).map((s) => {
        const r = recordOf(s);
        return {
          department_id: textOf(r.department_id),
          department_name: textOf(r.department_name),
        };
      });
    });
  }

  chooseDepartment(index: unknown): void {
    const department = typeof index === 'number' ? this.departmentList[index] : undefined;
    if (!department) return;
    this.department = index as number;
    this.clearBelow('department');
    this.lookup('major', 'findmajor', { department_id: department.department_id }, (data) => {
      this.majorList = listOf(data).map((s) => {
        const r = recordOf(s);
        return { major_id: textOf(r.major_id), major_name: textOf(r.major_name) };
      });
    });
  }

  chooseMajor(index: unknown): void {
    if (typeof index === 'number' && this.majorList[index]) this.major = index;
  }

  submit(): void {
    if (!isMobile(this.phone)) {
      this.x.toast('手机号码有误，请重填');
      return;
    }
    const school = this.chosenSchool;
    const major = this.chosenMajor;
    if (!school || !major || !dateText.test(this.graduateTime) || !this.student_name) {
      this.x.toast('请完善信息');
      return;
    }
    this.x.ajax(
      this.x.url('register'),
      (ok, reply) => {
        if (!ok) {
          this.x.toast(NETWORK_DOWN);
        } else if (codeIs(reply, 2)) {
          this.x.toast(replyMsg(reply));
          this.x.goBack(-2);
        } else if (codeIs(reply, 4)) {
          this.x.toast(replyMsg(reply));
        }
      },
      {
        student_name: this.student_name,
        password: this.password,
        real_name: this.realName,
        gender: genderText[this.gender],
        phone_number: this.phone,
        graduate_school: school.university_name,
        major_id: major.major_id,
        major: major.major_name,
        graduate_time: this.graduateTime,
      },
    );
  }

  private needs(present: boolean, message: string): boolean {
    if (!present) this.x.toast(message);
    return present;
  }

  /** A changed choice empties every level below it, lists included, and drops their replies. */
  private clearBelow(level: 'city' | 'school' | 'department'): void {
    if (level === 'city') {
      this.school = null;
      this.schoolList = [];
      this.seq.school++;
    }
    if (level !== 'department') {
      this.department = null;
      this.departmentList = [];
      this.seq.department++;
    }
    this.major = null;
    this.majorList = [];
    this.seq.major++;
  }

  private lookup(
    kind: Lookup,
    key: keyof typeof appConfig,
    params: AjaxParams,
    take: (data: unknown) => void,
  ): void {
    const mine = ++this.seq[kind];
    this.x.ajax(
      this.x.url(key),
      (ok, reply) => {
        if (mine !== this.seq[kind]) return;
        if (!ok) this.x.toast(NETWORK_DOWN);
        else if (codeIs(reply, 2)) take(recordOf(reply).data);
        else if (codeIs(reply, 4)) this.x.toast(replyMsg(reply));
      },
      params,
    );
  }
}
