/**
 * Security headers and cross-origin rules. The app's pages may load only from our own origin; the player
 * page may be framed by the app's origins and may embed the video host. Cross-origin API calls are
 * allowed only for the configured app origins.
 */
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';

/** Where the player page may load its videos from. */
export const VIDEO_HOST_ORIGINS = ['https://player.vimeo.com'];

const APP_DIRECTIVES = {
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

function serialize(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join('; ');
}

/** The CSP of the player page: our origin, the video host, and framing by the app's origins. */
export function playerContentSecurityPolicy(appOrigins: string[]): string {
  return serialize({
    ...APP_DIRECTIVES,
    scriptSrc: ["'self'", ...VIDEO_HOST_ORIGINS],
    connectSrc: ["'self'", ...VIDEO_HOST_ORIGINS],
    frameSrc: ["'self'", ...VIDEO_HOST_ORIGINS],
    frameAncestors: ["'self'", ...appOrigins],
  });
}

export async function registerSecurity(app: FastifyInstance, appOrigins: string[]): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: APP_DIRECTIVES },
  });
  await app.register(cors, {
    origin: appOrigins.length > 0 ? appOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
}
