import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { offlineShell } from './src/offline/build-plugin.ts';

export default defineConfig({
  // Relative base so the same build runs from any folder and inside the Android wrapper.
  base: './',
  plugins: [vue({ template: { transformAssetUrls } }), quasar(), offlineShell('src/offline/sw.ts')],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The offline shell lists one code bundle and one style sheet: no split chunks.
    cssCodeSplit: false,
    rolldownOptions: { output: { codeSplitting: false } },
  },
});
