import { configDefaults, defineConfig } from 'vitest/config';
import { appPlugins } from './app/vite.config.ts';
import { consolePlugins } from './console/vite.config.ts';
import { findPgBin } from './server/src/db/pg/cluster.ts';

// Where PostgreSQL is missing its runs are left out, with a word; on CI they always run.
const withPg = Boolean(process.env.CI) || findPgBin() !== null;
if (!withPg) console.warn('PostgreSQL is not installed: the server tests run on SQLite only');

const serverOnPg = withPg
  ? [
      {
        // The same server tests on PostgreSQL: one throwaway cluster for the run, a database
        // copied from a template for each test.
        test: {
          name: 'server-on-pg',
          root: 'server',
          include: ['test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'test/pg*.test.ts'],
          environment: 'node',
          env: { TEST_STORE: 'pg' },
          globalSetup: ['test/pgGlobalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ]
  : [];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'contract',
          root: 'contract',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        plugins: appPlugins(),
        test: {
          name: 'app',
          root: 'app',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'test/pg*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      ...serverOnPg,
      {
        // Each file starts its own throwaway PostgreSQL cluster, once; kept apart so that the
        // other server tests never wait for one.
        test: {
          name: 'server-pg',
          root: 'server',
          include: ['test/pg*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      {
        plugins: consolePlugins(),
        test: {
          name: 'console',
          root: 'console',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'scripts',
          root: 'scripts',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
