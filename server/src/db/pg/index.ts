import postgres from 'postgres';
import { pgMigrations } from './schema.ts';

export { pgMigrations } from './schema.ts';

export type Sql = postgres.Sql;

/** Any number, so that two processes starting at once take turns at the steps. */
const MIGRATION_LOCK = 7_304_115;

/**
 * Whole numbers are `bigint` columns, which the client hands out as text by default. As numbers
 * they read like SQLite's; a value beyond what a number holds exactly (only feed keys, which
 * queries read as text in any case) stays text rather than lose digits.
 */
const bigintAsNumber = {
  to: 20,
  from: [20],
  serialize: (value: number | bigint | string) => String(value),
  parse: (text: string) => {
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : text;
  },
};

/**
 * Truth values read as 1 and 0, as SQLite gives them, so that a repository reads the same row
 * from either store. Parameters are never booleans: the repositories bind 1 and 0.
 */
const boolAsNumber = {
  to: 16,
  from: [16],
  serialize: (value: boolean | number) => (value ? 't' : 'f'),
  parse: (text: string) => (text === 't' ? 1 : 0),
};

type ConnectOptions = postgres.Options<Record<string, postgres.PostgresType>>;

/**
 * The options of an address that names a Unix socket folder in its `host` parameter, as libpq
 * writes it (`postgres://user@/jobs?host=/var/run/postgresql`), which the client does not read
 * itself; null for any other address.
 */
export function socketAddress(url: string): ConnectOptions | null {
  const parts = /^postgres(?:ql)?:\/\/(?:([^@/?#]*)@)?([^/?#]*)(?:\/([^?#]*))?\?([^#]*)$/.exec(url);
  if (!parts) return null;
  const [, credentials = '', authority = '', database = '', search = ''] = parts;
  const query = new URLSearchParams(search);
  const host = query.get('host');
  if (!host?.startsWith('/')) return null;
  const [user = '', password] = credentials.split(':').map(decodeURIComponent);
  const port = query.get('port') ?? /:(\d+)$/.exec(authority)?.[1];
  return {
    host,
    ...(port ? { port: Number(port) } : {}),
    ...(user ? { user } : {}),
    ...(password !== undefined ? { password } : {}),
    ...(database ? { database: decodeURIComponent(database) } : {}),
  };
}

/** A client for an address (`postgres://...`) or for connection options, numbers as numbers. */
export function connectPg(target: string | ConnectOptions, options: ConnectOptions = {}): Sql {
  const socket = typeof target === 'string' ? socketAddress(target) : null;
  const merged: ConnectOptions = {
    onnotice: () => {},
    ...(typeof target === 'string' ? (socket ?? {}) : target),
    ...options,
    types: { bigint: bigintAsNumber, bool: boolAsNumber, ...options.types },
  };
  return (
    typeof target === 'string' && !socket ? postgres(target, merged) : postgres(merged)
  ) as Sql;
}

/**
 * Brings the schema up to date, or up to step `target`: each step runs once, in order, in its own
 * transaction, and `schema_migrations` records it. Concurrent callers wait for each other.
 * Returns the version the database is at.
 */
export async function migratePg(
  sql: Sql,
  {
    steps = pgMigrations,
    target = steps.length,
  }: { steps?: typeof pgMigrations; target?: number } = {},
): Promise<number> {
  const current = async (tx: postgres.TransactionSql): Promise<number> => {
    await tx`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    integer PRIMARY KEY,
      name       text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`;
    const [row] = await tx<{ version: number | null }[]>`
      SELECT max(version) AS version FROM schema_migrations`;
    const version = row?.version ?? 0;
    if (version > steps.length) {
      throw new Error(
        `The database has schema version ${version}, newer than this server (${steps.length})`,
      );
    }
    return version;
  };
  let version = await sql.begin(current);
  while (version < target) {
    version = await sql.begin(async (tx) => {
      const at = await current(tx);
      if (at >= target) return at;
      const step = steps[at];
      if (!step) throw new Error(`No schema step ${at + 1}`);
      // A step that only the other store needs is blank here.
      if (step.text.trim() !== '') await tx.unsafe(step.text).simple();
      await tx`INSERT INTO schema_migrations (version, name) VALUES (${at + 1}, ${step.name})`;
      return at + 1;
    });
  }
  return version;
}

/**
 * Moves every identity counter past the largest key its table holds. Rows written with their
 * own keys (the demo content, a copy of a SQLite database) leave the counters where they were,
 * and the next row a repository adds without a key would take one already in use.
 */
export async function syncIdentityCounters(sql: Sql): Promise<void> {
  const columns = await sql<{ table: string; column: string }[]>`
    SELECT table_name AS table, column_name AS column FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`;
  for (const { table, column } of columns) {
    await sql`SELECT setval(pg_get_serial_sequence(quote_ident(${table}), ${column}),
      coalesce((SELECT max(${sql(column)}) FROM ${sql(table)}), 0) + 1, false)`;
  }
}

/**
 * Makes the rest of the transaction the only one, across every process, that works under these
 * keys (a login name, an address): a count read under them cannot change before the transaction
 * ends. Keys are taken in one order, so two transactions wanting the same keys never wait for
 * each other in a circle; keys that hash alike only wait for each other needlessly.
 */
export async function lockKeys(
  tx: postgres.TransactionSql,
  keys: readonly string[],
): Promise<void> {
  for (const key of [...new Set(keys)].sort()) {
    await tx`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`;
  }
}
