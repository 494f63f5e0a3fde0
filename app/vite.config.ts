import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { pwaOptions } from './pwa.config';

export default defineConfig({
  plugins: [
    vue(),
    VitePWA(pwaOptions),
    // brotli and gzip copies beside each text file, which the server hands to browsers that accept them
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|css|svg|wasm|webmanifest|json)$/,
      threshold: 1024,
    }),
  ],
  base: './',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@ravik/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
  server: {
    port: 5173,
    proxy: { '/v2': 'http://localhost:8080' },
  },
});
