import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';

export default defineConfig({
  // Relative base so the same build runs from any folder and inside the Android wrapper.
  base: './',
  plugins: [vue({ template: { transformAssetUrls } }), quasar()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
