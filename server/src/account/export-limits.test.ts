// Exports that share the service: one at a time per account and a few an hour, and a reply that its client
// does not read is cut after the write timeout, which frees the account's turn and what the reply held.
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { buildTestApp, JPEG_BASE64, signUp, sqliteEngine } from '../testing/helpers.js';

describe('exports', () => {
  let db: Db;
  let close: () => Promise<void>;
  let app: FastifyInstance;
  let base: string;
  let ahead = 0;
  beforeAll(async () => {
    ({ db, close } = await sqliteEngine.open());
    app = await buildTestApp(
      db,
      { EXPORTS_PER_HOUR: '3', WRITE_TIMEOUT_MS: '400', HISTORY_MAX_ENTRIES: '200000' },
      { now: () => Date.now() + ahead },
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await app.close();
    await close();
  });

  /** Asks for the export and reads nothing of its body (the socket's buffers fill, then the service's). */
  function unreadExport(headers: Record<string, string>): Promise<{ status: number }> {
    return new Promise((resolve, reject) => {
      const request: ClientRequest = httpRequest(`${base}/v2/account/export`, { headers }, (reply: IncomingMessage) => {
        reply.pause();
        resolve({ status: reply.statusCode ?? 0 });
      });
      request.on('error', reject);
      request.end();
    });
  }
  const exportOnce = (headers: Record<string, string>) => fetch(`${base}/v2/account/export`, { headers });

  it('writes one export of an account at a time, cuts one left unread, and then takes the next', async () => {
    const { headers } = await signUp(app);
    // enough history that the export does not fit in the socket's buffers
    for (let round = 0; round < 20; round++) {
      const workouts = Array.from({ length: 5000 }, (_, i) => ({
        workout_id: 100001 + (i % 50),
        timestamp: 1_760_000_000_000 + round * 5000 + i,
      }));
      const stored = await app.inject({ method: 'POST', url: '/v2/workouts', headers, payload: { workouts } });
      expect(stored.statusCode).toBe(201);
    }
    await app.inject({
      method: 'POST',
      url: '/v2/photos',
      headers,
      payload: { photos: [{ code: 'USER_PHOTO_1', base64: JPEG_BASE64 }] },
    });

    const connections = () =>
      new Promise<number>((resolve) => app.server.getConnections((_error, count) => resolve(count)));
    const before = await connections();
    const unread = await unreadExport(headers);
    expect(unread.status).toBe(200);
    expect(await connections()).toBe(before + 1);
    const second = await exportOnce(headers);
    expect(second.status).toBe(429);
    expect(await second.json()).toMatchObject({ code: 'rate_limited', error: expect.stringMatching(/being written/) });
    // cut after the write timeout (400 ms without a byte taken), before the keep-alive timeout that would
    // close the connection of a reply written whole (5 s); left alone, it was held for ever
    const started = Date.now();
    while ((await connections()) > before && Date.now() - started < 10_000)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(Date.now() - started).toBeLessThan(4500);
    const third = await exportOnce(headers);
    expect(third.status).toBe(200);
    const whole = (await third.json()) as { workouts: unknown[]; photos: unknown[] };
    expect(whole.workouts).toHaveLength(100_000);
    expect(whole.photos).toHaveLength(1);
  }, 60_000);

  it('takes three an hour, then answers 429 with Retry-After until the hour has passed', async () => {
    const { headers } = await signUp(app);
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const reply = await exportOnce(headers);
      await reply.arrayBuffer();
      statuses.push(reply.status);
      if (i === 3) {
        expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(3000);
        expect(((await exportOnce(headers)) as Response).status).toBe(429);
      }
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // another account is not held back
    const other = await signUp(app);
    expect((await exportOnce(other.headers)).status).toBe(200);
    ahead = 3_600_000 + 1000;
    try {
      expect((await exportOnce(headers)).status).toBe(200);
    } finally {
      ahead = 0;
    }
  });

  it('does not cut a reply that its client reads slowly, a little at a time', async () => {
    const { headers } = await signUp(app);
    const workouts = Array.from({ length: 5000 }, (_, i) => ({ workout_id: 100001, timestamp: 1_760_000_000_000 + i }));
    for (let round = 0; round < 4; round++)
      await app.inject({
        method: 'POST',
        url: '/v2/workouts',
        headers,
        payload: { workouts: workouts.map((entry) => ({ ...entry, timestamp: entry.timestamp + round * 5000 })) },
      });
    // a history download of 20,000 entries, read a little every 100 ms: it moves, so it is not cut
    const slow = await new Promise<number>((resolve, reject) => {
      httpRequest(`${base}/v2/workouts/1`, { headers }, (reply) => {
        let bytes = 0;
        reply.pause();
        const tick = setInterval(() => {
          const chunk = reply.read(16 * 1024) as Buffer | null;
          if (chunk) bytes += chunk.length;
        }, 100);
        reply.on('end', () => (clearInterval(tick), resolve(bytes)));
        reply.on('error', (error) => (clearInterval(tick), reject(error)));
        reply.on('readable', () => {});
      })
        .on('error', reject)
        .end();
    });
    expect(slow).toBeGreaterThan(100_000);
  }, 60_000);
});
