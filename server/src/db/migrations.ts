import { fairsStep } from './fairsSchema.ts';
import { jobBoardStep } from './jobBoardSchema.ts';
import { noticesStep } from './noticesSchema.ts';
import { offerFreshnessStep } from './offerFreshnessStep.ts';
import { resumeStep } from './resumeSchema.ts';
import { picturesStep } from './picturesSchema.ts';
import { consoleStep, deliveryPhotoStep, deliveryPicturesStep } from './consoleSchema.ts';
import { consolePublishStep } from './consolePublishSchema.ts';
import { questionnaireIdsStep } from './questionnaireIdsStep.ts';
import { noticeSeenBeforeStep } from './noticeSeenBeforeStep.ts';
import { recoveryCodesStep } from './recoveryCodesStep.ts';
import { companyKindsStep } from './companyKindsStep.ts';
import { offerDeadlinesStep } from './offerDeadlinesStep.ts';
import { deliveryNotesStep } from './deliveryNotesStep.ts';
import { alertsStep } from './alertsStep.ts';
import { messagesStep } from './messagesStep.ts';
import { backgroundJobsStep } from './backgroundJobsStep.ts';
import { companyVerificationStep } from './companyVerificationStep.ts';
import { resumeViewsStep } from './resumeViewsStep.ts';
import { savedRemindersStep } from './savedRemindersStep.ts';
import { savedOffersStep } from './savedOffersStep.ts';
import { fairSignupsStep } from './fairSignupsStep.ts';
import { privacyPolicyStep } from './privacyPolicyStep.ts';
import { personalDataStep } from './personalDataStep.ts';
import { reportsStep } from './reportsStep.ts';
import { deliveryWithdrawalStep } from './deliveryWithdrawalStep.ts';
import { interviewsStep } from './interviewsStep.ts';

/**
 * The schema, as ordered steps. The database records how many have run (`PRAGMA user_version`);
 * a change to the schema is a new step appended at the end, never an edit of a step that shipped.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE students (
    student_id      INTEGER PRIMARY KEY,
    email           TEXT NOT NULL COLLATE NOCASE UNIQUE,
    password_hash   TEXT NOT NULL,
    password_salt   TEXT NOT NULL,
    scrypt_n        INTEGER NOT NULL,
    scrypt_r        INTEGER NOT NULL,
    scrypt_p        INTEGER NOT NULL,
    real_name       TEXT NOT NULL DEFAULT '',
    gender          TEXT NOT NULL DEFAULT '男',
    phone_number    TEXT NOT NULL DEFAULT '',
    photo           TEXT NOT NULL DEFAULT '',
    graduate_school TEXT NOT NULL DEFAULT '',
    department      TEXT NOT NULL DEFAULT '',
    major_id        INTEGER,
    major           TEXT NOT NULL DEFAULT '',
    graduate_time   TEXT NOT NULL,
    created_at      INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash   TEXT PRIMARY KEY,
    student_id   INTEGER NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_student ON sessions(student_id);

  CREATE TABLE login_failures (
    key TEXT NOT NULL,
    at  INTEGER NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures(key, at);

  CREATE TABLE industries (
    industry_no   INTEGER PRIMARY KEY,
    industry_name TEXT NOT NULL,
    sort_order    INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE post_types (
    post_type_id INTEGER PRIMARY KEY,
    name         TEXT NOT NULL,
    sort_order   INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE companies (
    enterprise_id        INTEGER PRIMARY KEY,
    enterprise_name      TEXT NOT NULL,
    industry_no          INTEGER REFERENCES industries(industry_no),
    enterprise_nature    TEXT NOT NULL DEFAULT '',
    enterprise_size      TEXT NOT NULL DEFAULT '',
    city_name            TEXT NOT NULL DEFAULT '',
    address              TEXT NOT NULL DEFAULT '',
    company_introduction TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE campus_offers (
    release_id          INTEGER PRIMARY KEY,
    post_id             INTEGER NOT NULL UNIQUE,
    enterprise_id       INTEGER NOT NULL REFERENCES companies(enterprise_id),
    post_type_id        INTEGER REFERENCES post_types(post_type_id),
    post_name           TEXT NOT NULL,
    formal_min_wage     INTEGER,
    formal_man_wage     INTEGER,
    city_name           TEXT NOT NULL DEFAULT '',
    address             TEXT NOT NULL DEFAULT '',
    planned_recruitment INTEGER,
    description         TEXT NOT NULL DEFAULT '',
    requirements        TEXT NOT NULL DEFAULT '',
    custom_item         TEXT NOT NULL DEFAULT '',
    custom_desc         TEXT NOT NULL DEFAULT '',
    school_deadline     TEXT,
    released_at         INTEGER NOT NULL
  );
  CREATE INDEX campus_offers_released ON campus_offers(released_at, release_id);

  CREATE TABLE internship_offers (
    internship_position_id INTEGER PRIMARY KEY,
    enterprise_id          INTEGER NOT NULL REFERENCES companies(enterprise_id),
    post_type_id           INTEGER REFERENCES post_types(post_type_id),
    post_name              TEXT NOT NULL,
    internship_min_wage    INTEGER,
    internship_max_wage    INTEGER,
    city_name              TEXT NOT NULL DEFAULT '',
    address                TEXT NOT NULL DEFAULT '',
    number                 INTEGER,
    description            TEXT NOT NULL DEFAULT '',
    requirements           TEXT NOT NULL DEFAULT '',
    custom_item            TEXT NOT NULL DEFAULT '',
    custom_desc            TEXT NOT NULL DEFAULT '',
    released_at            INTEGER NOT NULL
  );
  CREATE INDEX internship_offers_released ON internship_offers(released_at, internship_position_id);

  CREATE TABLE parttime_offers (
    part_timejob_message_id INTEGER PRIMARY KEY,
    enterprise_id           INTEGER NOT NULL REFERENCES companies(enterprise_id),
    post_type_id            INTEGER REFERENCES post_types(post_type_id),
    post_name               TEXT NOT NULL,
    treatment               TEXT NOT NULL DEFAULT '',
    city_name               TEXT NOT NULL DEFAULT '',
    address                 TEXT NOT NULL DEFAULT '',
    number                  INTEGER,
    description             TEXT NOT NULL DEFAULT '',
    requirements            TEXT NOT NULL DEFAULT '',
    custom_item             TEXT NOT NULL DEFAULT '',
    custom_desc             TEXT NOT NULL DEFAULT '',
    released_at             INTEGER NOT NULL
  );
  CREATE INDEX parttime_offers_released ON parttime_offers(released_at, part_timejob_message_id);

  CREATE TABLE social_offers (
    release_society_id INTEGER PRIMARY KEY,
    release_id         INTEGER NOT NULL UNIQUE,
    enterprise_id      INTEGER NOT NULL REFERENCES companies(enterprise_id),
    post_type_id       INTEGER REFERENCES post_types(post_type_id),
    post_name          TEXT NOT NULL,
    society_min_wage   INTEGER,
    society_max_wage   INTEGER,
    city_name          TEXT NOT NULL DEFAULT '',
    address            TEXT NOT NULL DEFAULT '',
    number             INTEGER,
    description        TEXT NOT NULL DEFAULT '',
    requirements       TEXT NOT NULL DEFAULT '',
    custom_item        TEXT NOT NULL DEFAULT '',
    custom_desc        TEXT NOT NULL DEFAULT '',
    deadline           INTEGER,
    released_at        INTEGER NOT NULL
  );
  CREATE INDEX social_offers_released ON social_offers(released_at, release_society_id);

  CREATE TABLE banners (
    banner_id  INTEGER PRIMARY KEY,
    title      TEXT NOT NULL DEFAULT '',
    image      TEXT NOT NULL,
    link       TEXT NOT NULL DEFAULT '',
    sort_order INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE announcements (
    notice_id       INTEGER PRIMARY KEY,
    headline        TEXT NOT NULL,
    content         TEXT NOT NULL DEFAULT '',
    note            TEXT NOT NULL DEFAULT '',
    effective_date  TEXT NOT NULL DEFAULT '',
    release_date    TEXT NOT NULL DEFAULT '',
    attachment_link TEXT NOT NULL DEFAULT '',
    placed_top      INTEGER NOT NULL DEFAULT 0,
    type            INTEGER NOT NULL DEFAULT 1,
    university_id   INTEGER,
    released_at     INTEGER NOT NULL
  );

  CREATE TABLE announcement_reads (
    student_id INTEGER NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    notice_id  INTEGER NOT NULL REFERENCES announcements(notice_id) ON DELETE CASCADE,
    read_at    INTEGER NOT NULL,
    PRIMARY KEY (student_id, notice_id)
  ) WITHOUT ROWID;
  `,
  `
  CREATE TABLE provinces (
    province_id   INTEGER PRIMARY KEY,
    province_name TEXT NOT NULL UNIQUE,
    sort_order    INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE cities (
    city_id       INTEGER PRIMARY KEY,
    province_name TEXT NOT NULL REFERENCES provinces(province_name),
    city_name     TEXT NOT NULL,
    sort_order    INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX cities_province ON cities(province_name);

  CREATE TABLE universities (
    university_id   INTEGER PRIMARY KEY,
    city_id         INTEGER NOT NULL REFERENCES cities(city_id),
    university_name TEXT NOT NULL UNIQUE
  );
  CREATE INDEX universities_city ON universities(city_id);

  CREATE TABLE departments (
    department_id   INTEGER PRIMARY KEY,
    university_id   INTEGER NOT NULL REFERENCES universities(university_id),
    department_name TEXT NOT NULL
  );
  CREATE INDEX departments_university ON departments(university_id);

  CREATE TABLE majors (
    major_id      INTEGER PRIMARY KEY,
    department_id INTEGER NOT NULL REFERENCES departments(department_id),
    major_name    TEXT NOT NULL
  );
  CREATE INDEX majors_department ON majors(department_id);

  CREATE TABLE password_resets (
    student_id    INTEGER PRIMARY KEY REFERENCES students(student_id) ON DELETE CASCADE,
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    scrypt_n      INTEGER NOT NULL,
    scrypt_r      INTEGER NOT NULL,
    scrypt_p      INTEGER NOT NULL,
    created_at    INTEGER NOT NULL,
    expires_at    INTEGER NOT NULL
  );

  CREATE TABLE request_events (
    key TEXT NOT NULL,
    at  INTEGER NOT NULL
  );
  CREATE INDEX request_events_key ON request_events(key, at);
  `,
  jobBoardStep,
  offerFreshnessStep,
  resumeStep,
  noticesStep,
  fairsStep,
  picturesStep,
  consoleStep,
  consolePublishStep,
  deliveryPhotoStep,
  // Pictures stay files in the data folder here; on PostgreSQL this step keeps them in the
  // database, so that every server process serves every picture.
  '',
  questionnaireIdsStep,
  deliveryPicturesStep,
  noticeSeenBeforeStep,
  recoveryCodesStep,
  companyKindsStep,
  offerDeadlinesStep,
  deliveryNotesStep,
  backgroundJobsStep,
  messagesStep,
  companyVerificationStep,
  resumeViewsStep,
  savedOffersStep,
  fairSignupsStep,
  privacyPolicyStep,
  savedRemindersStep,
  alertsStep,
  personalDataStep,
  reportsStep,
  deliveryWithdrawalStep,
  interviewsStep,
  // On PostgreSQL, the notice of a new offer version to every process; one process here.
  '',
];

/** The steps that build tables anew: they run with foreign keys off (`migrate`). */
export const rebuildSteps: ReadonlySet<string> = new Set([deliveryWithdrawalStep]);
