// Client addresses behind a proxy: only the proxies named in TRUST_PROXY may name the client in
// X-Forwarded-For. A client that forges the header from an address that is no proxy is counted by its
// own address, so the per-address limits hold; `true`, which trusts anyone, is refused at start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from './config.js';
import type { Db } from './db/index.js';
import { buildTestApp, sqliteEngine } from './testing/helpers.js';

it.each([
  ['10.0.0.2', ['10.0.0.2']],
  ['10.0.0.2, 192.168.1.0/24', ['10.0.0.2', '192.168.1.0/24']],
  ['fd00::/8,::1', ['fd00::/8', '::1']],
  ['2', 2],
  ['false', false],
])('takes TRUST_PROXY=%s', (setting, expected) => {
  expect(loadConfig({ TRUST_PROXY: setting }).trustProxy).toEqual(expected);
});

it.each([
  ['true', /TRUST_PROXY=true would take any client's X-Forwarded-For .* set the proxies' addresses or CIDR ranges/],
  ['10.0.0.0/33', /not "10.0.0.0\/33"/],
  ['10.0.0.1,proxy.example.com', /not "proxy.example.com"/],
  ['0', /not "0"/],
  ['1.2.3.4/8/8', /not "1.2.3.4\/8\/8"/],
])('refuses TRUST_PROXY=%s at start, saying what to set', (setting, message) => {
  expect(() => loadConfig({ TRUST_PROXY: setting })).toThrow(message);
});

describe('forged X-Forwarded-For', () => {
  let db: Db;
  let close: () => Promise<void>;
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ db, close } = await sqliteEngine.open());
    app = await buildTestApp(db, { TRUST_PROXY: '10.0.0.2', RATE_LIMIT_AUTH_PER_MINUTE: '10' });
  });
  afterAll(async () => {
    await app.close();
    await close();
  });
  const signIn = (remoteAddress: string, forwarded: string, email: string) =>
    app.inject({
      method: 'POST',
      url: '/v2/auth/signin',
      remoteAddress,
      headers: { 'x-forwarded-for': forwarded },
      payload: { email, password: 'some guess' },
    });

  it('counts a client that forges it by its own address, and a proxy-forwarded one by the forwarded address', async () => {
    // an untrusted peer sends a new forged address with every guess, with the proxy's address last
    const forged = [];
    for (let i = 0; i < 12; i++)
      forged.push((await signIn('192.0.2.50', `203.0.113.${i}, 10.0.0.2`, `a${i}@example.com`)).statusCode);
    expect(forged).toEqual([...Array(10).fill(401), 429, 429]);

    // through the proxy, each client is its own: a new one is not limited by another's guesses
    const viaProxy = [];
    for (let i = 0; i < 12; i++)
      viaProxy.push((await signIn('10.0.0.2', '198.51.100.7', `b${i}@example.com`)).statusCode);
    expect(viaProxy).toEqual([...Array(10).fill(401), 429, 429]);
    expect((await signIn('10.0.0.2', '198.51.100.8', 'c@example.com')).statusCode).toBe(401);
    // a client behind the proxy that forges a further address still counts as the address the proxy saw
    expect((await signIn('10.0.0.2', '203.0.113.99, 198.51.100.7', 'd@example.com')).statusCode).toBe(429);
  });
});
