import { configDefaults, defineConfig } from 'vitest/config';
import { appPlugins } from './app/vite.config.ts';
import { consolePlugins } from './console/vite.config.ts';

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
