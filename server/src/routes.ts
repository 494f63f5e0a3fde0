/**
 * Routes from the contract's table: `served(name)` gives a route's method, address and schemas as
 * `ROUTES` states them, for `app.route({ ...served(name), ...options, handler })`. The handler's request and
 * reply types follow from those schemas, so a route changed in the table and not in its handler (or the
 * other way round) does not compile; `test/routes.test.ts` checks that the service serves the table's
 * routes and no others.
 */
import {
  API_BASE_PATH,
  ErrorReply,
  ROUTES,
  SCHEMAS,
  type RateLimitBucket,
  type RouteName,
  type Routes,
  type RouteSpec,
  type SchemaName,
} from '@ravik/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from '@fastify/type-provider-typebox';
import { NoContent } from './replies.js';

type SchemaOf<N> = N extends SchemaName ? (typeof SCHEMAS)[N] : never;

/**
 * What a handler may send as an error: the contract's `ErrorReply` with `code` left to the error hooks when
 * the handler gives none (`errors.ts` fills in the status's usual one).
 */
export const ErrorSent = Type.Object({ ...ErrorReply.properties, code: Type.Optional(ErrorReply.properties.code) });

type Success<N extends RouteName> = {
  [K in Routes[N]['success']]: Routes[N]['reply'] extends SchemaName ? SchemaOf<Routes[N]['reply']> : typeof NoContent;
};

export type RouteSchema<N extends RouteName> = (Routes[N] extends { params: infer P }
  ? { params: SchemaOf<P> }
  : unknown) &
  (Routes[N] extends { query: infer Q } ? { querystring: SchemaOf<Q> } : unknown) &
  (Routes[N] extends { body: infer B } ? { body: SchemaOf<B> } : unknown) & {
    response: Success<N> & { '4xx': typeof ErrorSent };
  };

/** The method, address and schemas of route `name`, as the table states them. */
export function served<N extends RouteName>(
  name: N,
): { method: Routes[N]['method']; url: Routes[N]['path']; schema: RouteSchema<N> } {
  const spec: RouteSpec = ROUTES[name];
  const schema: Record<string, unknown> = {
    response: { [spec.success]: spec.reply === null ? NoContent : SCHEMAS[spec.reply], '4xx': ErrorSent },
  };
  if (spec.params) schema.params = SCHEMAS[spec.params];
  if (spec.query) schema.querystring = SCHEMAS[spec.query];
  if (spec.body) schema.body = SCHEMAS[spec.body];
  return { method: spec.method, url: spec.path, schema } as never;
}

/** The table's route of a request by its method and route address (with API_BASE_PATH), if it is one. */
const byAddress = new Map<string, RouteName>(
  (Object.entries(ROUTES) as [RouteName, RouteSpec][]).map(([name, spec]) => [
    `${spec.method} ${API_BASE_PATH}${spec.path}`,
    name,
  ]),
);

export function tableRoute(method: string, url: string | undefined): RouteName | undefined {
  return url === undefined ? undefined : byAddress.get(`${method} ${url}`);
}

export function rateLimitBucketOf(method: string, url: string | undefined): RateLimitBucket | null {
  const name = tableRoute(method, url);
  return name === undefined ? null : ROUTES[name].rateLimit;
}

/** The table's paths as patterns of concrete addresses, with the methods each is served with. */
const PATHS: { pattern: RegExp; methods: string[] }[] = [];
for (const spec of Object.values(ROUTES) as RouteSpec[]) {
  const source = `^${API_BASE_PATH}${spec.path}`.replace(/\/$/, '').replace(/:[A-Za-z]+/g, '[^/]+') + '/?$';
  let entry = PATHS.find((path) => path.pattern.source === source);
  if (!entry) {
    entry = { pattern: new RegExp(source), methods: [] };
    PATHS.push(entry);
  }
  entry.methods.push(spec.method);
  if (spec.method === 'GET') entry.methods.push('HEAD');
}

/** The methods the table serves at a concrete path (none when the path is not the table's). */
export function methodsAt(path: string): string[] {
  const methods = new Set<string>();
  for (const entry of PATHS) if (entry.pattern.test(path)) for (const method of entry.methods) methods.add(method);
  return [...methods];
}

/** Paths under API_BASE_PATH that are pages and files, not the API's JSON routes. */
const PAGES = [`${API_BASE_PATH}/video/`, `${API_BASE_PATH}/docs`, `${API_BASE_PATH}/openapi.json`];

/**
 * Refuses, as the service is built, a JSON route under API_BASE_PATH that the table does not list, or
 * whose rate limit is not the table's: a route added or changed on one side only fails every start and test.
 */
export function holdToTable(app: FastifyInstance): void {
  const sizes: Record<RateLimitBucket, number> = {
    auth: app.config.rateLimits.authPerMinute,
    online: app.config.rateLimits.onlinePerMinute,
    invite: app.config.rateLimits.invitePerHour,
    time: app.config.rateLimits.onlinePerMinute * 4,
    'live-create': app.config.rateLimits.liveCreatePerHour,
    'live-join': app.config.rateLimits.liveJoinPerMinute,
  };
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${API_BASE_PATH}/`) || PAGES.some((page) => route.url.startsWith(page))) return;
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      const name = tableRoute(method, route.url);
      if (name === undefined) throw new Error(`${method} ${route.url} is served but not in the contract's ROUTES`);
      const limit = (route.config as { rateLimit?: { max?: unknown } } | undefined)?.rateLimit?.max;
      const bucket = ROUTES[name].rateLimit;
      if ((bucket === null) !== (limit === undefined) || (bucket !== null && limit !== sizes[bucket]))
        throw new Error(`${method} ${route.url} is not limited as ROUTES.${name} says (${bucket ?? 'no limit'})`);
    }
  });
}
