/*
 * Starts the server, fills both databases through the same migration, passes their names and the
 * connection options to the tests with `provide`, and returns the teardown that Vitest calls after
 * the run.
 */
import type { TestProject } from 'vitest/node';
import { findPgBin, startPgCluster } from '../src/db/pg/cluster.ts';
import { connectPg, migratePg, syncIdentityCounters } from '../src/db/pg/index.ts';
import { seed } from '../src/seed/index.ts';
import { pgStore } from '../src/db/store.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED_TIME, TEST_SCRYPT_N } from './testConstants.ts';

/**
 * One throwaway cluster for the whole run of the server tests on PostgreSQL, with two templates
 * that every test copies: migrated, and migrated and seeded as on SQLite.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = startPgCluster(findPgBin());
  try {
    const admin = connectPg(cluster.options, { max: 1 });
    for (const name of ['tpl_empty', 'tpl_seeded']) await admin.unsafe(`CREATE DATABASE ${name}`);
    for (const name of ['tpl_empty', 'tpl_seeded']) {
      const client = connectPg({ ...cluster.options, database: name }, { max: 1 });
      await migratePg(client);
      if (name === 'tpl_seeded') {
        await seed(pgStore(client), {
          now: SEED_TIME,
          demoEmail: DEMO_EMAIL,
          demoPassword: DEMO_PASSWORD,
          scryptN: TEST_SCRYPT_N,
        });
        // Rows inserted with explicit keys do not advance an identity counter; with keys 1 and 40
        // present, this makes the next one 41.
        await syncIdentityCounters(client);
      }
      // PostgreSQL refuses to copy a database that still has sessions, so this must close before a
      // test uses the template.
      await client.end({ timeout: 5 });
    }
    await admin.end({ timeout: 5 });
  } catch (error) {
    // No teardown has been returned yet, so a failed setup has to stop the server itself.
    cluster.stop();
    throw error;
  }
  project.provide('pg', {
    options: cluster.options,
    emptyTemplate: 'tpl_empty',
    seededTemplate: 'tpl_seeded',
    seededAt: SEED_TIME,
  });
  return async () => cluster.stop();
}
