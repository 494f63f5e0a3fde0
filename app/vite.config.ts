import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { pwaOptions } from './pwa.config.ts';

/**
 * The shell's and the first screen's style sheet goes into the page itself, so that no request holds up the
 * first paint; the screens loaded later bring their own sheets. The sheet has no url() of its own (pictures are
 * addressed from the templates), so it reads the same from the page as from assets/.
 */
function inlineEntryStyleSheet(): Plugin {
  return {
    name: 'ravik-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /\s*<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (link, fileName: string) => {
            const asset = bundle[fileName];
            if (!asset || asset.type !== 'asset' || /url\(/.test(String(asset.source))) return link;
            const css = String(asset.source).trim();
            // the file stays, emptied: a later chunk's preload list may still name it
            asset.source = '/* in index.html */\n';
            return `\n    <style>${css}</style>`;
          },
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    inlineEntryStyleSheet(),
    VitePWA(pwaOptions),
    // brotli and gzip copies beside each text file, which the server hands to browsers that accept them
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|css|svg|wasm|webmanifest|json)$/,
      threshold: 1024,
    }),
  ],
  base: './',
  // every component is written with <script setup>: Vue's Options API support stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@ravik/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // every browser the app runs on preloads modules itself: no polyfill in the first chunk
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  server: {
    port: 5173,
    proxy: { '/v2': 'http://localhost:8080' },
  },
});
