/**
 * The typed client of the API service: every request the app sends goes through `request`, which sends one
 * exchange of `API` and settles with its status and body, never rejecting. The body of the one status that
 * counts as success is checked against the contract's schema of that reply before anyone sees it: a reply
 * that does not match counts as a failure. The check interprets the schema (TypeBox's `Value.Check`, loaded
 * with the schemas on the first request, see `wire.ts`); the page's content policy forbids the compiled
 * checker's generated code.
 *
 * JSON in and out, "application/json" declared on every request, a "_" parameter with the current time on
 * GETs so that no cache answers, the account token as a bearer credential when one is stored. An exchange
 * that needs the account is not sent at all without a token (it settles at once as refused, status 401).
 * A reply may carry renewed tokens in `X-Ravik-Jwt` / `X-Ravik-Auth-Token`; a 401 to an exchange that needs the
 * account says the service refused the token it carried. Both are handed to the session's owner together with the token the
 * request carried, so a reply that comes back after a sign-out or a sign-in of another account changes nothing.
 */
import type { OnlineReply, RouteName, Routes, SchemaType } from '@ravik/contract';

// the table of exchanges lives on its own, so that a caller can name an exchange without this client's code
export { API } from './api-exchanges';

export type ApiMethod = 'GET' | 'POST' | 'DELETE';

/**
 * The users count as the app takes it: the contract's `online`, and a `duration` that counts only when its
 * integer value is a positive number of milliseconds (an integer, or numeric text); any other leaves the
 * refresh period as it is, and the count still stands.
 */
export type OnlineCount = Pick<OnlineReply, 'online'> & { duration?: unknown; together?: unknown };

/** The reply schemas the contract's route table names. */
type TableReply = NonNullable<Routes[RouteName]['reply']>;

/**
 * The success replies that exchanges name: those of the route table, by their schema's name in the contract,
 * and the app's own `OnlineCount` (`wire.ts`).
 */
export type Replies = { [N in TableReply]: SchemaType<N> } & { OnlineCount: OnlineCount };
export type ReplyName = keyof Replies;

let wire: Promise<typeof import('./wire')> | null = null;
/** The contract's run-time values and the reply checker, loaded once. */
export function loadWire(): Promise<typeof import('./wire')> {
  // a load that failed (offline before the app was cached) is tried again next time
  wire ??= import('./wire').catch((error: unknown) => {
    wire = null;
    throw error;
  });
  return wire;
}

/** One exchange with the service: what to send and what its success looks like. */
export interface Exchange<R extends ReplyName | null = ReplyName | null> {
  method: ApiMethod;
  /** the path under the API base address, with its query when it has one */
  path: string;
  /** the one status that counts as success */
  success: number;
  /** the contract's schema of the success reply's body; null when the success has no body to read */
  reply: R;
  /** the exchange needs the account: without a token nothing is sent */
  auth: boolean;
  body?: unknown;
}

/** The success body of an exchange that names reply `R`. */
export type ReplyBody<R> = R extends ReplyName ? Replies[R] : null;

/**
 * How an exchange ended. `ok` only for the success status with a body that matches its schema; `status` is
 * 0 when no answer came (network down, aborted), 401 too when nothing was sent for want of a token.
 */
export type ApiReply<T> =
  | { ok: true; status: number; body: T }
  | { ok: false; status: number; body: unknown; /** nothing was sent: no token */ unsent?: true };

export interface ApiClientOptions {
  /** the API base address (`apiHost`) */
  apiHost: string;
  /** the stored account token, or null */
  getToken(): unknown;
  /** the service renewed the token that a request carried */
  onRenewed?(sentToken: string, jwt: string, authToken: string | null): void;
  /** the service refused (401) the token that a request carried; `reason` is its reply's, unchecked */
  onRefused?(sentToken: string, reason: unknown): void;
  fetch?: typeof fetch;
  now?: () => number;
}

/** The `reason` of a refusal's body, whatever it is (its reader checks it), or undefined. */
function refusalReason(body: unknown): unknown {
  return typeof body === 'object' && body !== null ? (body as { reason?: unknown }).reason : undefined;
}

export class ApiClient {
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  /** the last "_" value given, so that two GETs in one millisecond still differ */
  private lastStamp = 0;

  constructor(private readonly options: ApiClientOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? (() => Date.now());
  }

  /** Whether a token is stored (an exchange that needs the account can be sent). */
  hasToken(): boolean {
    return storedToken(this.options.getToken()) !== null;
  }

  async request<R extends ReplyName | null>(
    exchange: Exchange<R>,
    signal?: AbortSignal,
  ): Promise<ApiReply<ReplyBody<R>>> {
    const token = storedToken(this.options.getToken());
    if (exchange.auth && token === null) return { ok: false, status: 401, body: null, unsent: true };
    let wire: Awaited<ReturnType<typeof loadWire>>;
    try {
      wire = await loadWire();
    } catch {
      // the checker could not be loaded (offline before the app was cached): no reply could be trusted
      return { ok: false, status: 0, body: null };
    }
    if (signal?.aborted) return { ok: false, status: 0, body: null };

    const raw = await this.send(exchange.method, this.options.apiHost + exchange.path, exchange.body, signal);
    // no answer (network down, refused, aborted)
    if (raw === null) return { ok: false, status: 0, body: null };
    const { status, text } = raw;
    const renewedJwt = raw.headers.get(wire.RENEWED_JWT_HEADER);
    if (token !== null && renewedJwt) {
      this.options.onRenewed?.(token, renewedJwt, raw.headers.get(wire.RENEWED_AUTH_TOKEN_HEADER));
    }
    let body: unknown = null;
    let readable = true;
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        readable = false;
      }
    }
    // a 401 to an exchange that does not need the account (a wrong password at sign-in) says nothing of the token
    if (status === 401 && token !== null && exchange.auth) this.options.onRefused?.(token, refusalReason(body));
    if (status !== exchange.success || !readable) return { ok: false, status, body };
    if (exchange.reply !== null && !wire.checkReply(exchange.reply, body)) return { ok: false, status, body };
    return { ok: true, status, body: (exchange.reply === null ? null : body) as ReplyBody<R> };
  }

  /**
   * Opens an answer that goes on (server-sent events) at `path`, with the account token: the response to read
   * from while it lasts, or null when none came, no token is stored or the status is not 200. A 401 is handed
   * to the session's owner as for any exchange that needs the account.
   */
  async openStream(path: string, signal: AbortSignal): Promise<Response | null> {
    const token = storedToken(this.options.getToken());
    if (token === null) return null;
    try {
      const response = await this.fetchFn(this.options.apiHost + path, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal,
      });
      if (response.status === 401) {
        const body: unknown = await response.json().catch(() => null);
        this.options.onRefused?.(token, refusalReason(body));
      }
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      return response;
    } catch {
      return null;
    }
  }

  /**
   * Sends one request to `address` the app's one way: "application/json" declared, the bearer token when one
   * is stored, a "_" parameter on a GET, `body` as JSON text on the others. Settles with the answer, read
   * whole, or null when none came; unchecked (the status-table adapter `Ajax` sends through it too).
   */
  async send(method: string, address: string, body?: unknown, signal?: AbortSignal): Promise<RawReply | null> {
    const token = storedToken(this.options.getToken());
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method, headers, cache: 'no-store', signal };
    let url = address;
    if (method === 'GET') {
      this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
      url += `${url.includes('?') ? '&' : '?'}_=${this.lastStamp}`;
    } else if (body !== undefined && body !== null) {
      init.body = JSON.stringify(body);
    }
    try {
      const response = await this.fetchFn(url, init);
      return {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        text: await response.text(),
      };
    } catch {
      return null;
    }
  }
}

/** An answer as it came, read whole. */
export interface RawReply {
  status: number;
  statusText: string;
  headers: Headers;
  text: string;
}

function storedToken(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * A `next` page path as the service gives it, when it is one the client may follow with the account's token:
 * a history download path under the API base, never another address.
 */
export function historyPagePath(next: string): string | null {
  return /^\/workouts\/[0-9]+(\?[A-Za-z0-9._~%=&+-]*)?$/.test(next) ? next : null;
}
