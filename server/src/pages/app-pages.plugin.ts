/**
 * The built app at "/", with its page headers. Hashed bundles may be kept for good; the page, the worker
 * and the manifest must be fresh.
 */
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { APP_DIRECTIVES, registerPageHeaders } from '../security.js';

export const appPages: FastifyPluginAsync<{ root: string }> = async (pages, { root }) => {
  await registerPageHeaders(pages, APP_DIRECTIVES);
  // which copy is sent depends on Accept-Encoding, also for a client that takes none: a shared cache must
  // not hand a brotli copy to a client that cannot read it (beside any Vary of the cross-origin rules)
  pages.addHook('onSend', async (_request, reply, payload) => {
    const vary = reply.getHeader('vary');
    const names =
      vary === undefined
        ? []
        : String(vary)
            .split(',')
            .map((name) => name.trim());
    if (!names.some((name) => name.toLowerCase() === 'accept-encoding'))
      reply.header('vary', [...names, 'Accept-Encoding'].filter(Boolean).join(', '));
    return payload;
  });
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
