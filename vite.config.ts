import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { preloadChunks } from './scripts/vite/preloadChunks';
import { kitTheme } from './scripts/vite/kitTheme';

export default defineConfig({
  root: fileURLToPath(new URL('./ui', import.meta.url)),
  base: '/',
  // The home tab's first pane is fetched with the main bundle, not after the first render.
  // The kit's theme is computed here once, not in the page at each start.
  plugins: [vue(), preloadChunks(['/ui/home/TabMainHost.vue']), kitTheme(fileURLToPath(new URL('./ui', import.meta.url)))],
  build: {
    outDir: fileURLToPath(new URL('./app/dist', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 8000,
  },
  worker: { format: 'es' },
});
