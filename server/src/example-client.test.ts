/**
 * The guide's example client (docs/examples/sync-client.ts, plain fetch) against a real service listening
 * on a port: sign up through its sign-in, upload, download the whole history, then only what is new.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.js';
import { buildTestApp, sqliteEngine } from './testing/helpers.js';

let db: Db;
let close: () => Promise<void>;
let app: FastifyInstance;
let base: string;

interface Entry {
  workout_id: number;
  timestamp: number;
}
interface Client {
  signIn(email: string, password: string): Promise<void>;
  upload(entries: Entry[]): Promise<number>;
  download(since: number): Promise<{ entries: Entry[]; since: number }>;
}
// read as it stands in the guide (its types are checked against the OpenAPI document in openapi.test.ts)
const EXAMPLE = new URL('../../docs/examples/sync-client.ts', import.meta.url).href;
let RavikClient: new (base: string) => Client;

beforeAll(async () => {
  ({ RavikClient } = (await import(/* @vite-ignore */ EXAMPLE)) as { RavikClient: typeof RavikClient });
  ({ db, close } = await sqliteEngine.open());
  // no reach back: each download holds exactly what came since the last
  app = await buildTestApp(db, { HISTORY_SKEW_MS: '0', HISTORY_PAGE_SIZE: '3' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/v2`;
});
afterAll(async () => {
  await app.close();
  await close();
});

const entries = (from: number, count: number): Entry[] =>
  Array.from({ length: count }, (_, i) => ({
    workout_id: 100001 + i,
    timestamp: 1_760_000_000_000 + (from + i) * 1000,
  }));
const keys = (list: Entry[]) => list.map((entry) => `${entry.workout_id}/${entry.timestamp}`).sort();

it('signs in, uploads, and syncs incrementally from the last page of the previous sync', async () => {
  const phone = new RavikClient(base);
  await phone.signIn('example@example.com', 'correct horse');
  expect(await phone.upload(entries(0, 7))).toBe(7);
  expect(await phone.upload(entries(0, 7))).toBe(0);

  const tablet = new RavikClient(base);
  await tablet.signIn('example@example.com', 'correct horse');
  const first = await tablet.download(1);
  // three pages of three at most, followed to the end
  expect(keys(first.entries)).toEqual(keys(entries(0, 7)));

  await new Promise((resolve) => setTimeout(resolve, 2));
  await phone.upload(entries(7, 2));
  const second = await tablet.download(first.since);
  expect(keys(second.entries)).toEqual(keys(entries(7, 2)));
  expect(second.since).toBeGreaterThanOrEqual(first.since);
  expect((await tablet.download(second.since + 1)).entries).toEqual([]);

  await expect(new RavikClient(base).signIn('example@example.com', 'another one')).rejects.toMatchObject({
    status: 409,
    body: { code: 'email_taken' },
  });
});
