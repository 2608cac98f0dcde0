/**
 * Copies a SQLite data folder into an empty PostgreSQL database, for moving a server from one
 * store to the other (and for the benchmark's large database). The target is migrated first;
 * both must be at the same schema version. Rows keep their keys, and the pictures of the data
 * folder go into the database. The target's own triggers are off while the rows arrive (row by
 * row they would bump the offers' version once per offer, each bump slower than the last);
 * what they keep up to date, the search table and the version, is made once at the end.
 *
 *   DATABASE_URL=postgres://… npm run db:copy-to-pg -- <data folder>
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { migrations } from '../server/src/db/migrations.ts';
import { connectPg, migratePg, syncIdentityCounters, type Sql } from '../server/src/db/pg/index.ts';
import { sqliteFile } from '../server/src/db/index.ts';
import { offerTables } from '../server/src/db/jobBoardSchema.ts';
import { isPictureName } from '../server/src/pictures/storage.ts';

/** Rows per INSERT: well under PostgreSQL's 65,535 parameters for the widest table. */
const BATCH = 1000;

type Row = Record<string, unknown>;

export interface CopyReport {
  tables: number;
  rows: number;
  pictures: number;
  /** Pictures a row names whose file is not in the folder (demo pictures are the server's own). */
  missingPictures: number;
  ms: number;
}

/** The tables in an order where every table comes after those it refers to. */
function referenceOrder(db: Database.Database, tables: string[]): string[] {
  const done = new Set<string>();
  const ordered: string[] = [];
  const visit = (table: string, path: Set<string>) => {
    if (done.has(table) || path.has(table)) return;
    path.add(table);
    const refs = db.pragma(`foreign_key_list("${table}")`) as { table: string }[];
    for (const ref of refs)
      if (ref.table !== table && tables.includes(ref.table)) visit(ref.table, path);
    done.add(table);
    ordered.push(table);
  };
  for (const table of tables) visit(table, new Set());
  return ordered;
}

async function pgColumns(sql: Sql): Promise<Map<string, { columns: string[]; key: string[] }>> {
  const columns = await sql<{ table: string; column: string }[]>`
    SELECT table_name AS table, column_name AS column FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`;
  const keys = await sql<{ table: string; column: string }[]>`
    SELECT tc.table_name AS table, kcu.column_name AS column
      FROM information_schema.table_constraints tc
      JOIN information_schema.key_column_usage kcu
        ON kcu.constraint_name = tc.constraint_name AND kcu.table_schema = tc.table_schema
     WHERE tc.table_schema = current_schema() AND tc.constraint_type = 'PRIMARY KEY'
     ORDER BY kcu.ordinal_position`;
  const shape = new Map<string, { columns: string[]; key: string[] }>();
  for (const { table, column } of columns) {
    const entry = shape.get(table) ?? { columns: [], key: [] };
    entry.columns.push(column);
    shape.set(table, entry);
  }
  for (const { table, column } of keys) shape.get(table)?.key.push(column);
  return shape;
}

/**
 * One batch. A row that the target's triggers made already (a student's empty resume record,
 * the feed's version) is overwritten with the copied one.
 */
async function insertBatch(
  sql: Sql,
  table: string,
  columns: string[],
  key: string[],
  rows: Row[],
): Promise<void> {
  const names = columns.map((c) => `"${c}"`).join(', ');
  const params: unknown[] = [];
  const tuples = rows.map((row) => {
    const marks = columns.map((column) => {
      params.push(row[column] ?? null);
      return `$${params.length}`;
    });
    return `(${marks.join(', ')})`;
  });
  const rest = columns.filter((c) => !key.includes(c));
  const conflict =
    key.length === 0
      ? ''
      : rest.length === 0
        ? ` ON CONFLICT (${key.map((c) => `"${c}"`).join(', ')}) DO NOTHING`
        : ` ON CONFLICT (${key.map((c) => `"${c}"`).join(', ')}) DO UPDATE SET ` +
          rest.map((c) => `"${c}" = excluded."${c}"`).join(', ');
  await sql.unsafe(
    `INSERT INTO "${table}" (${names}) VALUES ${tuples.join(', ')}${conflict}`,
    params as never[],
  );
}

export async function copySqliteToPg(dataDir: string, sql: Sql): Promise<CopyReport> {
  const started = Date.now();
  const file = sqliteFile(dataDir);
  if (!existsSync(file)) throw new Error(`no database in ${dataDir}`);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version !== migrations.length) {
      throw new Error(
        `the SQLite database is at schema version ${version}; start this server on it once first`,
      );
    }
    await migratePg(sql);
    const [{ n } = { n: 0 }] = await sql<{ n: number }[]>`SELECT count(*) AS n FROM students`;
    if (n > 0)
      throw new Error('the PostgreSQL database holds students already: copy into an empty one');

    const target = await pgColumns(sql);
    const tables = (
      db
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[]
    )
      .map((t) => t.name)
      // SQLite's full-text tables have their counterpart filled by the target's triggers.
      .filter((name) => target.has(name));
    const report: CopyReport = { tables: 0, rows: 0, pictures: 0, missingPictures: 0, ms: 0 };
    await sql.begin(async (tx) => {
      for (const table of target.keys())
        await tx.unsafe(`ALTER TABLE "${table}" DISABLE TRIGGER USER`);
      for (const table of referenceOrder(db, tables)) {
        const shape = target.get(table)!;
        const here = new Set(
          (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name),
        );
        const columns = shape.columns.filter((c) => here.has(c));
        let batch: Row[] = [];
        for (const row of db.prepare(`SELECT * FROM "${table}"`).iterate() as Iterable<Row>) {
          batch.push(row);
          if (batch.length === BATCH) {
            await insertBatch(tx as unknown as Sql, table, columns, shape.key, batch);
            report.rows += batch.length;
            batch = [];
          }
        }
        if (batch.length > 0) {
          await insertBatch(tx as unknown as Sql, table, columns, shape.key, batch);
          report.rows += batch.length;
        }
        report.tables += 1;
      }
      await tx`DELETE FROM offer_search`;
      for (const { table } of offerTables) {
        await tx.unsafe(`INSERT INTO offer_search (feed_key, post_name, enterprise_name, grams)
          SELECT o.feed_key, o.post_name, c.enterprise_name, offer_grams(o.post_name, c.enterprise_name)
            FROM "${table}" o JOIN companies c ON c.enterprise_id = o.enterprise_id`);
      }
      await tx`UPDATE offer_feed_version SET version = version + 1`;
      for (const table of target.keys())
        await tx.unsafe(`ALTER TABLE "${table}" ENABLE TRIGGER USER`);

      const named = db
        .prepare(
          'SELECT file_name FROM picture_files WHERE demo IS NULL UNION SELECT file_name FROM published_pictures',
        )
        .all() as { file_name: string }[];
      for (const { file_name: name } of named) {
        const path = join(dataDir, 'pictures', name);
        if (!isPictureName(name) || !existsSync(path)) {
          report.missingPictures += 1;
          continue;
        }
        await tx`INSERT INTO picture_bytes (file_name, bytes) VALUES (${name}, ${readFileSync(path)})
                 ON CONFLICT (file_name) DO NOTHING`;
        report.pictures += 1;
      }
    });
    await syncIdentityCounters(sql);
    await sql`ANALYZE`;
    report.ms = Date.now() - started;
    return report;
  } finally {
    db.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dataDir = process.argv[2];
  const url = process.env.DATABASE_URL;
  if (!dataDir || !url) {
    console.error('usage: DATABASE_URL=postgres://… npm run db:copy-to-pg -- <data folder>');
    process.exit(2);
  }
  const sql = connectPg(url, { max: 1 });
  try {
    const report = await copySqliteToPg(dataDir, sql);
    console.log(
      `copied ${report.rows} rows of ${report.tables} tables and ${report.pictures} pictures ` +
        `in ${(report.ms / 1000).toFixed(1)} s` +
        (report.missingPictures
          ? ` (${report.missingPictures} named pictures not in the folder)`
          : ''),
    );
  } finally {
    await sql.end({ timeout: 5 });
  }
}
