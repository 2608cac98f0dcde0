/**
 * Pictures the students upload: each file of the data folder has one row naming its owner;
 * the archive's entries point at theirs. `demo` marks a picture of the demo content, whose file
 * is drawn again whenever it is missing.
 */
export const picturesStep = `
  CREATE TABLE picture_files (
    file_name  TEXT PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    media_type TEXT NOT NULL CHECK (media_type IN ('image/png', 'image/jpeg')),
    demo       INTEGER,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX picture_files_student ON picture_files(student_id);

  CREATE TABLE archive_entries (
    entry_id   INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(student_id) ON DELETE CASCADE,
    file_name  TEXT NOT NULL UNIQUE REFERENCES picture_files(file_name),
    info       TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX archive_entries_student ON archive_entries(student_id, created_at DESC);

  CREATE TABLE archive_shares (
    student_id INTEGER PRIMARY KEY REFERENCES students(student_id) ON DELETE CASCADE,
    token      TEXT NOT NULL UNIQUE
  );
`;
