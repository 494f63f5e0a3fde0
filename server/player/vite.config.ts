import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import { buildSummary } from '../../scripts/build-summary.mjs';

// The video player page, served by the API service under "/v2/video/". Files put in public/media/
// (named by the workout's vimeoId, such as 123456.mp4) are copied beside the page and played in place
// of the guided video.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: 'public',
  plugins: [buildSummary('video player')],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { player: fileURLToPath(new URL('./player.html', import.meta.url)) } },
  },
  server: { port: 5174 },
});
