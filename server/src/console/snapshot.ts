import {
  codeEntry,
  degreesDat,
  enterpriseDat,
  enterprisenNatureDat,
  marriageDat,
  politicsDat,
  sexDat,
  type CodeEntry,
  type DeliverySnapshot,
  type ResumeTextField,
  type SnapshotLine,
  type SnapshotPicture,
  type SnapshotSection,
  type SnapshotWork,
  type WorkExperienceRecord,
  WITHHELD_LABELS,
} from '@campus-jobs/contract';
import type { Db } from '../db/store.ts';
import {
  findBasicRecord,
  findResumeText,
  listWorkExperiences,
  type BasicRecord,
} from '../repos/resume.ts';
import { findPictureFile, listArchive } from '../repos/pictures.ts';
import { listIndustries } from '../repos/jobs.ts';
import { findStudentEmail } from '../repos/students.ts';
import {
  isPictureName,
  newPictureName,
  pictureFiles,
  type PictureFiles,
} from '../pictures/storage.ts';
import type { DeliveryPhoto, DeliveryPicture } from '../repos/deliveries.ts';
import { formatDate } from '../dates.ts';
import { consoleTime } from './api.ts';

const plain = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const nameIn = (table: readonly CodeEntry[], value: unknown) => codeEntry(table, value)?.name ?? '';

/** The labelled lines of the basic record, in plain text; an empty value leaves its line empty. */
export function basicLines(b: BasicRecord): SnapshotLine[] {
  const lines: [string, string][] = [
    ['性别', nameIn(sexDat, b.gender)],
    ['出生日期', plain(b.date)],
    ['民族', plain(b.nation)],
    ['政治面貌', nameIn(politicsDat, b.politics_status)],
    ['身高', b.height ? `${b.height} cm` : ''],
    ['婚姻状况', nameIn(marriageDat, b.marriage)],
    ['手机号', plain(b.phone_number)],
    ['QQ', plain(b.qq)],
    ['身份证号', plain(b.id_number)],
    ['学历', nameIn(degreesDat, b.degree)],
    ['毕业学校', plain(b.graduate_school)],
    ['毕业时间', plain(b.graduate_time).slice(0, 10)],
    ['院系', plain(b.department_name)],
    ['专业', plain(b.major)],
    ['现居所', plain(b.address_present)],
    ['户口所在地', plain(b.address_residence)],
  ];
  return lines.map(([label, value]) => ({ label, value }));
}

const isWithheld = (line: SnapshotLine) =>
  (WITHHELD_LABELS as readonly string[]).includes(line.label);

/**
 * The snapshot's basic lines with the withheld ones added, as the basic record has them now,
 * each in its place of the record's order; the lines it held stay as delivered.
 */
export function withWithheld(snapshot: DeliverySnapshot, b: BasicRecord): DeliverySnapshot {
  const kept = new Map(snapshot.basic.map((line) => [line.label, line]));
  const basic = basicLines(b).flatMap((line) => {
    const delivered = kept.get(line.label);
    if (delivered) return [delivered];
    return isWithheld(line) ? [line] : [];
  });
  // A line the record no longer has (a table's label changed since) stays, at the end.
  const known = new Set(basic.map((line) => line.label));
  return {
    ...snapshot,
    basic: [...basic, ...snapshot.basic.filter((line) => !known.has(line.label))],
  };
}

/** The resume's text sections: each title with its labelled fields (an empty label: the text alone). */
export const resumeSections: readonly (readonly [
  string,
  readonly (readonly [string, ResumeTextField])[],
])[] = [
  [
    '求职意向',
    [
      ['地点', 'intension_site'],
      ['岗位', 'intension_post'],
    ],
  ],
  [
    '技能说明',
    [
      ['外语能力', 'skill_english'],
      ['计算机能力', 'skill_speciality'],
      ['培训经历', 'skill_train'],
      ['其他技能', 'skill_other'],
    ],
  ],
  ['自我介绍', [['', 'self_introduce']]],
  [
    '在校信息',
    [
      ['主要专业课程', 'school_major_courses'],
      ['选修课程', 'school_elective_courses'],
      ['所获奖励', 'school_reward'],
      ['校内职务', 'school_office'],
      ['实习实践经验', 'school_practice'],
    ],
  ],
  [
    '补充信息',
    [
      ['兴趣爱好', 'supplement_hobbies'],
      ['其他信息', 'supplement_other'],
    ],
  ],
];

export async function industryNames(db: Db): Promise<Map<number, string>> {
  return new Map((await listIndustries(db)).map((i) => [i.industry_no, i.industry_name]));
}

/** Industry, size and nature of a work experience entry, as far as given. */
export function workKind(w: WorkExperienceRecord, industries: Map<number, string>): string[] {
  return [
    w.industry_no === null ? '' : (industries.get(w.industry_no) ?? ''),
    nameIn(enterpriseDat, w.enterprise_size),
    nameIn(enterprisenNatureDat, w.enterprise_nature),
  ].filter((part) => part !== '');
}

/** Every work experience entry of the student, page by page. */
export async function allWork(db: Db, studentId: number): Promise<WorkExperienceRecord[]> {
  const all: WorkExperienceRecord[] = [];
  for (let pageNo = 1; ; pageNo++) {
    const rows = await listWorkExperiences(db, studentId, pageNo, 50);
    all.push(...rows);
    if (rows.length < 50) return all;
  }
}

/** An archive picture as a delivery keeps it: its own copy, with the entry's text and date. */
export type ArchiveCopy = DeliveryPicture & Omit<SnapshotPicture, 'src'>;

/**
 * Copies of the student's archive pictures for a delivery, newest first: each one's bytes written
 * under a new name, so that an entry the student deletes later stays with the employer. A demo
 * picture is kept by its number alone; an entry whose file is gone is left out. Without `files`
 * (the demo content's deliveries) only demo pictures are kept.
 */
export async function copyArchive(
  db: Db,
  files: PictureFiles | null,
  studentId: number,
  zone: string,
): Promise<ArchiveCopy[]> {
  const copies: ArchiveCopy[] = [];
  try {
    for (const entry of await listArchive(db, studentId)) {
      const file = await findPictureFile(db, entry.file_name);
      if (!file) continue;
      const copy: ArchiveCopy = {
        fileName: newPictureName(file.media_type),
        type: file.media_type,
        demo: file.demo,
        time: formatDate(entry.created_at, zone),
        info: entry.info,
      };
      if (file.demo === null) {
        const bytes = files && (await files.read(file.file_name));
        if (!bytes) continue;
        await files.write(copy.fileName, bytes);
      }
      copies.push(copy);
    }
  } catch (error) {
    if (files) await removeCopies(files, copies);
    throw error;
  }
  return copies;
}

/** Removes the copies a delivery that was not recorded had made. */
export async function removeCopies(
  files: PictureFiles,
  copies: readonly ArchiveCopy[],
): Promise<void> {
  for (const copy of copies) await files.remove(copy.fileName);
}

/**
 * The resume as it stands, in display text: what a delivery keeps for the employer, with the
 * texts of the archive pictures it copied, less the ID number and household place, which wait
 * until the student shares them (`withWithheld`). Null for a student without a basic record
 * (who cannot deliver).
 */
export async function takeSnapshot(
  db: Db,
  studentId: number,
  offer: { customItem: string; customAnswer: string },
  now: number,
  zone: string,
  archive: readonly ArchiveCopy[] = [],
): Promise<DeliverySnapshot | null> {
  const basics = await findBasicRecord(db, studentId);
  if (!basics) return null;
  const email = (await findStudentEmail(db, studentId)) ?? '';
  const texts = await findResumeText(db, studentId);
  const sections: SnapshotSection[] = resumeSections
    .map(([title, fields]) => ({
      title,
      lines: fields
        .map(([label, field]) => ({ label, value: plain(texts[field]) }))
        .filter((line) => line.value !== ''),
    }))
    .filter((section) => section.lines.length > 0);
  const industries = await industryNames(db);
  const work: SnapshotWork[] = (await allWork(db, studentId)).map((w) => ({
    enterpriseName: w.enterprise_name,
    period: `${w.workstart_time2} ~ ${w.workend_time2 || '至今'}`,
    department: w.department,
    post: w.post,
    kind: workKind(w, industries).join('，'),
    describe: w.work_describe,
    leaveReason: w.leave_reason,
  }));
  return {
    takenAt: consoleTime(now, zone),
    realName: basics.real_name,
    email,
    // The console's address of the delivery's own copy is filled in when it is read.
    photo: '',
    basic: basicLines(basics).filter((line) => !isWithheld(line)),
    sections,
    work,
    // The console's addresses of the delivery's copies are filled in when it is read.
    archive: archive.map(({ time, info }) => ({ time, info, src: '' })),
    customItem: offer.customItem,
    customAnswer: offer.customAnswer,
  };
}

/** The student's photo as a delivery keeps it; null when there is none. */
export async function photoRecord(
  db: Db,
  studentId: number,
): Promise<(Omit<DeliveryPhoto, 'bytes'> & { file: string }) | null> {
  const photo = (await findBasicRecord(db, studentId))?.photo ?? '';
  const file = isPictureName(photo) ? await findPictureFile(db, photo) : null;
  if (!file || file.student_id !== studentId) return null;
  return { type: file.media_type, demo: file.demo, file: file.file_name };
}

/** The student's photo with its bytes read, for a delivery to keep; null when its file is gone. */
export async function deliveryPhoto(
  db: Db,
  dataDir: string,
  studentId: number,
): Promise<DeliveryPhoto | null> {
  const record = await photoRecord(db, studentId);
  if (!record) return null;
  // A demo photo is drawn again whenever it is needed: its number is enough.
  if (record.demo !== null) return { type: record.type, bytes: null, demo: record.demo };
  const bytes = await pictureFiles(db, dataDir).read(record.file);
  return bytes ? { type: record.type, bytes, demo: null } : null;
}
