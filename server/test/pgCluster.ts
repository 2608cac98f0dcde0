import { afterAll, beforeAll } from 'vitest';
import { findPgBin, startPgCluster, type PgCluster } from '../src/db/pg/cluster.ts';
import { connectPg, type Sql } from '../src/db/pg/index.ts';

const bin = findPgBin();

/**
 * Why the PostgreSQL tests cannot run here, or null when they can. A machine without PostgreSQL
 * skips them; on CI (`CI` set) they run regardless, and fail when it is missing.
 */
export const pgSkipReason: string | null =
  bin === null && !process.env.CI
    ? 'PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql): skipped'
    : null;

if (pgSkipReason) console.warn(pgSkipReason);

export interface PgRig {
  readonly cluster: PgCluster;
  /** A new, empty database on the cluster, with a client that the rig closes at the end. */
  database(name: string): Promise<Sql>;
}

/**
 * One cluster for the calling test file: started before its first test, stopped and removed
 * after its last, whatever the tests did. Returns a getter for use inside the tests.
 */
export function usePgCluster(): () => PgRig {
  let rig: PgRig | undefined;
  let admin: Sql | undefined;
  let cluster: PgCluster | undefined;
  const clients: Sql[] = [];
  beforeAll(() => {
    cluster = startPgCluster(bin);
    const started = cluster;
    admin = connectPg(started.options, { max: 1 });
    const root = admin;
    rig = {
      cluster: started,
      async database(name) {
        if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: ${name}`);
        await root.unsafe(`CREATE DATABASE ${name}`);
        const client = connectPg({ ...started.options, database: name });
        clients.push(client);
        return client;
      },
    };
  }, 60_000);
  afterAll(async () => {
    try {
      await Promise.all([...clients, ...(admin ? [admin] : [])].map((c) => c.end({ timeout: 5 })));
    } finally {
      cluster?.stop();
    }
  }, 60_000);
  return () => {
    if (!rig) throw new Error('the PostgreSQL cluster did not start');
    return rig;
  };
}
