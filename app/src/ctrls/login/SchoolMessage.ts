import type { XTools } from '../../xTools/XTools';
import { listOf, textOf } from '../../xTools/types';
import { REPLY_MSG, request } from '../../xTools/request';
import {
  cityOf,
  findAllCity,
  findAllSchool,
  findDepartment,
  findmajor,
  type CityRecord,
  type DepartmentRecord,
  type MajorRecord,
  type SchoolRecord,
} from '../../xTools/lookups';
import { citySearch, proCode } from '../../data/cityCode';
import { settings } from '../../settings';
import type { PickerTap } from '../../xTools/xModal';
import {
  findAllSchoolParams,
  findDepartmentParams,
  findmajorParams,
  firstRefusal,
  INCOMPLETE,
  refusalOf,
  registerParams,
  type AnyRule,
} from '@campus-jobs/contract';
import { refused } from '../refused';

/** 1 is "男", 2 is "女"; the request carries the text. */
export type Gender = 1 | 2;
export const genderText: Record<Gender, string> = { 1: '男', 2: '女' };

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

/** Where the address picker opens. */
const FIRST_PROVINCE = '北京';

type Lookup = 'city' | 'school' | 'department' | 'major';
type ChainList = 'school' | 'department' | 'major';

/** The entry a list's choice names, with its index; none for a value that is no index of it. */
function chosen<T>(list: readonly T[], index: unknown): { entry: T; at: number } | null {
  if (typeof index !== 'number') return null;
  const entry = list[index];
  return entry === undefined ? null : { entry, at: index };
}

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
   * Lists whose last lookup brought no list (a failure or a refusal): the choice above may be
   * made again, and a tap on the list asks again.
   */
  failed: Record<ChainList, boolean> = { school: false, department: false, major: false };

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
    findAllCity(this.x, (cityMap) => (this.cityMap = cityMap), this.latest('city'));
  }

  /** Opens the address picker at "北京" and its cities. */
  openPlace(tap?: PickerTap): void {
    this.x.modelShown();
    this.x.xModal?.show(
      {
        title: '地址',
        firRow: { value: [...proCode], defRow: FIRST_PROVINCE },
        secRow: { value: sortCities(this.cityMap[FIRST_PROVINCE]), name: 'city_name' },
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
    this.askSchools(city.city_id);
  }

  /**
   * Whether the list may open; tells the student what is missing when not. A list whose lookup
   * failed stays shut and is asked for again.
   */
  tapSchool(): boolean {
    const place = this.placeId;
    if (place === null) return this.missing(findAllSchoolParams.city_id);
    return !this.retried('school', () => this.askSchools(place));
  }
  tapDepartment(): boolean {
    const school = this.chosenSchool;
    if (school === null) return this.missing(findDepartmentParams.university_id);
    return !this.retried('department', () => this.askDepartments(school));
  }
  tapMajor(): boolean {
    const department = this.chosenDepartment;
    if (department === null) return this.missing(findmajorParams.department_id);
    return !this.retried('major', () => this.askMajors(department));
  }

  chooseSchool(index: unknown): void {
    const school = chosen(this.schoolList, index);
    if (!school) return;
    this.school = school.at;
    this.clearBelow('school');
    this.askDepartments(school.entry);
  }

  chooseDepartment(index: unknown): void {
    const department = chosen(this.departmentList, index);
    if (!department) return;
    this.department = department.at;
    this.clearBelow('department');
    this.askMajors(department.entry);
  }

  chooseMajor(index: unknown): void {
    const major = chosen(this.majorList, index);
    if (major) this.major = major.at;
  }

  submit(): void {
    const school = this.chosenSchool;
    const major = this.chosenMajor;
    const failure = firstRefusal(
      [registerParams.phone_number, this.phone],
      [registerParams.major_id, major?.major_id],
      [registerParams.graduate_time, this.graduateTime],
      school && this.student_name ? null : INCOMPLETE,
    );
    if (refused(this.x, failure) || !school || !major) return;
    request(
      this.x,
      'register',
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
        // The version agreed to at start; the server takes only the current one.
        policy_version: textOf(this.x.getCookie('policyConsent')),
      },
      { okText: REPLY_MSG, ok: () => this.x.goBack(-2) },
    );
  }

  /** Nothing chosen above a list: says what its lookup's rule says of no id; it stays shut. */
  private missing(rule: AnyRule): false {
    refused(this.x, refusalOf(rule, undefined));
    return false;
  }

  private askSchools(cityId: CityRecord['city_id']): void {
    const take = (list: SchoolRecord[]) => (this.schoolList = list);
    findAllSchool(this.x, cityId, this.filled('school', take), this.lookup('school'));
  }
  private askDepartments(school: SchoolRecord): void {
    const take = (list: DepartmentRecord[]) => (this.departmentList = list);
    findDepartment(
      this.x,
      school.university_id,
      this.filled('department', take),
      this.lookup('department'),
    );
  }
  private askMajors(department: DepartmentRecord): void {
    const take = (list: MajorRecord[]) => (this.majorList = list);
    findmajor(this.x, department.department_id, this.filled('major', take), this.lookup('major'));
  }

  /** Asks again when the list's last lookup failed; says whether it did. */
  private retried(kind: ChainList, ask: () => void): boolean {
    if (!this.failed[kind]) return false;
    ask();
    return true;
  }

  /** The latest lookup of `kind`; every outcome counts as failed until a list arrives. */
  private lookup(kind: ChainList): { current: () => boolean; settled: () => void } {
    return { ...this.latest(kind), settled: () => (this.failed[kind] = true) };
  }
  private filled<T>(kind: ChainList, take: (list: T[]) => void): (list: T[]) => void {
    return (list) => {
      this.failed[kind] = false;
      take(list);
    };
  }

  /** A changed choice empties every level below it, lists included, and drops their replies. */
  private clearBelow(level: 'city' | 'school' | 'department'): void {
    if (level === 'city') {
      this.school = null;
      this.schoolList = [];
      this.failed.school = false;
      this.seq.school++;
    }
    if (level !== 'department') {
      this.department = null;
      this.departmentList = [];
      this.failed.department = false;
      this.seq.department++;
    }
    this.major = null;
    this.majorList = [];
    this.failed.major = false;
    this.seq.major++;
  }

  /** Makes the latest lookup of `kind` the only one whose reply still counts. */
  private latest(kind: Lookup): { current: () => boolean } {
    const mine = ++this.seq[kind];
    return { current: () => mine === this.seq[kind] };
  }
}
