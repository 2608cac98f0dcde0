import { defineConfig, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import { isLazyIonicTag } from './src/components/lazyIonicTags.ts';
import { leanRoutes, screenChunks } from './src/shell/screenChunks.ts';
import * as routeTable from './src/shell/routes.ts';
import { compressAssets } from '../scripts/compressAssets.ts';
import { startPreload } from './src/shell/startPreload.ts';
import { compileHints } from './src/shell/compileHints.ts';

/** The app's plugins, which its unit tests compile with too. */
export function appPlugins(): PluginOption[] {
  return [
    // Pictures are named by their paths under img/ and served as they are from public/,
    // so template addresses stay plain addresses instead of becoming module imports.
    vue({
      template: {
        transformAssetUrls: { includeAbsolute: false },
        compilerOptions: { isCustomElement: isLazyIonicTag },
      },
      // Every component is written with setup(); the framework's options API would be dead
      // weight in the start download.
      features: { optionsAPI: false },
    }),
    screenChunks(),
  ];
}

// Build-time settings reach the app as import.meta.env.VITE_SERVER_IP,
// VITE_UPDATE_CONFIG_ADDRESS, VITE_SUPPORT_TEL, VITE_OVERSEAS_TEL, VITE_SITE_URL,
// VITE_UPLOAD_HEADER and VITE_UPDATE_PUBLIC_KEY.
export default defineConfig({
  plugins: [
    ...appPlugins(),
    leanRoutes(routeTable),
    startPreload(),
    compileHints(),
    compressAssets(),
  ],
  // The phone's web view loads the files relatively.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        // The toolkit's component modules only define elements when asked to, yet declare no
        // side-effect freedom; saying so keeps the unused ones out of the bundle.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
        // Vue marks defineComponent free of side effects, a mark the bundler does not read; the
        // toolkit's unused components made with it (the tab bar) would stay in otherwise.
        manualPureFunctions: ['defineComponent'],
      },
      output: {
        // The contract's field rules and what each endpoint takes, one chunk of the screens with
        // forms: one name in the screen table's list of chunks, not one for each module. Their
        // dependencies stay where they were, some of them in the start bundle.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'rules', test: /[\\/]contract[\\/]src[\\/](rules|accounts|reports|api[\\/])/ },
            // The inbox's screens, one name in that table for the two.
            { name: 'inbox', test: /[\\/]src[\\/](ctrls|views)[\\/]inbox[\\/]/ },
          ],
        },
      },
    },
  },
});
