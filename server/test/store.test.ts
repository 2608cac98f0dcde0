/*
 * Holds the store to one behaviour on whichever database the run uses: placeholders, results,
 * nested transactions, error kinds, locks and isolation. Before each test a fresh database
 * receives one industry, which takes key 1 and is counted on by the keys and totals below. The
 * last group applies to SQLite only and uses a file opened by two connections, to check when one
 * sees what the other wrote.
 */
import { setTimeout as sleep, setImmediate as nextTurn } from 'node:timers/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  isForeignKeyViolation,
  isUniqueViolation,
  numberPlaceholders,
  sqliteStore,
  type Store,
} from '../src/db/store.ts';
import { migrate, openDatabase } from '../src/db/index.ts';
import { emptyDatabase } from './helpers.ts';
import { testStoreKind } from './testStore.ts';

let db: Store;
beforeEach(async () => {
  db = await emptyDatabase();
  // A key of its own: PostgreSQL's counter would not step over one given by hand.
  await db.run("INSERT INTO industries (industry_name) VALUES ('互联网')");
});
afterEach(async () => db.close());

/**
 * Sorted by key, so the expected lists follow the order of the keys and not that of the writes.
 */
const names = async () =>
  (
    await db.all<{ name: string }>(
      'SELECT industry_name AS name FROM industries ORDER BY industry_no',
    )
  ).map((r) => r.name);

describe('the store', () => {
  it('numbers placeholders outside quoted text', () => {
    // The question marks inside the quoted text and the quoted column name stay as they are, and
    // the three others become $1 to $3 from left to right.
    expect(numberPlaceholders(`SELECT '?' AS "a?", x FROM t WHERE a = ? AND b IN (?, ?)`)).toBe(
      `SELECT '?' AS "a?", x FROM t WHERE a = $1 AND b IN ($2, $3)`,
    );
  });

  it('reads rows, counts changes and hands back new keys', async () => {
    // An insert that returns its key goes through `get`, because it yields a row. The key is 2, as
    // the row from the setup holds 1.
    const added = await db.get<{ id: number }>(
      'INSERT INTO industries (industry_name) VALUES (?) RETURNING industry_no AS id',
      '金融',
    );
    expect(added?.id).toBe(2);
    expect(
      await db.run(
        'UPDATE industries SET industry_name = industry_name || ? WHERE industry_no > ?',
        '业',
        0,
      ),
    ).toEqual({
      changes: 2,
    });
    expect(await names()).toEqual(['互联网业', '金融业']);
    expect(
      await db.get('SELECT industry_name FROM industries WHERE industry_no = ?', 999),
    ).toBeUndefined();
    // Truth values read as numbers on both stores.
    expect(await db.get('SELECT EXISTS (SELECT 1 FROM industries) AS any')).toEqual({ any: 1 });
  });

  it('writes all of a transaction or none of it, and a failed savepoint only undoes itself', async () => {
    await expect(
      db.transaction(async (tx) => {
        // This insert is valid in itself, so its absence afterwards can only come from the
        // rollback that the error causes.
        await tx.run("INSERT INTO industries (industry_no, industry_name) VALUES (2, '金融')");
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await names()).toEqual(['互联网']);

    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO industries (industry_no, industry_name) VALUES (2, '金融')");
      // A transaction inside a transaction is a savepoint. Catching its failure here keeps the
      // outer one alive; if the error went on, the outer transaction would be undone too.
      await tx
        .transaction(async (inner) => {
          await inner.run("INSERT INTO industries (industry_no, industry_name) VALUES (3, '教育')");
          // Repeats key 3 on purpose. Both inner rows vanish, including the valid one before it,
          // while the outer row with key 2 stays.
          await inner.run("INSERT INTO industries (industry_no, industry_name) VALUES (3, '重复')");
        })
        .catch((error: unknown) => expect(isUniqueViolation(error)).toBe(true));
    });
    expect(await names()).toEqual(['互联网', '金融']);
  });

  it('tells unique and reference failures apart', async () => {
    // Key 1 is already taken by the setup row. The catch turns the error into a value so that both
    // checks can be put to it.
    const unique = await db
      .run("INSERT INTO industries (industry_no, industry_name) VALUES (1, '重复')")
      .catch((e: unknown) => e);
    // No industry 404 exists, so only the reference fails; the company's own key is free.
    const reference = await db
      .run(
        "INSERT INTO companies (enterprise_id, enterprise_name, industry_no) VALUES (1, '某公司', 404)",
      )
      .catch((e: unknown) => e);
    expect([isUniqueViolation(unique), isForeignKeyViolation(unique)]).toEqual([true, false]);
    expect([isUniqueViolation(reference), isForeignKeyViolation(reference)]).toEqual([false, true]);
  });

  it('keeps a read-then-write count under its lock whole when requests overlap', async () => {
    // Each request reads the count, waits a moment (as a slow request would), then writes it
    // back one higher: without the lock two of them would write the same number.
    const bump = () =>
      db.transaction(async (tx) => {
        // The lock must come before the count is read. Taken later, two requests could already
        // hold the same number.
        await tx.lockKeys(['count:industries']);
        const row = await tx.get<{ n: number }>('SELECT count(*) AS n FROM industries');
        await sleep(5);
        const next = (row?.n ?? 0) + 1;
        await tx.run(
          'INSERT INTO industries (industry_no, industry_name) VALUES (?, ?)',
          next,
          `第${next}`,
        );
      });
    // Six overlapping requests start from one row and write keys 2 to 7, which makes seven rows.
    // Two requests with the same number would collide on the key and reject the whole wait.
    await Promise.all(Array.from({ length: 6 }, bump));
    expect((await names()).length).toBe(7);
  });

  it('lets no statement from outside into an open transaction', async () => {
    // The promise's function runs at once, so `release` is set before it is used; the exclamation
    // mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited yet: the transaction has to stay open, held by the promise, while the next
    // statement is started.
    const open = db.transaction(async (tx) => {
      await tx.run("INSERT INTO industries (industry_no, industry_name) VALUES (2, '未提交')");
      await held;
      throw new Error('rolled back');
    });
    // Started while the transaction is open: it must not see, nor be part of, the open one.
    const outside = db.run(
      "INSERT INTO industries (industry_no, industry_name) VALUES (3, '外面')",
    );
    // Leaves time for the outside insert to slip into the open transaction if it could. In that
    // case the rollback would take it away and '外面' would be missing at the end.
    await sleep(10);
    release();
    await expect(open).rejects.toThrow('rolled back');
    await outside;
    expect(await names()).toEqual(['互联网', '外面']);
  });

  it('answers a ping, and no longer once closed', async () => {
    expect(await db.ping()).toBe(true);
    await db.close();
    expect(await db.ping()).toBe(false);
    // Gives the hook after the test an open store to close.
    db = await emptyDatabase();
  });
});

// The reads of one turn share a read transaction on SQLite; another process opens the same file
// (a plain connection here, which reads at the moment it is asked).
describe.skipIf(testStoreKind === 'pg')('reads sharing a turn', () => {
  // A folder for each test, because a database in memory belongs to a single connection and a
  // second one could not open it.
  let dir: string;
  let mine: Store;
  let other: ReturnType<typeof openDatabase>;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'jobs-store-'));
    const file = join(dir, 'jobs.sqlite');
    const handle = openDatabase(file);
    migrate(handle);
    mine = sqliteStore(handle);
    other = openDatabase(file);
    await mine.run("INSERT INTO industries (industry_name) VALUES ('互联网')");
  });
  afterEach(async () => {
    // Both connections are closed before the folder goes, since some systems refuse to delete
    // files that are still open.
    await mine.close();
    other.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const byName = 'SELECT industry_name AS name FROM industries ORDER BY industry_no';
  const mineReads = async () => (await mine.all<{ name: string }>(byName)).map((r) => r.name);
  const otherReads = () => (other.prepare(byName).all() as { name: string }[]).map((r) => r.name);
  const otherAdds = (name: string) =>
    other.prepare('INSERT INTO industries (industry_name) VALUES (?)').run(name);

  it('write at once, whether by a statement or a transaction, even after reads in the same turn', async () => {
    // A read comes before each write so that the turn's shared read transaction is already open.
    // The write must still be committed when its promise resolves, not when the turn ends. The
    // three rounds cover `run`, `get` with RETURNING, and `transaction`.
    await mineReads();
    await mine.run("INSERT INTO industries (industry_name) VALUES ('金融')");
    expect(otherReads()).toContain('金融');
    await mineReads();
    await mine.get("INSERT INTO industries (industry_name) VALUES ('教育') RETURNING industry_no");
    expect(otherReads()).toContain('教育');
    await mineReads();
    await mine.transaction((tx) =>
      tx.run("INSERT INTO industries (industry_name) VALUES ('能源')"),
    );
    expect(otherReads()).toEqual(['互联网', '金融', '教育', '能源']);
  });

  it('see what another process wrote from the next turn on, and let it write meanwhile', async () => {
    expect(await mineReads()).toEqual(['互联网']);
    // Written while the first connection may still hold its shared read, which must not block it.
    otherAdds('金融');
    // Lets the current turn end and its shared read with it. Without this wait the next read could
    // still show the state from before the other connection's insert.
    await nextTurn();
    expect(await mineReads()).toEqual(['互联网', '金融']);
  });
});
