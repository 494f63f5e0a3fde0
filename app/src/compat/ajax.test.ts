// @vitest-environment node
// Ajax against the running service: headers, the "_" parameter, bare POSTs and the status dispatch.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';
import { createDb, migrate, type Db } from '../../../server/src/db/index';
import { Ajax, type AjaxRequest } from '@/compat/ajax.svc';

// an ephemeral port, known once the test server listens
let API = '';

interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

let server: FastifyInstance;
let db: Db;
const seen: Seen[] = [];
let jwt = '';

beforeAll(async () => {
  db = createDb({ databaseUrl: null, dataDir: '', sqliteFile: ':memory:' });
  await migrate(db);
  const config = loadConfig({
    DATA_DIR: mkdtempSync(join(tmpdir(), 'ravik-ajax-')),
    APP_DIR: '',
    JWT_SECRET: 'ajax-test-secret-ajax-test-secret-0123',
  });
  server = await buildApp(config, { db });
  server.addHook('preValidation', async (request) => {
    seen.push({ method: request.method, url: request.url, headers: request.headers, body: request.body });
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  API = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/v2`;
  const signup = await server.inject({
    method: 'POST',
    url: '/v2/auth/signup',
    payload: { email: 'ajax@example.com', password: 'a long password' },
  });
  jwt = signup.json().jwt;
}, 30_000);
afterAll(async () => {
  await server.close();
  await db.destroy();
});

const last = () => seen[seen.length - 1];

describe('Ajax.run', () => {
  it('sends no Authorization header at all without a stored token, and declares JSON on a GET', async () => {
    const ajax = new Ajax({ getToken: () => null });
    await ajax.run('GET', `${API}/online`).done;
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['content-type']).toBe('application/json');
    await new Ajax({ getToken: () => '' }).run('GET', `${API}/online`).done;
    expect(last().headers.authorization).toBeUndefined();
  });

  it('carries the stored token as a bearer credential', async () => {
    const ajax = new Ajax({ getToken: () => jwt });
    const ok = vi.fn();
    await ajax.run('GET', `${API}/photos/info`, undefined, { 200: ok }).done;
    expect(last().headers.authorization).toBe(`Bearer ${jwt}`);
    expect(ok).toHaveBeenCalledWith({ photos: [] }, 'success', expect.objectContaining({ status: 200 }));
  });

  it('gives two GETs to one address in the same millisecond different "_" values, both reaching the service', async () => {
    const ajax = new Ajax({ getToken: () => null, now: () => 1_700_000_000_000 });
    const before = seen.length;
    await Promise.all([ajax.run('GET', `${API}/online`).done, ajax.run('GET', `${API}/online`).done]);
    const stamps = seen.slice(before).map((request) => new URL(request.url, API).searchParams.get('_'));
    expect(stamps).toHaveLength(2);
    expect(new Set(stamps).size).toBe(2);
    expect(stamps).toContain('1700000000000');
    // a POST gets no "_" parameter
    await ajax.run('POST', `${API}/online/browser`).done;
    expect(last().url).toBe('/v2/online/browser');
  });

  it('sends a POST without data with no body, still declaring JSON', async () => {
    const accepted = vi.fn();
    await new Ajax({ getToken: () => null }).run('POST', `${API}/online/browser`, undefined, { 204: accepted }).done;
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers['content-length'] ?? '0').toBe('0');
    expect(last().body).toBeUndefined();
    expect(accepted).toHaveBeenCalledWith(undefined, 'nocontent', expect.objectContaining({ status: 204 }));
  });

  it('sends data as its JSON text and calls the reaction of the status, then completion', async () => {
    const order: string[] = [];
    const payload = { workouts: [{ workout_id: 100004, timestamp: 1_700_000_000_000 }] };
    const handle = new Ajax({ getToken: () => jwt })
      .run('POST', `${API}/workouts`, payload, {
        201: (body: unknown) => order.push(`201 ${JSON.stringify(body)}`),
        400: () => order.push('400'),
      })
      .fail(() => order.push('fail'))
      .always((request) => order.push(`always ${request.status}`));
    await handle.done;
    expect(last().body).toEqual(payload);
    expect(order).toEqual(['201 {"stored":1}', 'always 201']);
  });

  it('dispatches an error status to its reaction with the request, then failure, then completion', async () => {
    const order: string[] = [];
    let failed: AjaxRequest | undefined;
    await new Ajax({ getToken: () => null })
      .run('GET', `${API}/workouts/1`, undefined, {
        401: (request: AjaxRequest, outcome: string) => order.push(`401 ${request.status} ${outcome}`),
      })
      .fail((request) => {
        failed = request;
        order.push('fail');
      })
      .always(() => order.push('always')).done;
    expect(order).toEqual(['401 401 error', 'fail', 'always']);
    expect(failed?.responseJSON).toEqual({ error: 'a valid account token is needed', code: 'token_missing' });
  });

  it('ignores a status that has no reaction, unless a failure reaction was added', async () => {
    const unrelated = vi.fn();
    await new Ajax({ getToken: () => null }).run('GET', `${API}/workouts/1`, undefined, { 200: unrelated }).done;
    expect(unrelated).not.toHaveBeenCalled();
  });

  it('ends in failure with status 0 when no answer comes, and completes all the same', async () => {
    const order: string[] = [];
    await new Ajax({ getToken: () => null })
      .run('GET', 'http://127.0.0.1:8259/v2/online', undefined, { 0: () => order.push('status 0 reaction') })
      .fail((request) => order.push(`fail ${request.status}`))
      .always((request) => order.push(`always ${request.status}`)).done;
    expect(order).toEqual(['fail 0', 'always 0']);
  });
});
