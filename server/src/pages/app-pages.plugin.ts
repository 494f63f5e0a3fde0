/**
 * The built app at "/", with its page headers. Hashed bundles may be kept for good; the page, the worker
 * and the manifest must be fresh.
 */
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { APP_DIRECTIVES, registerPageHeaders } from '../security.js';

export const appPages: FastifyPluginAsync<{ root: string }> = async (pages, { root }) => {
  await registerPageHeaders(pages, APP_DIRECTIVES);
  await pages.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    // the app's build leaves brotli and gzip copies beside its text files
    preCompressed: true,
    setHeaders(res, path) {
      if (/[.-][A-Za-z0-9_-]{8,}\.(js|css|wasm|woff2?)(\.br|\.gz)?$/.test(path) && path.includes('/assets/'))
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      else res.setHeader('cache-control', 'no-cache');
    },
  });
};
