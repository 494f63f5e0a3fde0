/**
 * The API's OpenAPI 3.1 document, made from the contract alone: the route table (`ROUTES`), its schemas
 * (`SCHEMAS`, each a component, referenced wherever it appears inside another), the routes' prose
 * (`ROUTE_DOCS`) and the error codes (`ERROR_CODES`). So the document cannot say other than what the service
 * registers. Served at GET /v2/openapi.json; the reference page at /v2/docs reads it.
 */
import {
  API_BASE_PATH,
  API_TAGS,
  ERROR_CODES,
  HISTORY_MAX_ENTRIES,
  RENEWED_AUTH_TOKEN_HEADER,
  RENEWED_JWT_HEADER,
  ROUTE_DOCS,
  ROUTES,
  SCHEMAS,
  type RouteName,
  type RouteSpec,
  type SchemaName,
} from '@ravik/contract';

/**
 * `openApiDocument` goes through `ROUTES` to build the paths, then gathers the error statuses they
 * use, and turns `SCHEMAS` into components. `operation` describes one route and mostly points at
 * shared parts by name, such as `Error401` or a header, which `openApiDocument` must then define
 * under the same names. `jsonOf` copies a schema and replaces the named schemas inside it with
 * references. The lookup tables are filled once when the module loads and are only read
 * afterwards.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Keyed by the schema object itself, not by its content: a schema is recognised only where the
 * very same object is reused, and an equal copy is written out in place. If two names share one
 * object, the later name wins.
 */
const NAMES = new Map<object, SchemaName>(
  (Object.entries(SCHEMAS) as [SchemaName, object][]).map(([name, schema]) => [schema, name]),
);

/**
 * These schemas are left out of the components. One of them must therefore not also serve as a
 * body or reply, or be nested in another schema, because the reference would point at nothing.
 */
const PARAMETER_SCHEMAS = new Set<string>(
  Object.values(ROUTES).flatMap((spec: RouteSpec) => [spec.params, spec.query].filter((name) => name !== undefined)),
);

const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

/** A schema as plain JSON, with every named schema inside it (not `root` itself) as a reference. */
function jsonOf(value: unknown, root: unknown): Json {
  if (Array.isArray(value)) return value.map((item) => jsonOf(item, root));
  if (typeof value !== 'object' || value === null) return value as Json;
  // A component is converted with itself as `root`; without this exception it would become a mere
  // reference to itself. With `undefined` as `root`, even the outermost schema may turn into a
  // reference.
  const name = value !== root ? NAMES.get(value) : undefined;
  if (name !== undefined) return ref(name);
  const out: Record<string, Json> = {};
  // string keys only: TypeBox's own marks are symbols
  for (const [key, item] of Object.entries(value)) if (item !== undefined) out[key] = jsonOf(item, root);
  return out;
}

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  201: 'Stored',
  202: 'Accepted',
  204: 'Done, no body',
  302: 'Found: the link leads on',
};

const header = (name: string) => ({ $ref: `#/components/headers/${name}` });
/**
 * Used for the success answers of rate-limited routes and for 429. These are only references, so a
 * header added here also needs its definition in `openApiDocument`.
 */
const RATE_HEADERS = {
  RateLimit: header('RateLimit'),
  'RateLimit-Policy': header('RateLimit-Policy'),
  'X-RateLimit-Limit': header('X-RateLimit-Limit'),
  'X-RateLimit-Remaining': header('X-RateLimit-Remaining'),
  'X-RateLimit-Reset': header('X-RateLimit-Reset'),
};

function errorResponse(status: number): Json {
  // The response is shared by all routes that list the status, so it names every code with that
  // status, including codes a given route may not return.
  const codes = Object.entries(ERROR_CODES)
    .filter(([, entry]) => entry.status === status)
    .map(([code, entry]) => `\`${code}\`: ${entry.meaning}`);
  const headers: Record<string, Json> = {};
  if (status === 401) headers['WWW-Authenticate'] = header('WWW-Authenticate');
  if (status === 405) headers.Allow = header('Allow');
  if (status === 429) Object.assign(headers, { 'Retry-After': header('Retry-After'), ...RATE_HEADERS });
  return {
    description: `Failure. Codes: ${codes.join(' ')}`,
    ...(Object.keys(headers).length > 0 ? { headers } : {}),
    content: { 'application/json': { schema: ref('ErrorReply') } },
  };
}

function parameters(spec: RouteSpec): Json[] {
  const list: Json[] = [];
  for (const [where, name] of [
    ['path', spec.params],
    ['query', spec.query],
  ] as const) {
    if (name === undefined) continue;
    // Parameter schemas must be objects with `properties`, each of which becomes one parameter.
    const schema = SCHEMAS[name] as unknown as {
      properties: Record<string, { description?: string }>;
      required?: string[];
    };
    for (const [key, property] of Object.entries(schema.properties)) {
      const named = NAMES.get(property);
      // OpenAPI demands that path parameters are required; a query parameter is so only if the
      // schema lists it. The key stands in for a missing description. `jsonOf` gets no root, so a
      // property that is a named schema appears as a reference.
      list.push({
        name: key,
        in: where,
        required: where === 'path' || (schema.required ?? []).includes(key),
        description:
          property.description ?? (named ? ((SCHEMAS[named] as { description?: string }).description ?? key) : key),
        schema: jsonOf(property, undefined),
      });
    }
  }
  return list;
}

function operation(name: RouteName): Json {
  const spec: RouteSpec = ROUTES[name];
  const doc = ROUTE_DOCS[name];
  const success: Record<string, Json> = { description: STATUS_TEXT[spec.success] ?? 'Success' };
  const headers: Record<string, Json> = {};
  // Renewed tokens are documented only for authenticated routes that have a JSON reply.
  if (spec.auth && spec.reply !== null) {
    headers[RENEWED_JWT_HEADER] = header(RENEWED_JWT_HEADER);
    headers[RENEWED_AUTH_TOKEN_HEADER] = header(RENEWED_AUTH_TOKEN_HEADER);
  }
  if (spec.rateLimit !== null) Object.assign(headers, RATE_HEADERS);
  if (spec.success === 302) headers.Location = header('Location');
  // Has to follow the three additions above, since `headers` is attached only if something is in
  // it.
  if (Object.keys(headers).length > 0) success.headers = headers;
  if (spec.reply !== null) success.content = { 'application/json': { schema: ref(spec.reply) } };
  // Replaces the JSON content set just before, so a route with both `reply` and `events` is
  // described as an event stream alone.
  if (spec.events !== undefined)
    success.content = {
      'text/event-stream': {
        schema: { type: 'string', description: `Server-sent events whose data are ${spec.events} as JSON.` },
      },
    };
  const responses: Record<string, Json> = { [spec.success]: success };
  // Each name used here must exist among the components: `openApiDocument` builds them from the
  // same `errors` lists and adds 401 and 408, which the lines below bring in for themselves.
  for (const status of spec.errors) responses[status] = { $ref: `#/components/responses/Error${status}` };
  if (spec.auth) responses[401] = { $ref: '#/components/responses/Error401' };
  // any request may take too long to arrive
  responses[408] = { $ref: '#/components/responses/Error408' };
  // In OpenAPI, `default` covers the statuses that are not listed.
  responses.default = { $ref: '#/components/responses/Unexpected' };
  // The route's name is its `operationId`. An empty `security` list states that no token is
  // needed.
  return {
    operationId: name,
    tags: [doc.tag],
    summary: doc.summary,
    description:
      doc.description +
      (spec.rateLimit === null ? '' : ` Rate limit: bucket \`${spec.rateLimit}\` (see the RateLimit headers).`),
    security: spec.auth ? [{ bearer: [] }] : [],
    ...(parameters(spec).length > 0 ? { parameters: parameters(spec) } : {}),
    ...(spec.body === undefined
      ? {}
      : { requestBody: { required: true, content: { 'application/json': { schema: ref(spec.body) } } } }),
    responses,
  };
}

/** The document, with `version` as the service's. */
export function openApiDocument(version: string): Json {
  const paths: Record<string, Record<string, Json>> = {};
  for (const name of Object.keys(ROUTES) as RouteName[]) {
    const spec: RouteSpec = ROUTES[name];
    // `/workouts/:since` becomes `/workouts/{since}`. Only letters count as part of the name, so
    // `:user_id` would become `{user}_id`; parameter names must keep to letters.
    const path = spec.path.replace(/:([A-Za-z]+)/g, '{$1}');
    // Routes with the same path but different methods share one item, so an existing one is kept.
    paths[path] ??= {};
    paths[path][spec.method.toLowerCase()] = operation(name);
  }
  // Repeated statuses are merged: routes with 400 and 429, and with 400 and 404, give 400, 401,
  // 404, 408, 429. The default sort compares text, which orders three-digit numbers correctly.
  const statuses = [...new Set(Object.values(ROUTES).flatMap((spec: RouteSpec) => [...spec.errors, 401, 408]))].sort();
  const responses: Record<string, Json> = Object.fromEntries(
    statuses.map((status) => [`Error${status}`, errorResponse(status)]),
  );
  // Written by hand, unlike the responses above, so a change to one of these codes has to be
  // repeated here.
  responses.Unexpected = {
    description:
      'Any other failure: 405 `method_not_allowed` (with `Allow`), 408 `request_timeout`, 414 `address_too_long`, ' +
      '500 `internal_error`, 503 `unavailable`, 507 `out_of_space` (a write while the disk is nearly full).',
    headers: { Allow: header('Allow') },
    content: { 'application/json': { schema: ref('ErrorReply') } },
  };
  // Every header is typed as a string, also those that carry a number.
  const rateHeader = (description: string) => ({ description, schema: { type: 'string' } });
  // Each component is passed to `jsonOf` as its own root, so it is written out in full while the
  // named schemas inside it become references. The keys under `headers` must match the names given
  // to `header`.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Ravik API',
      version,
      summary: 'The API of Ravik, the companion app of an 8-week home interval-training programme.',
      description:
        'JSON over HTTPS. Every time is in milliseconds since the Unix epoch. Every failure is an `ErrorReply` ' +
        'with a stable `code`. Requests that need the account carry its token as `Authorization: Bearer <jwt>`. ' +
        `An account's history holds at most ${HISTORY_MAX_ENTRIES} entries unless configured. The guide: ` +
        'docs/server.md in the repository.',
      license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
    },
    servers: [{ url: API_BASE_PATH, description: 'This service' }],
    tags: Object.entries(API_TAGS).map(([name, description]) => ({ name, description })),
    paths,
    components: {
      // the schemas of parameters are given as the parameters themselves
      schemas: Object.fromEntries(
        (Object.entries(SCHEMAS) as [SchemaName, unknown][])
          .filter(([name]) => !PARAMETER_SCHEMAS.has(name))
          .map(([name, schema]) => [name, jsonOf(schema, schema)]),
      ),
      responses,
      securitySchemes: {
        bearer: {
          type: 'http',
          scheme: 'bearer',
          bearerFormat: 'JWT',
          description: 'The `jwt` of an `AuthReply` (sign-up, sign-in, reset, refresh).',
        },
      },
      headers: {
        [RENEWED_JWT_HEADER]: rateHeader(
          "A fresh account token, sent on a successful answer when the request's token is past half its " +
            'lifetime: store it in place of the one sent.',
        ),
        [RENEWED_AUTH_TOKEN_HEADER]: rateHeader(`A fresh player token, sent beside ${RENEWED_JWT_HEADER}.`),
        RateLimit: rateHeader(
          'What is left of the limit (IETF draft): `"<bucket>";r=<requests left>;t=<seconds until the window starts again>`.',
        ),
        'RateLimit-Policy': rateHeader(
          'The limit (IETF draft): `"<bucket>";q=<requests>;w=<window in seconds>`, per client address (per account for `invite` and `live-create`).',
        ),
        'X-RateLimit-Limit': rateHeader('The legacy name of the limit: requests per window.'),
        'X-RateLimit-Remaining': rateHeader('The legacy name of what is left: requests left in the window.'),
        'X-RateLimit-Reset': rateHeader(
          'The legacy name of the reset: seconds from now until the window starts again.',
        ),
        'Retry-After': rateHeader('Seconds to wait before trying again.'),
        'WWW-Authenticate': rateHeader('`Bearer realm="ravik"`: the API takes a bearer token.'),
        Allow: rateHeader('The methods the path is served with.'),
        Location: rateHeader("The link's target."),
      },
    },
  };
}
