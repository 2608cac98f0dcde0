import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { isLazyIonicTag } from './app/src/components/lazyIonicTags.ts';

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
        plugins: [vue({ template: { compilerOptions: { isCustomElement: isLazyIonicTag } } })],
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
