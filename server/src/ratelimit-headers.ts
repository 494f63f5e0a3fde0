/**
 * The IETF rate-limit headers beside the legacy ones: every answer of a rate-limited route carries
 * `RateLimit-Policy: "<bucket>";q=<requests>;w=<seconds>` (the limit) and `RateLimit: "<bucket>";r=<left>;t=<seconds>`
 * (what is left of it and when the window starts again), as drafted by the IETF's httpapi group, next to
 * `X-RateLimit-Limit`, `X-RateLimit-Remaining` and `X-RateLimit-Reset` (seconds from now) that the rate-limit
 * plugin sets and older clients read. The bucket is the route's in the contract's table.
 */
import type { FastifyInstance } from 'fastify';
import { rateLimitBucketOf } from './routes.js';

export function registerRateLimitHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const limit = reply.getHeader('x-ratelimit-limit');
    const remaining = reply.getHeader('x-ratelimit-remaining');
    const reset = reply.getHeader('x-ratelimit-reset');
    if (limit === undefined || remaining === undefined || reset === undefined) return payload;
    const window = (request.routeOptions.config as { rateLimit?: { timeWindow?: unknown } }).rateLimit?.timeWindow;
    const bucket = rateLimitBucketOf(request.method, request.routeOptions.url) ?? 'default';
    if (typeof window === 'number')
      reply.header('ratelimit-policy', `"${bucket}";q=${Number(limit)};w=${Math.ceil(window / 1000)}`);
    reply.header('ratelimit', `"${bucket}";r=${Number(remaining)};t=${Number(reset)}`);
    return payload;
  });
}
