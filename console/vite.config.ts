import { defineConfig, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compressAssets } from '../scripts/compressAssets.ts';

/** The console's plugins, which its unit tests compile with too. */
export function consolePlugins(): PluginOption[] {
  return [vue()];
}

const apiTarget = process.env.CONSOLE_API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [...consolePlugins(), compressAssets()],
  // The server serves the build under /console/, beside the student app at /.
  base: '/console/',
  // `npm run dev -w console` serves the pages with hot reload; the API comes from a running server,
  // which takes changes only from its own origin.
  server: {
    proxy: {
      '/console/api': { target: apiTarget, changeOrigin: true, headers: { origin: apiTarget } },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Element Plus alone is larger than the default warning size; pages stay small.
    chunkSizeWarningLimit: 800,
  },
});
