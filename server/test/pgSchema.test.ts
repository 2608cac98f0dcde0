import { describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { companyKindsStep } from '../src/db/companyKindsStep.ts';
import { companyVerificationStep, VERIFIED_BY_UPGRADE } from '../src/db/companyVerificationStep.ts';
import {
  connectPg,
  lockKeys,
  migratePg,
  pgMigrations,
  syncIdentityCounters,
  type Sql,
} from '../src/db/pg/index.ts';
import { pgSkipReason, usePgCluster } from './pgCluster.ts';

/**
 * What one store has in place of the other's, and nothing else may differ:
 * - SQLite's full-text tables (`offer_text`, `offer_grams`, their shadow tables) and the
 *   `search_positions` they are filled from are, on PostgreSQL, the table `offer_search` with
 *   trigram indexes on title and company name and an array index on the short pieces;
 * - SQLite's `PRAGMA user_version` is PostgreSQL's `schema_migrations`;
 * - PostgreSQL's audit log also refuses TRUNCATE, which SQLite does not have;
 * - a new offer version is announced to the other processes, which SQLite does not have.
 */
const SQLITE_ONLY_TABLE = /^(offer_text|offer_grams)(_\w+)?$|^search_positions$/;
const PG_ONLY_TABLES = new Set(['offer_search', 'schema_migrations', 'picture_bytes']);
const PG_ONLY_TRIGGERS = new Set([
  'console_audit.console_audit_no_truncate',
  'offer_feed_version.offer_feed_notify',
]);

interface Column {
  name: string;
  type: 'int' | 'text' | 'text-nocase' | 'bytes';
  notNull: boolean;
  default: string | null;
  generated: boolean;
  /** A key the database hands out when an insert leaves it out. */
  assigned: boolean;
}

interface Shape {
  columns: Record<string, Column[]>;
  primaryKeys: Record<string, string[]>;
  uniques: string[];
  foreignKeys: string[];
  indexes: Record<string, string>;
  triggers: string[];
}

// ---- SQLite ----

function sqliteType(declared: string, nocase: boolean): Column['type'] {
  const type = declared.toUpperCase();
  if (type === 'INTEGER') return 'int';
  if (type === 'TEXT') return nocase ? 'text-nocase' : 'text';
  if (type === 'BLOB') return 'bytes';
  throw new Error(`unexpected SQLite column type ${declared}`);
}

function sqliteShape(db: DB): Shape {
  const tables = db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .filter((t) => !SQLITE_ONLY_TABLE.test(t.name));
  const shape: Shape = {
    columns: {},
    primaryKeys: {},
    uniques: [],
    foreignKeys: [],
    indexes: {},
    triggers: [],
  };
  for (const { name: table, sql } of tables) {
    const info = db.pragma(`table_xinfo(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
      hidden: number;
    }[];
    const foreignKeys = db.pragma(`foreign_key_list(${table})`) as {
      id: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    const rowidTable = !/WITHOUT ROWID\s*$/i.test(sql);
    const keyColumns = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    shape.primaryKeys[table] = keyColumns.map((c) => c.name);
    shape.columns[table] = info.map((c) => ({
      name: c.name,
      type: sqliteType(
        c.type,
        new RegExp(`\\b${c.name}\\s+TEXT\\b[^,]*COLLATE NOCASE`, 'i').test(sql),
      ),
      notNull: c.notnull === 1 || c.pk > 0,
      default: c.dflt_value,
      generated: c.hidden === 2 || c.hidden === 3,
      // A lone INTEGER PRIMARY KEY is the row id; one that is also a reference, or the key of
      // a table of one row, is never left out.
      assigned:
        rowidTable &&
        !new RegExp(`CHECK \\(${c.name} = 1\\)`).test(sql) &&
        keyColumns.length === 1 &&
        c.pk === 1 &&
        c.type.toUpperCase() === 'INTEGER' &&
        !foreignKeys.some((f) => f.from === c.name),
    }));
    const byId = new Map<number, typeof foreignKeys>();
    for (const f of foreignKeys) byId.set(f.id, [...(byId.get(f.id) ?? []), f]);
    for (const parts of byId.values()) {
      const first = parts[0]!;
      shape.foreignKeys.push(
        `${table}(${parts.map((p) => p.from)}) -> ${first.table}(${parts.map((p) => p.to)}) ` +
          `on delete ${first.on_delete.toLowerCase()}`,
      );
    }
    const indexes = db.pragma(`index_list(${table})`) as {
      name: string;
      unique: number;
      origin: string;
    }[];
    for (const index of indexes) {
      const keys = (
        db.pragma(`index_xinfo(${index.name})`) as { name: string; desc: number; key: number }[]
      )
        .filter((k) => k.key === 1)
        .map((k) => `${k.name}${k.desc ? ' desc' : ''}`);
      if (index.origin === 'u') shape.uniques.push(`${table}(${keys})`);
      if (index.origin === 'c') {
        shape.indexes[index.name] = `${index.unique ? 'unique ' : ''}${table}(${keys.join(', ')})`;
      }
    }
  }
  shape.triggers = db
    .prepare<[], { name: string; tbl_name: string; sql: string }>(
      "SELECT name, tbl_name, sql FROM sqlite_schema WHERE type = 'trigger'",
    )
    .all()
    .map((t) => {
      const when = /^CREATE TRIGGER\s+\S+\s+(BEFORE|AFTER)\s+([\s\S]+?)\s+ON\s/i.exec(t.sql);
      return `${t.tbl_name}.${t.name} ${firing(when?.[1], when?.[2], 'ROW')}`;
    });
  return normalise(shape);
}

// ---- PostgreSQL ----

function pgType(dataType: string, udt: string): Column['type'] {
  if (['bigint', 'integer', 'smallint'].includes(dataType)) return 'int';
  if (dataType === 'text') return 'text';
  if (udt === 'citext') return 'text-nocase';
  if (dataType === 'bytea') return 'bytes';
  throw new Error(`unexpected PostgreSQL column type ${dataType}`);
}

const ON_DELETE: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
};

async function pgShape(sql: Sql): Promise<Shape> {
  const shape: Shape = {
    columns: {},
    primaryKeys: {},
    uniques: [],
    foreignKeys: [],
    indexes: {},
    triggers: [],
  };
  const columns = await sql<
    {
      table_name: string;
      column_name: string;
      data_type: string;
      udt_name: string;
      is_nullable: string;
      column_default: string | null;
      is_generated: string;
      is_identity: string;
    }[]
  >`
    SELECT table_name, column_name, data_type, udt_name, is_nullable, column_default,
           is_generated, is_identity
      FROM information_schema.columns
     WHERE table_schema = 'public'
       AND table_name IN (SELECT table_name FROM information_schema.tables
                           WHERE table_schema = 'public' AND table_type = 'BASE TABLE')
     ORDER BY table_name, ordinal_position`;
  for (const c of columns) {
    if (PG_ONLY_TABLES.has(c.table_name)) continue;
    (shape.columns[c.table_name] ??= []).push({
      name: c.column_name,
      type: pgType(c.data_type, c.udt_name),
      notNull: c.is_nullable === 'NO',
      default:
        c.is_generated === 'ALWAYS' ? null : (c.column_default?.replace(/::[a-z ]+$/, '') ?? null),
      generated: c.is_generated === 'ALWAYS',
      assigned: c.is_identity === 'YES',
    });
  }
  for (const table of Object.keys(shape.columns)) shape.primaryKeys[table] = [];
  const constraints = await sql<
    {
      table: string;
      type: string;
      columns: string[];
      target: string | null;
      target_columns: string[] | null;
      on_delete: string;
    }[]
  >`
    SELECT c.conrelid::regclass::text AS table, c.contype AS type,
           array(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY AS k(n, i)
                   JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n
                  ORDER BY k.i) AS columns,
           c.confrelid::regclass::text AS target,
           array(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY AS k(n, i)
                   JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n
                  ORDER BY k.i) AS target_columns,
           c.confdeltype AS on_delete
      FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE n.nspname = 'public' AND c.contype IN ('p', 'u', 'f')`;
  for (const c of constraints) {
    if (PG_ONLY_TABLES.has(c.table)) continue;
    if (c.type === 'p') shape.primaryKeys[c.table] = c.columns;
    if (c.type === 'u') shape.uniques.push(`${c.table}(${c.columns})`);
    if (c.type === 'f') {
      shape.foreignKeys.push(
        `${c.table}(${c.columns}) -> ${c.target}(${c.target_columns}) ` +
          `on delete ${ON_DELETE[c.on_delete]}`,
      );
    }
  }
  const indexes = await sql<{ name: string; table: string; unique: boolean; keys: string[] }[]>`
    SELECT i.relname AS name, t.relname AS table, x.indisunique AS unique,
           array(SELECT pg_get_indexdef(x.indexrelid, k, true)
                        || CASE WHEN x.indoption[k - 1] & 1 = 1 THEN ' desc' ELSE '' END
                   FROM generate_series(1, x.indnkeyatts) AS k ORDER BY k) AS keys
      FROM pg_index x
      JOIN pg_class i ON i.oid = x.indexrelid
      JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = 'public'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`;
  for (const index of indexes) {
    if (PG_ONLY_TABLES.has(index.table)) continue;
    shape.indexes[index.name] =
      `${index.unique ? 'unique ' : ''}${index.table}(${index.keys.join(', ')})`;
  }
  const triggers = await sql<{ name: string; table: string; def: string }[]>`
    SELECT tgname AS name, tgrelid::regclass::text AS table, pg_get_triggerdef(oid) AS def
      FROM pg_trigger WHERE NOT tgisinternal`;
  shape.triggers = triggers
    .filter((t) => !PG_ONLY_TRIGGERS.has(`${t.table}.${t.name}`))
    .map((t) => {
      const when = /^CREATE TRIGGER \S+ (BEFORE|AFTER) (.+?) ON \S+ FOR EACH (ROW|STATEMENT)/.exec(
        t.def,
      );
      return `${t.table}.${t.name} ${firing(when?.[1], when?.[2], when?.[3])}`;
    });
  return normalise(shape);
}

/** When a trigger fires, alike for both: `after update of a, b per row`. */
function firing(time = '?', event = '?', level = '?'): string {
  const [, what, columns] = /^(\w+)(?:\s+OF\s+([\s\S]+))?$/i.exec(event.trim()) ?? [];
  const of = columns
    ? ` of ${columns
        .split(',')
        .map((c) => c.trim())
        .sort()
        .join(', ')}`
    : '';
  return `${time} ${what}${of} per ${level}`.toLowerCase();
}

function normalise(shape: Shape): Shape {
  const sortedKeys = <T>(record: Record<string, T>) =>
    Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b)));
  return {
    columns: sortedKeys(shape.columns),
    primaryKeys: sortedKeys(shape.primaryKeys),
    uniques: [...shape.uniques].sort(),
    foreignKeys: [...shape.foreignKeys].sort(),
    indexes: sortedKeys(shape.indexes),
    triggers: [...shape.triggers].sort(),
  };
}

// ---- Both stores, one statement ----

type Outcome = { ok: true; rows: Record<string, unknown>[] } | { ok: false; message: string };

/** Runs one statement (`?` placeholders) on both stores; a refusal is an outcome, not a throw. */
async function onBoth(
  db: DB,
  sql: Sql,
  text: string,
  params: (string | number | null)[] = [],
): Promise<[Outcome, Outcome]> {
  let lite: Outcome;
  try {
    const statement = db.prepare(text);
    lite = statement.reader
      ? { ok: true, rows: statement.all(...params) as Record<string, unknown>[] }
      : (statement.run(...params), { ok: true, rows: [] });
  } catch (error) {
    lite = { ok: false, message: (error as Error).message };
  }
  let n = 0;
  let pg: Outcome;
  try {
    const rows = await sql.unsafe(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    );
    pg = { ok: true, rows: [...rows] };
  } catch (error) {
    pg = { ok: false, message: (error as Error).message };
  }
  return [lite, pg];
}

/** A new SQLite database at step `upTo`, as `migrate()` leaves it. */
function freshSqlite(upTo = migrations.length): DB {
  const db = openDatabase(':memory:');
  if (upTo === migrations.length) {
    migrate(db);
    return db;
  }
  migrations.slice(0, upTo).forEach((step, i) => {
    db.exec(step);
    db.pragma(`user_version = ${i + 1}`);
  });
  return db;
}

describe('the PostgreSQL schema steps', () => {
  it('match the SQLite migrations one for one', () => {
    // A new SQLite step needs its PostgreSQL twin, appended at the same place.
    expect(pgMigrations.length).toBe(migrations.length);
    expect(new Set(pgMigrations.map((s) => s.name)).size).toBe(pgMigrations.length);
  });
});

describe.skipIf(pgSkipReason !== null)(pgSkipReason ?? 'the schema on PostgreSQL', () => {
  const pg = usePgCluster();

  it('has, after every step, what SQLite has after the same step', async () => {
    const sql = await pg().database('steps');
    for (let step = 1; step <= migrations.length; step++) {
      const db = freshSqlite(step);
      await migratePg(sql, { target: step });
      const lite = sqliteShape(db);
      expect({ step, ...(await pgShape(sql)) }).toEqual({ step, ...lite });
      expect(lite.triggers.filter((t) => t.includes('?'))).toEqual([]);
      db.close();
    }
    // The equivalents named above exist, so the exceptions they make are still needed.
    const tables = await sql<{ name: string }[]>`
      SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'`;
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining([...PG_ONLY_TABLES]));
  });

  it('files the companies’ typed natures and sizes under the codes of the tables, alike', async () => {
    const before = migrations.indexOf(companyKindsStep);
    const db = freshSqlite(before);
    const sql = await pg().database('company_kinds');
    await migratePg(sql, { target: before });
    await onBoth(
      db,
      sql,
      `INSERT INTO companies (enterprise_id, enterprise_name, enterprise_nature, enterprise_size)
       VALUES (1, '甲', '上市公司', '1000-5000人'), (2, '乙', ' 外资(欧美) ', '少于50人'),
              (3, '丙', '合伙制', '两千人左右'), (4, '丁', '', ''), (5, '戊', '上司公司', '')`,
    );
    migrate(db);
    await migratePg(sql);
    const [lite, onPg] = await onBoth(
      db,
      sql,
      `SELECT enterprise_id AS id, nature_code, enterprise_nature, size_code, enterprise_size
         FROM companies ORDER BY enterprise_id`,
    );
    expect(onPg).toEqual(lite);
    expect(lite).toEqual({
      ok: true,
      rows: [
        { id: 1, nature_code: 6, enterprise_nature: '', size_code: 5, enterprise_size: '' },
        { id: 2, nature_code: 1, enterprise_nature: '', size_code: 1, enterprise_size: '' },
        {
          id: 3,
          nature_code: null,
          enterprise_nature: '合伙制',
          size_code: null,
          enterprise_size: '两千人左右',
        },
        { id: 4, nature_code: null, enterprise_nature: '', size_code: null, enterprise_size: '' },
        { id: 5, nature_code: 6, enterprise_nature: '', size_code: null, enterprise_size: '' },
      ],
    });
    db.close();
  });

  it('starts the companies already there verified as of the day, and a new one unverified, alike', async () => {
    const before = migrations.indexOf(companyVerificationStep);
    const db = freshSqlite(before);
    const sql = await pg().database('company_verification');
    await migratePg(sql, { target: before });
    await onBoth(
      db,
      sql,
      "INSERT INTO companies (enterprise_id, enterprise_name) VALUES (1, '甲'), (2, '乙')",
    );
    const day = new Date().toISOString().slice(0, 10);
    migrate(db);
    await migratePg(sql);
    await onBoth(
      db,
      sql,
      "INSERT INTO companies (enterprise_id, enterprise_name) VALUES (3, '丙')",
    );
    const [lite, onPg] = await onBoth(
      db,
      sql,
      `SELECT enterprise_id AS id, verified, verified_on, verification_document, accepts_unverified
         FROM companies ORDER BY enterprise_id`,
    );
    expect(onPg).toEqual(lite);
    const existing = {
      verified: 1,
      verification_document: VERIFIED_BY_UPGRADE,
      accepts_unverified: 0,
    };
    expect(lite).toEqual({
      ok: true,
      rows: [
        // The day in UTC, as the step ran (a run across midnight may see the next one).
        {
          id: 1,
          ...existing,
          verified_on: expect.toBeOneOf([day, new Date().toISOString().slice(0, 10)]),
        },
        {
          id: 2,
          ...existing,
          verified_on: expect.toBeOneOf([day, new Date().toISOString().slice(0, 10)]),
        },
        { id: 3, verified: 0, verified_on: null, verification_document: '', accepts_unverified: 0 },
      ],
    });
    db.close();
  });

  describe('the migration runner', () => {
    it('runs each step once, also when several processes start at the same time', async () => {
      const sql = await pg().database('runner');
      const others = [1, 2, 3].map(() =>
        connectPg({ ...pg().cluster.options, database: 'runner' }, { max: 1 }),
      );
      try {
        const versions = await Promise.all([sql, ...others].map((client) => migratePg(client)));
        expect(versions).toEqual(versions.map(() => pgMigrations.length));
        expect(await migratePg(sql)).toBe(pgMigrations.length);
        const applied = await sql<{ version: number; name: string }[]>`
          SELECT version, name FROM schema_migrations ORDER BY version`;
        expect(applied).toEqual(pgMigrations.map((s, i) => ({ version: i + 1, name: s.name })));
      } finally {
        await Promise.all(others.map((client) => client.end()));
      }
    });

    it('leaves a failed step undone and refuses a database newer than itself', async () => {
      const sql = await pg().database('runner_failures');
      const broken = [
        { name: 'first', text: 'CREATE TABLE kept (id bigint)' },
        { name: 'second', text: 'CREATE TABLE half (id bigint); SELECT no_such_function()' },
      ];
      await expect(migratePg(sql, { steps: broken })).rejects.toThrow(/no_such_function/);
      const [half] = await sql`SELECT to_regclass('half') AS name`;
      expect(half?.name).toBeNull();
      const [version] = await sql`SELECT max(version) AS v FROM schema_migrations`;
      expect(version?.v).toBe(1);

      // A step only SQLite needs is blank here, and counts all the same.
      const blank = [...broken.slice(0, 1), { name: 'sqliteOnly', text: '  ' }];
      expect(await migratePg(sql, { steps: blank })).toBe(2);

      await sql`INSERT INTO schema_migrations (version, name) VALUES (99, 'later')`;
      await expect(migratePg(sql)).rejects.toThrow(/schema version 99, newer/);
    });
  });

  it('lets one process at a time count under a key', async () => {
    const sql = await pg().database('limits');
    await migratePg(sql);
    const clients = Array.from({ length: 8 }, () =>
      connectPg({ ...pg().cluster.options, database: 'limits' }, { max: 1 }),
    );
    // The check-then-count of a request limit, from eight processes at once, over two keys that
    // overlap: without the locks, several would read the same count and all go on.
    const take = (client: Sql, keys: string[]) =>
      client.begin(async (tx) => {
        await lockKeys(tx, keys);
        for (const key of keys) {
          const [row] = await tx<{ n: number }[]>`
            SELECT count(*)::int AS n FROM request_events WHERE key = ${key}`;
          if ((row?.n ?? 0) >= 5) return false;
        }
        await tx`SELECT pg_sleep(0.002)`;
        for (const key of keys) await tx`INSERT INTO request_events (key, at) VALUES (${key}, 0)`;
        return true;
      });
    try {
      const outcomes = await Promise.all(
        Array.from({ length: 32 }, (_, i) =>
          take(clients[i % clients.length]!, i % 2 ? ['ip:1', 'account:a'] : ['account:a', 'ip:1']),
        ),
      );
      expect(outcomes.filter(Boolean)).toHaveLength(5);
      const counts = await sql<{ key: string; n: number }[]>`
        SELECT key, count(*)::int AS n FROM request_events GROUP BY key ORDER BY key`;
      expect(counts).toEqual([
        { key: 'account:a', n: 5 },
        { key: 'ip:1', n: 5 },
      ]);
    } finally {
      await Promise.all(clients.map((client) => client.end()));
    }
  });

  it('moves the key counters past the keys written by hand', async () => {
    const sql = await pg().database('counters');
    await migratePg(sql);
    await sql`INSERT INTO industries (industry_no, industry_name) VALUES (1, '互联网'), (40, '金融')`;
    await sql`INSERT INTO companies (enterprise_id, enterprise_name) VALUES (7, '星河')`;
    await syncIdentityCounters(sql);
    await syncIdentityCounters(sql);
    const added = await sql<{ industry_no: number }[]>`
      INSERT INTO industries (industry_name) VALUES ('教育') RETURNING industry_no`;
    const company = await sql<{ enterprise_id: number }[]>`
      INSERT INTO companies (enterprise_name) VALUES ('ABC') RETURNING enterprise_id`;
    const post = await sql<{ post_type_id: number }[]>`
      INSERT INTO post_types (name) VALUES ('技术') RETURNING post_type_id`;
    expect([added[0]?.industry_no, company[0]?.enterprise_id, post[0]?.post_type_id]).toEqual([
      41, 8, 1,
    ]);
  });

  describe('on a small fixture, as on SQLite', () => {
    const day = Date.UTC(2025, 8, 1, 2);
    const fixture = [
      "INSERT INTO industries (industry_no, industry_name) VALUES (1, '互联网'), (2, '制造业')",
      "INSERT INTO post_types (post_type_id, name) VALUES (1, '技术')",
      `INSERT INTO companies (enterprise_id, enterprise_name, industry_no)
         VALUES (1, 'ABC软件公司', 1), (2, '星河制造', 2)`,
      `INSERT INTO campus_offers (release_id, post_id, enterprise_id, post_type_id, post_name,
         released_at) VALUES (1, 101, 1, 1, 'Java开发工程师', ${day})`,
      `INSERT INTO internship_offers (internship_position_id, enterprise_id, post_type_id,
         post_name, released_at) VALUES (7, 2, 1, '软件测试实习', ${day + 1500})`,
      `INSERT INTO parttime_offers (part_timejob_message_id, enterprise_id, post_name, released_at)
         VALUES (3, 1, '校园大使', ${day - 86_400_000})`,
      `INSERT INTO social_offers (release_society_id, release_id, enterprise_id, post_name,
         released_at) VALUES (4, 501, 2, '机械工程师', ${day})`,
      `INSERT INTO students (student_id, email, password_hash, password_salt, scrypt_n, scrypt_r,
         scrypt_p, real_name, gender, graduate_time, created_at)
         VALUES (1, 'Li.Hua@example.com', 'h', 's', 1024, 8, 1, '李华', '女', '2026-07', ${day})`,
      `INSERT INTO deliveries (delivery_id, student_id, type, offer_id, enterprise_id, post_name,
         enterprise_name, delivered_at) VALUES (1, 1, 2, 1, 1, 'Java开发工程师', 'ABC软件公司', ${day})`,
    ];

    async function stores(name: string): Promise<{ db: DB; sql: Sql }> {
      const db = freshSqlite();
      const sql = await pg().database(name);
      await migratePg(sql);
      for (const text of fixture) {
        const [lite, other] = await onBoth(db, sql, text);
        expect([text, lite.ok, other.ok]).toEqual([text, true, true]);
      }
      return { db, sql };
    }

    const version = async (db: DB, sql: Sql) => {
      const [lite, other] = await onBoth(db, sql, 'SELECT version FROM offer_feed_version');
      if (!lite.ok || !other.ok) throw new Error('no offer version');
      return [Number(lite.rows[0]?.version), Number(other.rows[0]?.version)] as const;
    };

    it('counts a new offer version for every change of an offer, and for no other change', async () => {
      const { db, sql } = await stores('versions');
      const changes: [string, string, boolean][] = [
        [
          'a new offer',
          `INSERT INTO campus_offers (release_id, post_id, enterprise_id, post_name, released_at)
             VALUES (2, 102, 2, '产品经理', ${day})`,
          true,
        ],
        // Two offers at once: one new version each.
        ['their pay', 'UPDATE campus_offers SET formal_min_wage = 8000', true],
        [
          'its text',
          "UPDATE parttime_offers SET description = '周末' WHERE part_timejob_message_id = 3",
          true,
        ],
        ['a title', "UPDATE internship_offers SET post_name = '前端开发实习'", true],
        ['a release time', 'UPDATE parttime_offers SET released_at = released_at + 1000', true],
        ['a deadline', `UPDATE social_offers SET deadline = ${day + 86_400_000}`, true],
        ['closing an offer', 'UPDATE social_offers SET closed = 1', true],
        [
          'a company renamed',
          "UPDATE companies SET enterprise_name = '星河智能制造' WHERE enterprise_id = 2",
          true,
        ],
        [
          'a company in another industry',
          'UPDATE companies SET industry_no = 1 WHERE enterprise_id = 2',
          true,
        ],
        ['an offer removed', 'DELETE FROM campus_offers WHERE release_id = 2', true],
        [
          'a company address',
          "UPDATE companies SET address = '北京' WHERE enterprise_id = 1",
          false,
        ],
        ['a student', "UPDATE students SET real_name = '李小华'", false],
      ];
      for (const [what, text, bumps] of changes) {
        const before = await version(db, sql);
        const [lite, other] = await onBoth(db, sql, text);
        expect([what, lite.ok, other.ok]).toEqual([what, true, true]);
        const after = await version(db, sql);
        const steps = [after[0] - before[0], after[1] - before[1]];
        expect({ what, bumps: steps[0]! > 0, same: steps[0] === steps[1] }).toEqual({
          what,
          bumps,
          same: true,
        });
      }

      // Same feed keys, and the search tables follow every change the same way.
      for (const table of [
        'campus_offers',
        'internship_offers',
        'parttime_offers',
        'social_offers',
      ]) {
        const [lite, other] = await onBoth(
          db,
          sql,
          `SELECT CAST(feed_key AS TEXT) AS k FROM ${table} ORDER BY feed_key`,
        );
        expect(other).toEqual(lite);
      }
      const asciiLower = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
      const words = [
        '开发',
        '工程师',
        '智能制造',
        '星河',
        'JAVA',
        'ab',
        '软',
        'abc软件',
        '测试',
        '产品',
      ];
      const found: Record<string, [string[], string[]]> = {};
      for (const word of words) {
        const long = [...word].length >= 3;
        const lite = (
          long
            ? db
                .prepare('SELECT rowid AS k FROM offer_text WHERE offer_text MATCH ?')
                .safeIntegers()
                .all(`"${word}"`)
            : db
                .prepare('SELECT rowid AS k FROM offer_grams WHERE offer_grams MATCH ?')
                .safeIntegers()
                .all(`"${Buffer.from(asciiLower(word)).toString('hex').toUpperCase()}"`)
        ) as { k: bigint }[];
        const like = `%${word.replace(/[\\%_]/g, '\\$&')}%`;
        const other = long
          ? await sql<{ k: string }[]>`SELECT feed_key::text AS k FROM offer_search
               WHERE post_name ILIKE ${like} OR enterprise_name ILIKE ${like}`
          : await sql<{ k: string }[]>`SELECT feed_key::text AS k FROM offer_search
               WHERE grams @> ARRAY[${asciiLower(word)}::text]`;
        found[word] = [lite.map((r) => r.k.toString()).sort(), other.map((r) => r.k).sort()];
      }
      for (const word of words) expect([word, found[word]![1]]).toEqual([word, found[word]![0]]);
      // Not a vacuous match: words of the current titles are found, those of removed ones not.
      expect(words.filter((w) => found[w]![0].length > 0)).toEqual(words.slice(0, 8));
      db.close();
    });

    it('keeps the audit log append-only', async () => {
      const { db, sql } = await stores('audit');
      const add = `INSERT INTO console_audit (at, operator_email, action, entity, entity_id)
                     VALUES (?, 'admin@example.com', 'create', 'banner', '1')`;
      const refused = [
        "UPDATE console_audit SET action = 'delete'",
        'DELETE FROM console_audit',
        'DELETE FROM console_audit WHERE audit_id = 1',
      ];
      expect((await onBoth(db, sql, add, [day])).map((o) => o.ok)).toEqual([true, true]);
      for (const text of refused) {
        const outcomes = await onBoth(db, sql, text);
        expect({ text, outcomes }).toEqual({
          text,
          outcomes: [0, 1].map(() => ({ ok: false, message: 'the audit log cannot be changed' })),
        });
      }
      await expect(sql`TRUNCATE console_audit`).rejects.toThrow('the audit log cannot be changed');
      const counts = await onBoth(db, sql, 'SELECT count(*) AS n FROM console_audit');
      expect(counts.map((o) => (o.ok ? Number(o.rows[0]?.n) : -1))).toEqual([1, 1]);
      db.close();
    });

    it('makes the resume record of a new student and refuses the same rows', async () => {
      const { db, sql } = await stores('rules');
      const basics = await onBoth(
        db,
        sql,
        'SELECT student_id, real_name, gender, major_id FROM resume_basics',
      );
      expect(basics[0]).toEqual({
        ok: true,
        rows: [{ student_id: 1, real_name: '李华', gender: 2, major_id: null }],
      });
      expect(basics[1]).toEqual(basics[0]);

      const refusals: [string, string][] = [
        [
          'an e-mail address taken in other letter case',
          `INSERT INTO students (email, password_hash, password_salt, scrypt_n, scrypt_r, scrypt_p,
             graduate_time, created_at) VALUES ('li.hua@EXAMPLE.com', 'h', 's', 1, 1, 1, '', 0)`,
        ],
        ['a session of nobody', "INSERT INTO sessions VALUES ('t', 99, 0, 0)"],
        [
          'a delivery of no kind',
          `INSERT INTO deliveries (student_id, type, offer_id, enterprise_id, post_name,
             enterprise_name, delivered_at) VALUES (1, 5, 1, 1, 'x', 'y', 0)`,
        ],
        [
          'a second delivery to one offer',
          `INSERT INTO deliveries (student_id, type, offer_id, enterprise_id, post_name,
             enterprise_name, delivered_at) VALUES (1, 2, 1, 1, 'x', 'y', 1)`,
        ],
        [
          'an intention of another kind',
          "INSERT INTO job_intentions (student_id, kind, working_place, created_at) VALUES (1, 'x', '', 0)",
        ],
        [
          'an admin bound to a company',
          `INSERT INTO operators (email, role, enterprise_id, password_hash, password_salt, scrypt_n,
             scrypt_r, scrypt_p, created_at) VALUES ('a@example.com', 'admin', 1, 'h', 's', 1, 1, 1, 0)`,
        ],
        [
          'a recruiter of no company',
          `INSERT INTO operators (email, role, password_hash, password_salt, scrypt_n, scrypt_r,
             scrypt_p, created_at) VALUES ('r@example.com', 'company', 'h', 's', 1, 1, 1, 0)`,
        ],
        ['a second offer version row', 'INSERT INTO offer_feed_version VALUES (2, 0)'],
        ['an offer half closed', 'UPDATE campus_offers SET closed = 2'],
        ['an offer of no company', 'UPDATE campus_offers SET enterprise_id = 9'],
        [
          'a picture of another type',
          "INSERT INTO picture_files VALUES ('a.gif', 1, 'image/gif', NULL, 0)",
        ],
        [
          'a delivered photo of nothing',
          "INSERT INTO delivery_photos VALUES (1, 'image/png', NULL, NULL)",
        ],
        ['removing a company with offers', 'DELETE FROM companies WHERE enterprise_id = 1'],
      ];
      for (const [what, text] of refusals) {
        const outcomes = await onBoth(db, sql, text);
        expect([what, ...outcomes.map((o) => o.ok)]).toEqual([what, false, false]);
      }
      // Cascades go as far on both.
      await onBoth(db, sql, "INSERT INTO sessions VALUES ('t', 1, 0, 0)");
      await onBoth(db, sql, 'DELETE FROM students WHERE student_id = 1');
      for (const table of ['sessions', 'resume_basics', 'deliveries', 'delivery_status_changes']) {
        const counts = await onBoth(db, sql, `SELECT count(*) AS n FROM ${table}`);
        expect([table, ...counts.map((o) => (o.ok ? Number(o.rows[0]?.n) : -1))]).toEqual([
          table,
          0,
          0,
        ]);
      }
      db.close();
    });
  });
});
