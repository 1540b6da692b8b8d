import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { offlineShell } from './src/offline/build-plugin.ts';
import { nativeOnlyPlugins } from './src/platform/native-only-plugins.ts';
import { pageStart } from './src/platform/page-start-plugin.ts';
import { quasarDefaultsPlugin } from './src/platform/quasar-defaults.ts';
import { capacitorCoreTrim } from './src/platform/capacitor-core-trim.ts';
import { styleTrim } from './src/platform/style-trim.ts';

export default defineConfig({
  // Relative base so the same build runs from any folder and inside the Android wrapper.
  base: './',
  plugins: [vue({ template: { transformAssetUrls } }), quasar(), nativeOnlyPlugins(), quasarDefaultsPlugin(), capacitorCoreTrim(), pageStart(), styleTrim(), offlineShell('src/offline/sw.ts')],
  define: {
    // Every component is written with the Composition API (Quasar's too): Vue's Options API
    // support would only weigh on the one script.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The offline shell lists one code bundle and one style sheet: no split chunks.
    cssCodeSplit: false,
    modulePreload: false,
    rolldownOptions: { output: { codeSplitting: false } },
  },
});
