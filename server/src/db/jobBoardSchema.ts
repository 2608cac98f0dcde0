/**
 * The schema step of the job board: search and paging indexes over the four kinds of offers,
 * fair offers, overseas posts, deliveries and the students' registrations.
 *
 * Like every shipped step, the text this module builds must never change; a later change is a
 * new step.
 */

/**
 * Every offer has a feed key: its kind in the top bits, then its release second and then its id,
 * both counted down, so that within a kind the smallest key is the newest offer (the later
 * second first, then the higher id). The key orders a kind's listing, and it is the offer's row
 * id in the shared search indexes, which hand out their matches in ascending row id order, the
 * order they read fastest. It holds for ids below 2^28 and release times before the year 2242.
 */
export const FEED_KIND_FACTOR = 2n ** 61n;
export const FEED_SECOND_FACTOR = 2n ** 28n;
export const FEED_ID_MASK = FEED_SECOND_FACTOR - 1n;
const FEED_LAST_SECOND = 2n ** 33n - 1n;

/** The four kinds of offers: their table, id column and place in the feed keys. */
export const offerTables = [
  { table: 'campus_offers', id: 'release_id', kind: 0 },
  { table: 'internship_offers', id: 'internship_position_id', kind: 1 },
  { table: 'parttime_offers', id: 'part_timejob_message_id', kind: 2 },
  { table: 'social_offers', id: 'release_society_id', kind: 3 },
] as const;

/** Longest stretch of a title or company name that one- and two-character search covers. */
const GRAM_POSITIONS = 1000;

/**
 * The one- and two-character pieces of a title and a company name, as the hex of their lower-case
 * text, blank separated: the tokens of `offer_grams`. Hex keeps every piece one token whatever it
 * holds (blanks, punctuation), and equal pieces give equal tokens. A piece may repeat; the index
 * keeps one.
 */
function gramsOf(title: string, company: string): string {
  return `(SELECT group_concat(hex(substr(s.t, p.n, 1)) || ' ' || hex(substr(s.t, p.n, 2)), ' ')
      FROM (SELECT lower(${title}) AS t UNION ALL SELECT lower(${company}) AS t) AS s
      JOIN search_positions AS p ON p.n <= length(s.t))`;
}

const bumpVersion = 'UPDATE offer_feed_version SET version = version + 1;';

function kindStep({ table, id, kind }: (typeof offerTables)[number]): string {
  const base = BigInt(kind) * FEED_KIND_FACTOR;
  const companyName =
    'SELECT enterprise_name FROM companies WHERE enterprise_id = NEW.enterprise_id';
  const index = `
    INSERT INTO offer_text (rowid, post_name, enterprise_name)
      VALUES (NEW.feed_key, NEW.post_name, (${companyName}));
    INSERT INTO offer_grams (rowid, grams)
      VALUES (NEW.feed_key, ${gramsOf('NEW.post_name', `(${companyName})`)});`;
  const unindex = `
    DELETE FROM offer_text WHERE rowid = OLD.feed_key;
    DELETE FROM offer_grams WHERE rowid = OLD.feed_key;`;
  return `
  ALTER TABLE ${table} ADD COLUMN feed_key INTEGER
    GENERATED ALWAYS AS (${base} + (${FEED_LAST_SECOND} - released_at / 1000) * ${FEED_SECOND_FACTOR}
      + (${FEED_ID_MASK} - ${id})) VIRTUAL;
  CREATE INDEX ${table}_feed ON ${table}(feed_key);
  CREATE INDEX ${table}_post_type_feed ON ${table}(post_type_id, feed_key);
  CREATE INDEX ${table}_company ON ${table}(enterprise_id);

  INSERT INTO offer_text (rowid, post_name, enterprise_name)
    SELECT o.feed_key, o.post_name, c.enterprise_name
      FROM ${table} o JOIN companies c ON c.enterprise_id = o.enterprise_id;
  INSERT INTO offer_grams (rowid, grams)
    SELECT o.feed_key, ${gramsOf('o.post_name', 'c.enterprise_name')}
      FROM ${table} o JOIN companies c ON c.enterprise_id = o.enterprise_id;

  CREATE TRIGGER ${table}_search_insert AFTER INSERT ON ${table} BEGIN
    ${index}
    ${bumpVersion}
  END;
  CREATE TRIGGER ${table}_search_delete AFTER DELETE ON ${table} BEGIN
    ${unindex}
    ${bumpVersion}
  END;
  CREATE TRIGGER ${table}_search_update
    AFTER UPDATE OF ${id}, post_name, enterprise_id, post_type_id, released_at ON ${table} BEGIN
    ${unindex}
    ${index}
    ${bumpVersion}
  END;`;
}

function companyRenameStep(): string {
  const perKind = offerTables
    .map(
      ({ table }) => `
    DELETE FROM offer_text
      WHERE rowid IN (SELECT feed_key FROM ${table} WHERE enterprise_id = NEW.enterprise_id);
    DELETE FROM offer_grams
      WHERE rowid IN (SELECT feed_key FROM ${table} WHERE enterprise_id = NEW.enterprise_id);
    INSERT INTO offer_text (rowid, post_name, enterprise_name)
      SELECT feed_key, post_name, NEW.enterprise_name FROM ${table}
       WHERE enterprise_id = NEW.enterprise_id;
    INSERT INTO offer_grams (rowid, grams)
      SELECT o.feed_key, ${gramsOf('o.post_name', 'NEW.enterprise_name')} FROM ${table} o
       WHERE o.enterprise_id = NEW.enterprise_id;`,
    )
    .join('');
  return `
  CREATE TRIGGER companies_search_rename AFTER UPDATE OF enterprise_name ON companies BEGIN
    ${perKind}
    ${bumpVersion}
  END;
  CREATE TRIGGER companies_feed_industry AFTER UPDATE OF industry_no ON companies BEGIN
    ${bumpVersion}
  END;`;
}

export const jobBoardStep = `
  ALTER TABLE campus_offers ADD COLUMN practice_min_wage INTEGER;
  ALTER TABLE campus_offers ADD COLUMN practice_max_wage INTEGER;

  -- Substring search in titles and company names: three characters and more by trigrams, one and
  -- two by their own tokens (trigrams cannot find them). Both hold row ids only.
  CREATE VIRTUAL TABLE offer_text USING fts5(
    post_name, enterprise_name, tokenize = 'trigram', content = '', contentless_delete = 1
  );
  CREATE VIRTUAL TABLE offer_grams USING fts5(
    grams, tokenize = 'ascii', content = '', contentless_delete = 1, detail = none
  );
  CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
  WITH RECURSIVE seq(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM seq WHERE n < ${GRAM_POSITIONS})
  INSERT INTO search_positions (n) SELECT n FROM seq;

  -- Counts every change that can move an offer within a listing; remembered page boundaries are
  -- good only while it stands still.
  CREATE TABLE offer_feed_version (
    id      INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO offer_feed_version (id, version) VALUES (1, 0);
  ${offerTables.map(kindStep).join('\n')}
  ${companyRenameStep()}

  -- Offers that companies post at comprehensive fairs.
  CREATE TABLE fair_offers (
    release_id          INTEGER PRIMARY KEY,
    enterprise_id       INTEGER NOT NULL REFERENCES companies(enterprise_id),
    post_type_id        INTEGER REFERENCES post_types(post_type_id),
    post_name           TEXT NOT NULL,
    practice_min_wage   INTEGER,
    practice_max_wage   INTEGER,
    city_name           TEXT NOT NULL DEFAULT '',
    address             TEXT NOT NULL DEFAULT '',
    planned_recruitment INTEGER,
    description         TEXT NOT NULL DEFAULT '',
    requirements        TEXT NOT NULL DEFAULT '',
    released_at         INTEGER NOT NULL
  );
  CREATE INDEX fair_offers_company ON fair_offers(enterprise_id, released_at);

  CREATE TABLE overseas_posts (
    overseas_post_id INTEGER PRIMARY KEY,
    post_name        TEXT NOT NULL,
    working_country  TEXT NOT NULL DEFAULT '',
    education        TEXT NOT NULL DEFAULT '',
    age              TEXT NOT NULL DEFAULT '',
    job_requirements TEXT NOT NULL DEFAULT '',
    salary           TEXT NOT NULL DEFAULT '',
    released_at      INTEGER NOT NULL
  );
  CREATE INDEX overseas_posts_released ON overseas_posts(released_at, overseas_post_id);

  -- A student's applications. type: 1 internship, 2 campus, 3 social, 4 part-time. Title, company
  -- and pay are kept as they were when the student applied.
  CREATE TABLE deliveries (
    delivery_id     INTEGER PRIMARY KEY,
    student_id      INTEGER NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    type            INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
    offer_id        INTEGER NOT NULL,
    enterprise_id   INTEGER NOT NULL,
    post_name       TEXT NOT NULL,
    enterprise_name TEXT NOT NULL,
    min_wage        TEXT NOT NULL DEFAULT '',
    max_wage        TEXT NOT NULL DEFAULT '',
    custom_answer   TEXT NOT NULL DEFAULT '',
    delivered_at    INTEGER NOT NULL,
    UNIQUE (student_id, type, offer_id)
  );
  CREATE INDEX deliveries_student_time ON deliveries(student_id, delivered_at);

  CREATE TABLE job_intentions (
    intention_id  INTEGER PRIMARY KEY,
    student_id    INTEGER NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    kind          TEXT NOT NULL CHECK (kind IN ('internship', 'parttime')),
    working_place TEXT NOT NULL,
    working_times TEXT NOT NULL DEFAULT '',
    start_date    TEXT,
    end_date      TEXT,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX job_intentions_student ON job_intentions(student_id, created_at);

  CREATE TABLE overseas_registrations (
    registration_id  INTEGER PRIMARY KEY,
    student_id       INTEGER NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    username         TEXT NOT NULL,
    phone            TEXT NOT NULL,
    education        TEXT NOT NULL DEFAULT '',
    target_countries TEXT NOT NULL,
    created_at       INTEGER NOT NULL
  );
  CREATE INDEX overseas_registrations_student ON overseas_registrations(student_id, created_at);
`;
