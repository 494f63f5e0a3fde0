/**
 * The API's route table: every route under API_BASE_PATH, once. The service registers its routes from it
 * (`server/src/routes.ts`), the app's typed client derives its exchanges from it (`app/src/sync/api-exchanges.ts`),
 * and the OpenAPI document is made from it, so a route changed here changes on every side, and a side that
 * no longer fits fails to compile.
 *
 * The table is plain data: schemas are named, not held (`SCHEMAS` in index.ts maps the names to them), so
 * that a caller that needs only a route's path and method does not load the schema library. Its prose (the
 * reference's summaries and descriptions) lives in `route-docs.ts`, for the same reason.
 */
import type { Static } from '@sinclair/typebox';
import type { SCHEMAS } from './index.js';

/** The name of one of the contract's schemas (`SCHEMAS`). */
export type SchemaName = keyof typeof SCHEMAS;

/**
 * The rate limits a route counts against, by the setting that sizes it: `auth` (RATE_LIMIT_AUTH_PER_MINUTE,
 * per client address, each route of it counting on its own), `online` (RATE_LIMIT_ONLINE_PER_MINUTE, per
 * client address, both presence reports counting on their own) and `invite` (RATE_LIMIT_INVITE_PER_HOUR,
 * per account), `time` (four times RATE_LIMIT_ONLINE_PER_MINUTE, per client address), `live-create`
 * (RATE_LIMIT_LIVE_CREATE_PER_HOUR, per account) and `live-join` (RATE_LIMIT_LIVE_JOIN_PER_MINUTE, per client
 * address, both ways of joining counting on their own).
 */
export type RateLimitBucket = 'auth' | 'online' | 'invite' | 'time' | 'live-create' | 'live-join';

export interface RouteSpec {
  method: 'GET' | 'POST' | 'DELETE';
  /** under API_BASE_PATH, with path parameters as ":name" */
  path: string;
  /** the schema of the path parameters */
  params?: SchemaName;
  /** the schema of the query string */
  query?: SchemaName;
  /** the schema of the JSON body */
  body?: SchemaName;
  /** the one status that answers success */
  success: number;
  /** the schema of the success reply's body; null when it has none */
  reply: SchemaName | null;
  /** a reply that is a stream of server-sent events instead: the schema of each event's data */
  events?: SchemaName;
  /** the error statuses the route may answer besides those every route may (405, 408, 414, 500, 503) */
  errors: readonly number[];
  /** whether the route needs the account token as a bearer credential */
  auth: boolean;
  rateLimit: RateLimitBucket | null;
}

/** Statuses of a route that takes a JSON body: bad input, too large, not JSON. */
const BODY = [400, 413, 415] as const;

export const ROUTES = {
  signUp: {
    method: 'POST',
    path: '/auth/signup',
    body: 'AuthRequest',
    success: 201,
    reply: 'AuthReply',
    errors: [...BODY, 409, 429],
    auth: false,
    rateLimit: 'auth',
  },
  signIn: {
    method: 'POST',
    path: '/auth/signin',
    body: 'AuthRequest',
    success: 200,
    reply: 'AuthReply',
    errors: [...BODY, 401, 429],
    auth: false,
    rateLimit: 'auth',
  },
  refresh: {
    method: 'POST',
    path: '/auth/refresh',
    success: 200,
    reply: 'AuthReply',
    errors: [401],
    auth: true,
    rateLimit: null,
  },
  requestPasswordReset: {
    method: 'POST',
    path: '/auth/reset',
    body: 'ResetRequest',
    success: 202,
    reply: 'AcceptedReply',
    errors: [...BODY, 429],
    auth: false,
    rateLimit: 'auth',
  },
  confirmPasswordReset: {
    method: 'POST',
    path: '/auth/reset/confirm',
    body: 'ResetConfirmRequest',
    success: 200,
    reply: 'AuthReply',
    errors: [...BODY, 429],
    auth: false,
    rateLimit: 'auth',
  },
  checkPasswordReset: {
    method: 'POST',
    path: '/auth/reset/check',
    body: 'ResetCheckRequest',
    success: 200,
    reply: 'ResetCheckReply',
    errors: [...BODY, 429],
    auth: false,
    rateLimit: 'auth',
  },
  exportAccount: {
    method: 'GET',
    path: '/account/export',
    success: 200,
    reply: 'AccountExport',
    errors: [401],
    auth: true,
    rateLimit: null,
  },
  deleteAccount: {
    method: 'DELETE',
    path: '/account',
    body: 'AccountDeleteRequest',
    success: 204,
    reply: null,
    errors: [...BODY, 401, 403, 429],
    auth: true,
    rateLimit: 'auth',
  },
  onlineCount: {
    method: 'GET',
    path: '/online',
    success: 200,
    reply: 'OnlineReply',
    errors: [],
    auth: false,
    rateLimit: null,
  },
  reportOnline: {
    method: 'POST',
    path: '/online',
    success: 204,
    reply: null,
    errors: [413, 415, 429],
    auth: false,
    rateLimit: 'online',
  },
  reportOnlineDevice: {
    method: 'POST',
    path: '/online/:deviceId',
    params: 'OnlineParams',
    success: 204,
    reply: null,
    errors: [400, 413, 415, 429],
    auth: false,
    rateLimit: 'online',
  },
  historySince: {
    method: 'GET',
    path: '/workouts/:since',
    params: 'WorkoutsSinceParams',
    query: 'WorkoutsQuery',
    success: 200,
    reply: 'WorkoutsReply',
    errors: [400, 401],
    auth: true,
    rateLimit: null,
  },
  uploadHistory: {
    method: 'POST',
    path: '/workouts',
    body: 'WorkoutsUpload',
    success: 201,
    reply: 'StoredReply',
    errors: [...BODY, 401],
    auth: true,
    rateLimit: null,
  },
  uploadPhoto: {
    method: 'POST',
    path: '/photos',
    body: 'PhotosUpload',
    success: 201,
    reply: 'StoredReply',
    errors: [...BODY, 401],
    auth: true,
    rateLimit: null,
  },
  photoList: {
    method: 'GET',
    path: '/photos/info',
    success: 200,
    reply: 'PhotosInfoReply',
    errors: [401],
    auth: true,
    rateLimit: null,
  },
  photoData: {
    method: 'GET',
    path: '/photos/:code/data',
    params: 'PhotoCodeParams',
    success: 200,
    reply: 'PhotosDataReply',
    errors: [400, 401, 404],
    auth: true,
    rateLimit: null,
  },
  deletePhoto: {
    method: 'DELETE',
    path: '/photos/:code',
    params: 'PhotoCodeParams',
    success: 204,
    reply: null,
    errors: [400, 401],
    auth: true,
    rateLimit: null,
  },
  invite: {
    method: 'POST',
    path: '/invite',
    body: 'InviteRequest',
    success: 202,
    reply: 'AcceptedReply',
    errors: [...BODY, 401, 429, 503],
    auth: true,
    rateLimit: 'invite',
  },
  redirect: {
    method: 'GET',
    path: '/redirect',
    query: 'RedirectQuery',
    success: 302,
    reply: null,
    errors: [400, 404],
    auth: false,
    rateLimit: null,
  },
  serverTime: {
    method: 'GET',
    path: '/time',
    success: 200,
    reply: 'ServerTimeReply',
    errors: [429],
    auth: false,
    rateLimit: 'time',
  },
  liveCreate: {
    method: 'POST',
    path: '/live',
    body: 'LiveCreateRequest',
    success: 201,
    reply: 'LiveSession',
    errors: [...BODY, 401, 429],
    auth: true,
    rateLimit: 'live-create',
  },
  liveJoinByCode: {
    method: 'POST',
    path: '/live/join',
    body: 'LiveJoinRequest',
    success: 200,
    reply: 'LiveSession',
    errors: [...BODY, 401, 404, 409, 410, 429],
    auth: true,
    rateLimit: 'live-join',
  },
  liveJoin: {
    method: 'POST',
    path: '/live/:id/join',
    params: 'LiveIdParams',
    success: 200,
    reply: 'LiveSession',
    errors: [400, 401, 404, 409, 410, 429],
    auth: true,
    rateLimit: 'live-join',
  },
  liveSession: {
    method: 'GET',
    path: '/live/:id',
    params: 'LiveIdParams',
    success: 200,
    reply: 'LiveSession',
    errors: [400, 401, 404],
    auth: true,
    rateLimit: null,
  },
  liveStart: {
    method: 'POST',
    path: '/live/:id/start',
    params: 'LiveIdParams',
    success: 200,
    reply: 'LiveSession',
    errors: [400, 401, 403, 404, 409],
    auth: true,
    rateLimit: null,
  },
  livePause: {
    method: 'POST',
    path: '/live/:id/pause',
    params: 'LiveIdParams',
    body: 'LivePauseRequest',
    success: 200,
    reply: 'LiveSession',
    errors: [...BODY, 401, 403, 404, 409],
    auth: true,
    rateLimit: null,
  },
  liveResume: {
    method: 'POST',
    path: '/live/:id/resume',
    params: 'LiveIdParams',
    success: 200,
    reply: 'LiveSession',
    errors: [400, 401, 403, 404, 409],
    auth: true,
    rateLimit: null,
  },
  liveLeave: {
    method: 'POST',
    path: '/live/:id/leave',
    params: 'LiveIdParams',
    success: 204,
    reply: null,
    errors: [400, 401, 404],
    auth: true,
    rateLimit: null,
  },
  liveEvents: {
    method: 'GET',
    path: '/live/:id/events',
    params: 'LiveIdParams',
    success: 200,
    reply: null,
    events: 'LiveSession',
    errors: [400, 401, 404],
    auth: true,
    rateLimit: null,
  },
} as const satisfies Record<string, RouteSpec>;

export type Routes = typeof ROUTES;
export type RouteName = keyof Routes;

type StaticOf<N> = N extends SchemaName ? Static<(typeof SCHEMAS)[N]> : undefined;

/** The body route `N` takes (undefined when it takes none). */
export type RouteBody<N extends RouteName> = StaticOf<Routes[N] extends { body: infer B } ? B : undefined>;
/** The path parameters of route `N` (undefined when it has none). */
export type RouteParams<N extends RouteName> = StaticOf<Routes[N] extends { params: infer P } ? P : undefined>;
/** The query of route `N` (undefined when it has none). */
export type RouteQuery<N extends RouteName> = StaticOf<Routes[N] extends { query: infer Q } ? Q : undefined>;
/** The success reply of route `N` (undefined when it has no body). */
export type RouteReply<N extends RouteName> = StaticOf<Routes[N]['reply']>;

/** The route's path with its parameters filled in, each encoded as a path segment. */
export function routePath(path: string, params?: Record<string, string | number>): string {
  return path.replace(/:([A-Za-z]+)/g, (_whole, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new Error(`the path ${path} needs its parameter ${name}`);
    return encodeURIComponent(String(value));
  });
}

/** The static type of the contract's schema `N`. */
export type SchemaType<N extends SchemaName> = Static<(typeof SCHEMAS)[N]>;
