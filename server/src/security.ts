/**
 * Security headers and cross-origin rules. The app's pages and the player page may load only from our own
 * origin; the player page may also be framed by the app's origins. Cross-origin API calls are
 * allowed only for the configured app origins. JSON answers of the API get the few headers that matter
 * for them (no sniffing, no caching) rather than a page's whole set, which keeps them cheap.
 */
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import { RENEWED_AUTH_TOKEN_HEADER, RENEWED_JWT_HEADER } from '@ravik/contract';

type Directives = Record<string, string[]>;

export const APP_DIRECTIVES: Directives = {
  defaultSrc: ["'self'"],
  // the local database runs SQLite compiled to WebAssembly
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  // Vue's style bindings and the transitions set inline styles
  styleSrc: ["'self'", "'unsafe-inline'"],
  // the progress photos are shown as data: addresses of their base64 text
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'"],
  frameAncestors: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
};

/** The player page: our origin only (its videos are ours too), framed by our origin and the app's origins. */
export function playerDirectives(appOrigins: string[]): Directives {
  return {
    ...APP_DIRECTIVES,
    scriptSrc: ["'self'"],
    frameSrc: ["'none'"],
    frameAncestors: ["'self'", ...appOrigins],
  };
}

/**
 * Helmet's page headers for the routes of `scope` (an encapsulated context); `framable` leaves out
 * X-Frame-Options, so that frame-ancestors alone decides who may frame the page.
 */
export async function registerPageHeaders(
  scope: FastifyInstance,
  directives: Directives,
  framable = false,
): Promise<void> {
  await scope.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: framable ? false : { action: 'sameorigin' },
  });
}

/** What an answer of the API carries: never sniffed, never cached, never framed. */
export const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
} as const;

/** Every answer that no page headers cover: the API's, and the 404s and early errors of any path. */
export function registerApiHeaders(scope: FastifyInstance): void {
  scope.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(API_HEADERS))
      if (name === 'x-content-type-options' || !reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
}

export async function registerCors(app: FastifyInstance, appOrigins: string[]): Promise<void> {
  if (appOrigins.length === 0) return; // same origin only: no cross-origin headers at all
  await app.register(cors, {
    origin: appOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    // renewed tokens ride on ordinary replies: the app must be able to read them
    // and the rate limits with their legacy names, and when to try again
    exposedHeaders: [
      RENEWED_JWT_HEADER,
      RENEWED_AUTH_TOKEN_HEADER,
      'RateLimit',
      'RateLimit-Policy',
      'X-RateLimit-Limit',
      'X-RateLimit-Remaining',
      'X-RateLimit-Reset',
      'Retry-After',
    ],
    maxAge: 600,
    // an OPTIONS request that is no preflight gets the empty 204, not a text error
    strictPreflight: false,
  });
}
