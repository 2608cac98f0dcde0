import { defineConfig } from 'vitest/config';
import { appPlugins } from './app/vite.config.ts';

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
          environment: 'node',
          testTimeout: 20000,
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
