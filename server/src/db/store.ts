import type Database from 'better-sqlite3';
import type postgres from 'postgres';
import { lockKeys as pgLockKeys, type Sql } from './pg/index.ts';

export type Row = Record<string, unknown>;

/** What a statement changed: the rows it wrote. */
export interface RunResult {
  changes: number;
}

/**
 * The SQL that the two stores spell differently. Everything else is written once, in the forms
 * both accept (`ON CONFLICT`, `RETURNING`, `coalesce`, `||`); parameters are `?`.
 */
export interface Dialect {
  /** Case-insensitive `LIKE` for ASCII letters, as SQLite's is. */
  readonly like: 'LIKE' | 'ILIKE';
  /** The larger and smaller of several values (SQLite's scalar `max` and `min`). */
  readonly greatest: 'max' | 'greatest';
  readonly least: 'min' | 'least';
  /** The text at a top-level key of a JSON text column. */
  jsonText(column: string, key: string): string;
  /**
   * Ends a SELECT inside a transaction: the rows it reads stay this transaction's until it ends,
   * `skipLocked` leaving out those another holds. Empty on SQLite, whose writing transaction
   * already holds the whole file.
   */
  readonly forUpdate: '' | 'FOR UPDATE';
  readonly skipLocked: '' | 'FOR UPDATE SKIP LOCKED';
}

const sqliteDialect: Dialect = {
  like: 'LIKE',
  greatest: 'max',
  least: 'min',
  jsonText: (column, key) => `json_extract(${column}, '$.${key}')`,
  forUpdate: '',
  skipLocked: '',
};

const pgDialect: Dialect = {
  like: 'ILIKE',
  greatest: 'greatest',
  least: 'least',
  jsonText: (column, key) => `(${column}::json ->> '${key}')`,
  forUpdate: 'FOR UPDATE',
  skipLocked: 'FOR UPDATE SKIP LOCKED',
};

/**
 * A database, or a transaction on one: the repositories take either. Statements run in the order
 * they are awaited; a statement inside `transaction` must use the handle it is given, never the
 * outer one, or it waits for the transaction it is part of.
 */
export interface Db {
  readonly kind: 'sqlite' | 'pg';
  readonly dialect: Dialect;
  all<R = Row>(text: string, ...params: unknown[]): Promise<R[]>;
  get<R = Row>(text: string, ...params: unknown[]): Promise<R | undefined>;
  run(text: string, ...params: unknown[]): Promise<RunResult>;
  /**
   * Runs `work` in a transaction: all of it is written or, when it throws, none. Inside another
   * transaction it is a savepoint of that one.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: no other transaction, in any process, holds these keys (a login name,
   * an address) until this one ends, so that a count read under them cannot change meanwhile.
   */
  lockKeys(keys: readonly string[]): Promise<void>;
  /**
   * Runs `hook` with the store once the outermost transaction this handle is part of has
   * committed; never when it, or the savepoint the hook was added in, rolls back. Outside a
   * transaction it runs at once. What others must only learn of after the commit (a wake-up of
   * the streams) goes here; a hook that throws is left at that.
   */
  afterCommit(hook: CommitHook): void;
}

/** Work for after a commit, given the store the transaction ran on. */
export type CommitHook = (store: Store) => void;

/** Runs the hooks of a committed transaction; one that fails does not keep the others back. */
function runHooks(hooks: readonly CommitHook[], store: Store): void {
  for (const hook of hooks) {
    try {
      hook(store);
    } catch {
      // A hook only tells others; the transaction stands either way.
    }
  }
}

/** The database a server runs on. */
export interface Store extends Db {
  close(): Promise<void>;
  /** Whether the database answers. */
  ping(): Promise<boolean>;
}

/** The SQLite handle of a store on SQLite, for what only SQLite does (query plans, pragmas). */
export function sqliteHandle(db: Db): Database.Database | null {
  return db instanceof SqliteDb ? db.handle : null;
}

function isUnique(code: unknown): boolean {
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** Whether a statement failed on a unique key or primary key that another row holds. */
export function isUniqueViolation(error: unknown): boolean {
  return isUnique((error as { code?: unknown } | null)?.code);
}

/** Whether a statement failed on a reference to a row that is not there (or still referred to). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

// ---------------------------------------------------------------------------------------------
// SQLite

/**
 * better-sqlite3 is synchronous and this server's one connection is shared by every request, so
 * a transaction that awaits anything real (a hash, a file) would let another request's
 * statements into it. Transactions therefore take turns, and a statement outside them waits
 * while one is open.
 */
class SqliteDb implements Store {
  readonly kind = 'sqlite';
  readonly dialect = sqliteDialect;
  private readonly statements = new Map<string, Database.Statement>();
  /** Whether a transaction holds the connection; those waiting for it, in order. */
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  private savepoints = 0;
  /**
   * Whether the reads of this turn of the event loop share one read transaction. Started by a
   * statement outside a transaction, each read would take and give back the file's read lock
   * (a few system calls, more than the read itself costs); shared, the lock is taken once per
   * turn. A write, a transaction or the turn's end closes it, so no write waits on a snapshot
   * and every read sees what was written before it.
   */
  private reading = false;
  private readonly endTurn = () => this.endReading();

  constructor(readonly handle: Database.Database) {}

  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.handle.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private acquire(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  /** Runs a statement now, or after the open transaction and those queued before it. */
  private now<T>(work: () => T, text?: string): Promise<T> {
    if (!this.busy) {
      try {
        if (text !== undefined && this.statement(text).readonly) this.startReading();
        else this.endReading();
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.acquire().then(() => {
      try {
        return work();
      } finally {
        this.release();
      }
    });
  }

  private startReading(): void {
    if (this.reading) return;
    this.handle.exec('BEGIN');
    this.reading = true;
    setImmediate(this.endTurn);
  }

  private endReading(): void {
    if (!this.reading) return;
    this.reading = false;
    if (this.handle.inTransaction) this.handle.exec('COMMIT');
  }

  all<R>(text: string, ...params: unknown[]): Promise<R[]> {
    return this.now(() => this.allNow<R>(text, params), text);
  }

  get<R>(text: string, ...params: unknown[]): Promise<R | undefined> {
    return this.now(() => this.getNow<R>(text, params), text);
  }

  run(text: string, ...params: unknown[]): Promise<RunResult> {
    return this.now(() => this.runNow(text, params));
  }

  allNow<R>(text: string, params: unknown[]): R[] {
    return this.statement(text).all(...params) as R[];
  }

  getNow<R>(text: string, params: unknown[]): R | undefined {
    return this.statement(text).get(...params) as R | undefined;
  }

  runNow(text: string, params: unknown[]): RunResult {
    return { changes: this.statement(text).run(...params).changes };
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    await this.acquire();
    const tx = new SqliteTx(this);
    let result: T;
    try {
      this.endReading();
      this.handle.exec('BEGIN IMMEDIATE');
      try {
        result = await work(tx);
        this.handle.exec('COMMIT');
      } catch (error) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        throw error;
      }
    } finally {
      tx.ended = true;
      this.release();
    }
    runHooks(tx.hooks, this);
    return result;
  }

  /** A savepoint inside the open transaction. */
  async savepoint<T>(tx: SqliteTx, work: (tx: Db) => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    const hooks = tx.hooks.length;
    this.handle.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(tx);
      this.handle.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      tx.hooks.length = hooks;
      if (this.handle.inTransaction) {
        this.handle.exec(`ROLLBACK TO ${name}`);
        this.handle.exec(`RELEASE ${name}`);
      }
      throw error;
    }
  }

  afterCommit(hook: CommitHook): void {
    runHooks([hook], this);
  }

  lockKeys(): Promise<void> {
    return Promise.reject(new Error('lockKeys outside a transaction'));
  }

  close(): Promise<void> {
    this.endReading();
    this.handle.close();
    return Promise.resolve();
  }

  ping(): Promise<boolean> {
    try {
      this.statement('SELECT 1').get();
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

/** The open transaction's handle: runs at once, as it holds the turn. */
class SqliteTx implements Db {
  readonly kind = 'sqlite';
  readonly dialect = sqliteDialect;
  ended = false;
  readonly hooks: CommitHook[] = [];

  constructor(private readonly db: SqliteDb) {}

  private check(): void {
    if (this.ended) throw new Error('transaction handle used after its transaction ended');
  }

  async all<R>(text: string, ...params: unknown[]): Promise<R[]> {
    this.check();
    return this.db.allNow<R>(text, params);
  }

  async get<R>(text: string, ...params: unknown[]): Promise<R | undefined> {
    this.check();
    return this.db.getNow<R>(text, params);
  }

  async run(text: string, ...params: unknown[]): Promise<RunResult> {
    this.check();
    return this.db.runNow(text, params);
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    this.check();
    return this.db.savepoint(this, work);
  }

  /** One writer at a time already: `BEGIN IMMEDIATE` holds the file's write lock. */
  async lockKeys(): Promise<void> {
    this.check();
  }

  afterCommit(hook: CommitHook): void {
    this.check();
    this.hooks.push(hook);
  }
}

/** A store on an open, migrated SQLite database. */
export function sqliteStore(handle: Database.Database): Store {
  return new SqliteDb(handle);
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

const numbered = new Map<string, string>();

/** `?` placeholders as `$1`, `$2`…, skipping quoted text and identifiers. */
export function numberPlaceholders(text: string): string {
  let done = numbered.get(text);
  if (done !== undefined) return done;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  done = out;
  if (numbered.size < 5000) numbered.set(text, done);
  return done;
}

/** SQLite's parameters bind `undefined` as nothing at all; here it is NULL, as there. */
function values(params: unknown[]): postgres.ParameterOrJSON<never>[] {
  return params.map((p) => (p === undefined ? null : p)) as postgres.ParameterOrJSON<never>[];
}

type PgRunner = Sql | postgres.TransactionSql;

/**
 * Queries in flight at most, the pool's size; the rest wait here, in order. Beyond its pool the
 * client would pipeline them onto busy connections, and its queues of connections then grow
 * with every query under sustained load, each step slower than the last.
 */
class Slots {
  readonly size: number;
  private free: number;
  private waiting: ((() => void) | undefined)[] = [];
  private next = 0;
  /** Transactions and writes outside one that this process has ended, committed or not. */
  writes = 0;

  constructor(size: number) {
    this.size = Math.max(1, size);
    this.free = this.size;
  }

  get busy(): number {
    return this.size - this.free;
  }

  get queued(): number {
    return this.waiting.length - this.next;
  }

  take(): Promise<void> | null {
    if (this.free > 0) {
      this.free -= 1;
      return null;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const resolve = this.waiting[this.next];
    if (!resolve) {
      this.free += 1;
      return;
    }
    this.waiting[this.next++] = undefined;
    if (this.next === this.waiting.length) {
      this.waiting = [];
      this.next = 0;
    }
    resolve();
  }

  async within<T>(work: () => Promise<T>): Promise<T> {
    const wait = this.take();
    if (wait) await wait;
    try {
      return await work();
    } finally {
      this.give();
    }
  }
}

class PgDb implements Db {
  readonly kind = 'pg';
  readonly dialect = pgDialect;

  constructor(
    protected readonly sql: PgRunner,
    /** The pool's slots for a statement of the pool; null inside a transaction, which has one. */
    protected readonly slots: Slots | null,
    /** Inside a transaction: the hooks for after its commit. */
    private readonly hooks: CommitHook[] = [],
  ) {}

  private query(text: string, params: unknown[]) {
    const run = () =>
      this.sql.unsafe(numberPlaceholders(text), values(params), { prepare: true }).execute();
    return this.slots ? this.slots.within(async () => run()) : run();
  }

  async all<R>(text: string, ...params: unknown[]): Promise<R[]> {
    return (await this.query(text, params)) as unknown as R[];
  }

  async get<R>(text: string, ...params: unknown[]): Promise<R | undefined> {
    const rows = await this.all<R>(text, ...params);
    return rows[0];
  }

  async run(text: string, ...params: unknown[]): Promise<RunResult> {
    try {
      const rows = await this.query(text, params);
      return { changes: rows.count ?? 0 };
    } finally {
      if (this.slots) this.slots.writes += 1;
    }
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (!this.slots) {
      const tx = this.sql as postgres.TransactionSql;
      const hooks = this.hooks.length;
      try {
        return (await tx.savepoint((sp) => work(new PgDb(sp, null, this.hooks)))) as T;
      } catch (error) {
        this.hooks.length = hooks;
        throw error;
      }
    }
    const hooks: CommitHook[] = [];
    const begin = () => (this.sql as Sql).begin((tx) => work(new PgDb(tx, null, hooks)));
    let result: T;
    try {
      result = (await this.slots.within(async () => begin())) as T;
    } finally {
      this.slots.writes += 1;
    }
    runHooks(hooks, this as unknown as Store);
    return result;
  }

  async lockKeys(keys: readonly string[]): Promise<void> {
    if (this.slots) throw new Error('lockKeys outside a transaction');
    await pgLockKeys(this.sql as postgres.TransactionSql, keys);
  }

  afterCommit(hook: CommitHook): void {
    if (this.slots) runHooks([hook], this as unknown as Store);
    else this.hooks.push(hook);
  }
}

class PgStore extends PgDb implements Store {
  constructor(
    readonly client: Sql,
    readonly pool = new Slots(client.options.max),
  ) {
    super(client, pool);
  }

  async close(): Promise<void> {
    await this.client.end({ timeout: 5 });
  }

  async ping(): Promise<boolean> {
    try {
      await this.get('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }
}

/** The PostgreSQL client of a store on PostgreSQL, for what only it does (LISTEN); else null. */
export function pgClient(db: Db): Sql | null {
  return db instanceof PgStore ? db.client : null;
}

/**
 * How many transactions and writes outside one this process has ended on a PostgreSQL store,
 * for what it keeps of the tables between reads (a write of its own may have changed them);
 * null on SQLite or inside a transaction.
 */
export function pgWrites(db: Db): number | null {
  return db instanceof PgStore ? db.pool.writes : null;
}

/** A PostgreSQL store's pool: its size, the queries in flight, and those waiting for a slot. */
export function pgPool(db: Db): { size: number; busy: number; waiting: number } | null {
  if (!(db instanceof PgStore)) return null;
  return { size: db.pool.size, busy: db.pool.busy, waiting: db.pool.queued };
}

/** A store on a PostgreSQL client whose database is migrated. */
export function pgStore(client: Sql): Store {
  return new PgStore(client);
}
