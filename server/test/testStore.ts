import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { migrate, openDatabase } from '../src/db/index.ts';
import { connectPg, type Sql } from '../src/db/pg/index.ts';
import { pgStore, sqliteStore, type Db, type Store } from '../src/db/store.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster of a run on PostgreSQL, and its template databases. */
    pg: {
      options: { host: string; port: number; user: string; database: string };
      emptyTemplate: string;
      seededTemplate: string;
      seededAt: number;
    } | null;
  }
}

/** Which store the server tests run on: `TEST_STORE=pg` runs them on PostgreSQL. */
export const testStoreKind: 'sqlite' | 'pg' = process.env.TEST_STORE === 'pg' ? 'pg' : 'sqlite';

let admin: Sql | undefined;

function pgRun() {
  const pg = inject('pg');
  if (!pg) throw new Error('TEST_STORE=pg needs the server-on-pg project, which starts a cluster');
  admin ??= connectPg(pg.options, { max: 2 });
  return { pg, admin };
}

/**
 * A new database copied from a template: copying is much faster than migrating and seeding, and
 * every test gets its own. It is dropped when the store closes.
 */
async function pgCopy(template: string): Promise<Store> {
  const { pg, admin: root } = pgRun();
  const name = `t_${randomBytes(8).toString('hex')}`;
  await root.unsafe(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  const client = connectPg({ ...pg.options, database: name }, { max: 4 });
  const store = pgStore(client);
  return Object.assign(Object.create(store) as Store, {
    async close() {
      await store.close();
      await root.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  });
}

/** A migrated database without content. */
export async function emptyStore(): Promise<Store> {
  if (testStoreKind === 'pg') return pgCopy(pgRun().pg.emptyTemplate);
  const db = openDatabase(':memory:');
  migrate(db);
  return sqliteStore(db);
}

/**
 * One new, migrated database without content, opened `n` times as `n` server processes open it:
 * on PostgreSQL a client each.
 */
export async function sharedEmptyStores(
  n: number,
): Promise<{ stores: Store[]; close(): Promise<void> }> {
  if (testStoreKind === 'pg') {
    const { pg, admin: root } = pgRun();
    const name = `t_${randomBytes(8).toString('hex')}`;
    await root.unsafe(`CREATE DATABASE ${name} TEMPLATE ${pg.emptyTemplate}`);
    const stores = Array.from({ length: n }, () =>
      pgStore(connectPg({ ...pg.options, database: name }, { max: 4 })),
    );
    return {
      stores,
      async close() {
        await Promise.all(stores.map((store) => store.close()));
        await root.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      },
    };
  }
  // One process is all SQLite has: its connection is shared, as its requests share it.
  // (A second connection in the same process would wait for the first's lock without yielding.)
  const store = await emptyStore();
  return { stores: Array.from({ length: n }, () => store), close: () => store.close() };
}

/** The seeded template, when it was seeded at `now`; else null (the caller seeds). */
export async function seededCopy(now: number): Promise<Store | null> {
  if (testStoreKind !== 'pg') return null;
  const { pg } = pgRun();
  return pg.seededAt === now ? pgCopy(pg.seededTemplate) : null;
}

/**
 * A text that changes whenever any row of any table changes, on either store: a refusal that
 * leaves it as it was wrote nothing. On SQLite that is the connection's count of changed rows,
 * which also counts a write that changed nothing; on PostgreSQL, a digest of every table's rows.
 */
export async function databaseFingerprint(db: Db): Promise<string> {
  if (db.kind === 'sqlite') {
    const row = await db.get<{ n: number }>('SELECT total_changes() AS n');
    return `changes:${row?.n ?? 0}`;
  }
  const tables = await db.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
      ORDER BY table_name`,
  );
  const parts: string[] = [];
  for (const { name } of tables) {
    const row = await db.get<{ digest: string | null }>(
      `SELECT md5(string_agg(t::text, ',' ORDER BY t::text)) AS digest FROM "${name}" t`,
    );
    parts.push(`${name}:${row?.digest ?? ''}`);
  }
  return parts.join(' ');
}
