/*
 * Fills the demo student's resume through the repository functions: the basic record, then the
 * photo, the texts and the work experience. The school is looked up separately by demoSchool,
 * which reads the place tables and writes nothing, so those tables must be filled before it can
 * find a major. Work periods are calendar months counted back from the given now, so they move
 * with the day of seeding.
 */
import type { Db } from '../db/store.ts';
import {
  addWorkExperience,
  saveResumeText,
  setBasicPhoto,
  updateBasicRecord,
} from '../repos/resume.ts';
import { addPictureFile } from '../repos/pictures.ts';
import { DEMO_PHOTO } from '../pictures/demo.ts';
import { newPictureName } from '../pictures/storage.ts';

/**
 * A fixed 30 days, good enough for the time an entry was added; the work periods use monthBefore,
 * which counts calendar months.
 */
const MONTH = 30 * 24 * 3_600_000;

/** The "yyyy-MM" of the month `months` before the moment `now`. */
function monthBefore(now: number, months: number): string {
  const d = new Date(now);
  // Going to the 1st must come before the month changes: from 31 March, one month back would be 31
  // February, which rolls over into March again.
  d.setUTCDate(1);
  // A negative month runs into the year before: January less 3 is month -3, October of the
  // previous year.
  d.setUTCMonth(d.getUTCMonth() - months);
  return d.toISOString().slice(0, 7);
}

const DEMO_SCHOOL = '武汉大学';
const DEMO_DEPARTMENT = '计算机学院';
const DEMO_MAJOR = '软件工程';

/**
 * Where the demo student studies: a school of the school table, so that the basic record
 * offers its departments and majors; the first major of the department if that one is not taught.
 */
export async function demoSchool(db: Db): Promise<{
  graduate_school: string;
  department: string;
  major_id: number | null;
  major: string;
}> {
  const majors = await db.all<{ major_id: number; major_name: string }>(
    `SELECT m.major_id, m.major_name FROM majors m
       JOIN departments d ON d.department_id = m.department_id
       JOIN universities u ON u.university_id = d.university_id
      WHERE u.university_name = ? AND d.department_name = ? ORDER BY m.major_id`,
    DEMO_SCHOOL,
    DEMO_DEPARTMENT,
  );
  // The list is ordered by major_id, so the fallback is the same on each run. If the school or
  // department has no majors, the result holds a null id and an empty name.
  const major = majors.find((m) => m.major_name === DEMO_MAJOR) ?? majors[0];
  return {
    graduate_school: DEMO_SCHOOL,
    department: DEMO_DEPARTMENT,
    major_id: major?.major_id ?? null,
    major: major?.major_name ?? '',
  };
}

/** The demo student's resume: every section filled and two work experience entries. */
export async function seedResume(db: Db, studentId: number, now: number): Promise<void> {
  await updateBasicRecord(db, studentId, {
    id_number: '420106200301014817',
    date: '2003-01-01',
    address_present: '江城市洪山区珞瑜路 16 号',
    address_residence: '湖北省江城市',
    politics_status: 3,
    nation: '汉族',
    height: 176,
    marriage: 2,
    qq: '1234567890',
    degree: 2,
  });
  // Drawn into the store's pictures when first read, like the archive's pictures.
  const photo = newPictureName('image/png');
  // The picture row goes in before the basic record is given its name, so the record does not name
  // a picture that has no row yet.
  await addPictureFile(
    db,
    { fileName: photo, studentId, type: 'image/png', demo: DEMO_PHOTO },
    now,
  );
  await setBasicPhoto(db, studentId, photo);
  await saveResumeText(db, studentId, {
    intension_site: '湖北-武汉',
    intension_post: 'Java 开发工程师',
    skill_english: '大学英语六级，能阅读英文技术文档',
    skill_speciality: '熟悉 Java、Spring Boot 与 MySQL，了解 Vue 与 TypeScript',
    skill_train: '参加学校软件工程实训营一期（三个月）',
    skill_other: '驾照 C1，会使用 Git 与 Linux 常用命令',
    self_introduce:
      '我性格开朗，做事认真负责，喜欢钻研技术问题。在校期间担任班级学习委员，组织过多次技术分享活动；实习中参与过后台接口开发与测试，能很快融入团队。希望在一家重视技术的公司从事后端开发工作。',
    school_major_courses: '数据结构、操作系统、计算机网络、数据库原理、软件工程',
    school_elective_courses: '移动应用开发、人工智能导论、项目管理',
    school_reward: '校级一等奖学金两次，全国大学生程序设计竞赛省赛二等奖',
    school_office: '班级学习委员，计算机协会技术部部长',
    school_practice: '暑期在本地软件公司实习两个月，参与学校教务系统的维护',
    supplement_hobbies: '篮球、摄影、阅读技术博客',
    supplement_other: '可接受出差，能尽快到岗',
  });
  // Gives null for a name the industries table does not hold, so the entry is still added.
  const industry = async (name: string) =>
    (
      await db.get<{ industry_no: number }>(
        'SELECT industry_no FROM industries WHERE industry_name = ?',
        name,
      )
    )?.industry_no ?? null;
  const entries = [
    {
      workstart_time2: monthBefore(now, 14),
      workend_time2: monthBefore(now, 12),
      enterprise_name: '江城云帆软件有限公司',
      industry_no: await industry('互联网/IT'),
      enterprise_size: 3,
      enterprise_nature: 5,
      department: '研发部',
      post: 'Java 开发实习生',
      work_describe: '参与订单管理后台的接口开发与单元测试，修复线上问题十余个。',
      leave_reason: '实习期满，返校学习',
    },
    {
      workstart_time2: monthBefore(now, 3),
      workend_time2: '',
      enterprise_name: '江城大学网络中心',
      industry_no: await industry('教育/培训'),
      enterprise_size: 2,
      enterprise_nature: 10,
      department: '技术组',
      post: '学生助理',
      work_describe: '协助维护校园网服务与教务系统，解答师生的上网问题。',
      leave_reason: '',
    },
  ];
  for (const [i, entry] of entries.entries()) {
    // The first entry is dated 60 days before now and the second 30, so they differ in time and
    // keep the order of the list.
    await addWorkExperience(db, studentId, entry, now - (2 - i) * MONTH);
  }
}
