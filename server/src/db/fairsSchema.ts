/**
 * The schema step of the recruitment fairs: comprehensive fairs with the companies taking part
 * (their offers are the fair offers of the job board step), and special fairs of one company
 * with the campus offers it recruits for there.
 *
 * Like every shipped step, this text must never change; a later change is a new step.
 */
export const fairsStep = `
  CREATE TABLE fairs (
    campus_recruitment_id   INTEGER PRIMARY KEY,
    campus_recruitment_name TEXT NOT NULL,
    recruitment_site        TEXT NOT NULL DEFAULT '',
    starts_at               INTEGER NOT NULL,
    ends_at                 INTEGER NOT NULL
  );
  CREATE INDEX fairs_start ON fairs(starts_at, campus_recruitment_id);

  CREATE TABLE fair_companies (
    campus_recruitment_id INTEGER NOT NULL
      REFERENCES fairs(campus_recruitment_id) ON DELETE CASCADE,
    enterprise_id         INTEGER NOT NULL REFERENCES companies(enterprise_id),
    sort_order            INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (campus_recruitment_id, enterprise_id)
  ) WITHOUT ROWID;

  CREATE TABLE special_fairs (
    campus_zhuanchang_id INTEGER PRIMARY KEY,
    enterprise_id        INTEGER NOT NULL REFERENCES companies(enterprise_id),
    recruitment_site     TEXT NOT NULL DEFAULT '',
    starts_at            INTEGER NOT NULL,
    stops_at             INTEGER NOT NULL
  );
  CREATE INDEX special_fairs_start ON special_fairs(starts_at, campus_zhuanchang_id);

  CREATE TABLE special_fair_offers (
    campus_zhuanchang_id INTEGER NOT NULL
      REFERENCES special_fairs(campus_zhuanchang_id) ON DELETE CASCADE,
    release_id           INTEGER NOT NULL REFERENCES campus_offers(release_id),
    sort_order           INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (campus_zhuanchang_id, release_id)
  ) WITHOUT ROWID;
`;
