/**
 * A small client of the Ravik API with nothing but fetch: sign in (or up), upload history entries, and
 * download what is new since the last sync, page by page. Its types come from the service's own OpenAPI
 * document:
 *
 *   npx openapi-typescript https://ravik.example.com/v2/openapi.json -o ravik-api.d.ts
 *
 * (`server/test/example-client.test.ts` type-checks it against the document and runs it against a service.)
 */
import type { components } from './ravik-api';

type Schemas = components['schemas'];
export type Entry = Schemas['WorkoutEntry'];
type ErrorReply = Schemas['ErrorReply'];

/** A failure as the service answered it: the status, and the stable `code` to act on. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorReply,
  ) {
    super(`${status} ${body.code}: ${body.error}`);
  }
}

export class RavikClient {
  private jwt: string | null = null;

  /** `base` is the API's address, such as "https://ravik.example.com/v2". */
  constructor(private readonly base: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (this.jwt) headers.authorization = `Bearer ${this.jwt}`;
    const response = await fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // a token past half its lifetime comes back renewed: keep the fresh one
    const renewed = response.headers.get('x-ravik-jwt');
    if (renewed) this.jwt = renewed;
    if (response.status === 429) {
      // the limit's window: wait for it (Retry-After, in seconds) rather than hammering
      const wait = Number(response.headers.get('retry-after') ?? '1');
      throw new ApiError(429, { error: `rate limited; retry in ${wait} s`, code: 'rate_limited' });
    }
    const text = await response.text();
    if (!response.ok) throw new ApiError(response.status, JSON.parse(text) as ErrorReply);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  /** Signs in, or makes the account when the e-mail has none. */
  async signIn(email: string, password: string): Promise<void> {
    const credentials: Schemas['AuthRequest'] = { email, password };
    let reply: Schemas['AuthReply'];
    try {
      reply = await this.call('POST', '/auth/signin', credentials);
    } catch (error) {
      if (!(error instanceof ApiError) || error.body.code !== 'wrong_credentials') throw error;
      reply = await this.call('POST', '/auth/signup', credentials);
    }
    this.jwt = reply.jwt;
  }

  /** Uploads entries (times in milliseconds), at most 5000 at a time; how many were new. */
  async upload(entries: Entry[]): Promise<number> {
    let stored = 0;
    for (let start = 0; start < entries.length; start += 5000) {
      const body: Schemas['WorkoutsUpload'] = { workouts: entries.slice(start, start + 5000) };
      stored += (await this.call<Schemas['StoredReply']>('POST', '/workouts', body)).stored;
    }
    return stored;
  }

  /**
   * Everything received since `since` (1 for the whole history), following `next` to the last page, and the
   * `since` of the next sync: that page's `server_time`. Entries may come again (the download reaches back
   * a little): the pair (workout_id, timestamp) is an entry's key.
   */
  async download(since: number): Promise<{ entries: Entry[]; since: number }> {
    const seen = new Map<string, Entry>();
    let path: string | undefined = `/workouts/${since}`;
    let next = since;
    while (path) {
      const page: Schemas['WorkoutsReply'] = await this.call('GET', path);
      for (const { workout_id, timestamp } of page.workouts)
        seen.set(`${workout_id}/${timestamp}`, { workout_id, timestamp });
      next = page.server_time;
      path = page.next;
    }
    return { entries: [...seen.values()], since: next };
  }
}
