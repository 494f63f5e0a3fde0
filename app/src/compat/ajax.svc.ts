/**
 * Ajax: a request to the API service with its outcome dispatched by status code, for a caller that wants
 * that shape; the app's own callers all use the typed client (`api-client.ts`), so nothing builds one at
 * start-up. It sends through the typed client's one way of sending (JSON declared, the bearer token, the
 * "_" parameter on GETs); what it adds is the status table and the failure and completion reactions. `run`
 * itself never tells the user anything and has no time-out of its own.
 */
import type { ApiClient } from '../api/api-client';

export type AjaxMethod = 'GET' | 'POST';

/** The finished (or failed) request as the reactions see it; `status` is 0 when no answer came. */
export interface AjaxRequest {
  method: AjaxMethod;
  url: string;
  status: number;
  /** the HTTP reason phrase, when the answer had one */
  statusText: string;
  responseText: string;
  /** the answer's body parsed from JSON, when it was JSON */
  responseJSON?: unknown;
}

/** The outcome word handed to status reactions: "success", "nocontent", "error" or "parsererror". */
export type AjaxOutcome = 'success' | 'nocontent' | 'error' | 'parsererror';

export type StatusReaction =
  | ((body: any, outcome: AjaxOutcome, request: AjaxRequest) => void) // eslint-disable-line @typescript-eslint/no-explicit-any
  | ((request: AjaxRequest, outcome: AjaxOutcome, errorText: string) => void);

/** A table from HTTP status code to reaction. */
export type StatusCodeTable = Record<number, StatusReaction>;

/** The pending request: add a failure and a completion reaction as needed; both chain. */
export interface AjaxHandle {
  fail(reaction: (request: AjaxRequest) => void): AjaxHandle;
  always(reaction: (request: AjaxRequest) => void): AjaxHandle;
  /** settles after every reaction has run (for tests and for callers that await) */
  readonly done: Promise<void>;
}

export interface AjaxOptions {
  /** the stored account token, or null */
  getToken: () => unknown;
  fetch?: typeof fetch;
  now?: () => number;
}

type Settled = { ok: boolean; request: AjaxRequest };

export class Ajax {
  private client: Promise<ApiClient> | null = null;

  constructor(private readonly options: AjaxOptions) {}

  /** The client's code loads with the first request, which never goes out before the first screen anyway. */
  private clientOf(): Promise<ApiClient> {
    const { getToken, fetch, now } = this.options;
    // addresses come whole: no base address of its own
    return (this.client ??= import('../api/api-client').then(
      ({ ApiClient }) => new ApiClient({ apiHost: '', getToken, fetch, now }),
    ));
  }

  run(method: AjaxMethod, url: string, data?: unknown, statusCode?: StatusCodeTable): AjaxHandle {
    const failReactions: ((request: AjaxRequest) => void)[] = [];
    const alwaysReactions: ((request: AjaxRequest) => void)[] = [];
    let settled: Settled | null = null;

    const done = this.send(method, url, data).then((result) => {
      settled = result;
      const { request } = result;
      const reaction = statusCode?.[request.status];
      if (reaction && request.status !== 0) {
        if (result.ok) {
          (reaction as (body: unknown, outcome: AjaxOutcome, request: AjaxRequest) => void)(
            request.responseJSON,
            request.status === 204 ? 'nocontent' : 'success',
            request,
          );
        } else {
          (reaction as (request: AjaxRequest, outcome: AjaxOutcome, errorText: string) => void)(
            request,
            outcomeOf(request),
            request.statusText,
          );
        }
      }
      if (!result.ok) for (const failed of failReactions) failed(request);
      for (const complete of alwaysReactions) complete(request);
    });

    const handle: AjaxHandle = {
      fail(reaction) {
        // a reaction added after the end runs at once, as if it had been there
        if (settled) {
          if (!settled.ok) reaction(settled.request);
        } else failReactions.push(reaction);
        return handle;
      },
      always(reaction) {
        if (settled) reaction(settled.request);
        else alwaysReactions.push(reaction);
        return handle;
      },
      done,
    };
    return handle;
  }

  private async send(method: AjaxMethod, url: string, data: unknown): Promise<Settled> {
    const request: AjaxRequest = { method, url, status: 0, statusText: '', responseText: '' };
    const client = await this.clientOf().catch(() => {
      // its code did not load (the network went with the page's files): no answer, and the next request tries again
      this.client = null;
      return null;
    });
    const raw = client && (await client.send(method, url, method === 'GET' ? undefined : data));
    if (raw === null) {
      // no answer (network down, refused, aborted): failure with status 0
      return { ok: false, request };
    }
    request.status = raw.status;
    request.statusText = raw.statusText;
    request.responseText = raw.text;
    const success = (request.status >= 200 && request.status < 300) || request.status === 304;
    if (request.responseText.trim() !== '') {
      try {
        request.responseJSON = JSON.parse(request.responseText);
      } catch {
        // an answer that says success but is no JSON cannot be used: it counts as a failure
        if (success) return { ok: false, request: { ...request, statusText: request.statusText || 'parsererror' } };
      }
    }
    return { ok: success, request };
  }
}

function outcomeOf(request: AjaxRequest): AjaxOutcome {
  return request.status >= 200 && request.status < 300 ? 'parsererror' : 'error';
}
