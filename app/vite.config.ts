import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { pwaOptions, START_ROUTE_SCRIPT } from './pwa.config.ts';
import { installStartRoute, pageDigestOf } from './src/platform/offline-start-route.ts';
import { buildSummary } from '../scripts/build-summary.mjs';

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

/**
 * The first chunk asks V8 to compile all its functions at once (a compile hint, heeded by Chromium since 136),
 * on the thread that streams the script in, instead of one by one on the main thread when each is first called:
 * most of it (Vue, the router, the shell, the dashboard, the start-up) runs before the home panel is
 * drawn. It matters on a repeat visit too: Chromium (156, measured) writes the compiled code of a module script
 * to its cache but does not take it up at the next visit, as it does for a classic script, so without the hint
 * every start compiles the same functions anew, on the main thread. Added once the chunk is minified (the
 * minifier drops comments); the chunk's file name does not change with it.
 */
function compileHints(): Plugin {
  return {
    name: 'ravik-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

/**
 * The header's logo is drawn inline, from the page itself: its drawing (public/img/logo.svg) goes into the page
 * as a symbol that the header draws with <use>, so that it is neither a picture that the browser builds as a
 * document of its own nor text that the first chunk carries.
 */
function inlineLogoSymbol(): Plugin {
  return {
    name: 'ravik-inline-logo',
    transformIndexHtml(html) {
      const svg = readFileSync(fileURLToPath(new URL('./public/img/logo.svg', import.meta.url)), 'utf8');
      const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
      if (!viewBox) throw new Error('ravik-inline-logo: img/logo.svg has no viewBox');
      const drawing = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
      return html.replace(
        '<body>',
        `<body>\n    <svg aria-hidden="true" style="display: none"><symbol id="ravik-logo" viewBox="${viewBox}">${drawing}</symbol></svg>`,
      );
    },
  };
}

/**
 * The offline worker's imported script that lets the browser answer the start page from a cache without waking
 * the worker (src/platform/offline-start-route.ts), given the digest of the page this build ships.
 */
function offlineStartRoute(): Plugin {
  return {
    name: 'ravik-offline-start-route',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') throw new Error('ravik-offline-start-route: no index.html in the build');
        const bytes = typeof page.source === 'string' ? new TextEncoder().encode(page.source) : page.source;
        const digest = await pageDigestOf(bytes);
        this.emitFile({
          type: 'asset',
          fileName: START_ROUTE_SCRIPT,
          source: `(${installStartRoute.toString()})(self, ${JSON.stringify(digest)});\n`,
        });
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    inlineLogoSymbol(),
    inlineEntryStyleSheet(),
    compileHints(),
    offlineStartRoute(),
    VitePWA(pwaOptions),
    // brotli and gzip copies beside each text file, which the server hands to browsers that accept them
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|css|svg|wasm|webmanifest|json)$/,
      threshold: 1024,
    }),
    buildSummary('app'),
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
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    // the summary above instead of the bundler's notice of slow plugins (compression and the offline worker)
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: {
    port: 5173,
    // the API of the service that `npm start` runs: the same PORT as it was started with
    proxy: { '/v2': `http://127.0.0.1:${process.env.PORT ?? 8080}` },
  },
});
