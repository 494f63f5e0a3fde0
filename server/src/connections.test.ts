// Connections that send nothing, trickle, or idle are closed, one address cannot hold too many, and
// thousands of idle sockets neither stop nor slow a normal client. Loopback only; every socket is closed
// by the test or by the service within seconds.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { database, freePorts, kill, startService } from './testing/chaos.js';
import { buildTestApp, sqliteEngine, testConfig } from './testing/helpers.js';
import { statistics } from './testing/statistics.js';

interface Probe {
  socket: Socket;
  /** what the service sent, once it closed the connection */
  closed: Promise<{ after: number; data: string }>;
}

/** Every socket a test opened, destroyed at the end whatever happened. */
const opened: Socket[] = [];
afterAll(() => opened.forEach((socket) => socket.destroy()));

/**
 * Resolves once the TCP connection is up and rejects if it cannot be made. The listeners for data
 * and close are attached before that, so an answer or a close that follows at once is not missed.
 */
function open(port: number, localAddress = '127.0.0.1'): Promise<Probe> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    // Recorded before the connection succeeds, so a socket whose connect fails or hangs is
    // destroyed at the end as well.
    opened.push(socket);
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (data += chunk));
    // Never rejects: Node emits `close` after an error too, so a reset connection still settles
    // with whatever had arrived. `after` counts from before the connect.
    const closed = new Promise<{ after: number; data: string }>((done) =>
      socket.on('close', () => done({ after: Date.now() - started, data })),
    );
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.removeListener('error', reject);
      // From here a reset by the service is an expected outcome. Without a listener, Node would
      // throw the `error` event as an uncaught exception.
      socket.on('error', () => {});
      resolve({ socket, closed });
    });
  });
}

/** One GET on a connection of its own; its time in milliseconds. */
function timedGet(port: number, path: string, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // `agent: false` gives the request a connection of its own, so the time includes connecting
    // and no idle pooled socket is reused.
    const request = httpRequest({ host: '127.0.0.1', port, path, agent: false, localAddress }, (response) => {
      // The body must be consumed, or `end` would never fire and the promise would stay pending.
      response.resume();
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`${response.statusCode}`)),
      );
    });
    // Destroying with an error raises `error` on the request, which rejects the promise.
    request.setTimeout(5000, () => request.destroy(new Error('no answer within 5 s')));
    request.on('error', reject);
    request.end();
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. For 100 values the index is floor(99) = 99,
 * which is the slowest one.
 */
const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)];

it('sets the head, request and keep-alive timeouts of the service by default', async () => {
  const { db, close } = await sqliteEngine.open();
  // The overrides come after the spread of `process.env`, so they win over the same names set in
  // the environment.
  const config = loadConfig({
    ...process.env,
    APP_DIR: '',
    JWT_SECRET: 'x'.repeat(40),
    DATA_DIR: testConfig().dataDir,
  });
  const app = await buildApp(config, { db });
  expect(app.server.headersTimeout).toBe(10_000);
  expect(app.server.requestTimeout).toBe(30_000);
  expect(app.server.keepAliveTimeout).toBe(5_000);
  expect(config.connections.perAddress).toBe(100);
  // behind a proxy every connection comes from the proxy: no cap unless one is set
  expect(loadConfig({ ...process.env, TRUST_PROXY: '1' }).connections.perAddress).toBe(0);
  await app.close();
  await close();
});

describe('connections to a listening service', () => {
  let app: FastifyInstance;
  let port: number;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const opened = await sqliteEngine.open();
    close = opened.close;
    // With a head timeout of 400 ms, Node looks for late connections every floor(400 / 4) = 100
    // ms, so the closes tested below come soon after their timeout.
    app = await buildTestApp(opened.db, {
      HEADERS_TIMEOUT_MS: '400',
      REQUEST_TIMEOUT_MS: '1200',
      KEEP_ALIVE_TIMEOUT_MS: '300',
      CONNECTIONS_PER_ADDRESS: '5',
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address. A
    // real listener is needed because these tests work on raw sockets.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(async () => {
    // This is the file's list of sockets; the `opened` in `beforeAll` is local to that function.
    // The sockets go first so that closing the app does not have to wait for them.
    opened.forEach((socket) => socket.destroy());
    await app.close();
    await close();
  });

  // The last column is the timeout expected to fire: 400 ms for the whole head, 1200 ms for the
  // whole request.
  it.each([
    ['that sends nothing', (_socket: Socket) => {}, 400],
    ['that sends half a request head', (socket: Socket) => socket.write('GET /v2/online HTTP/1.1\r\nHost: x\r\n'), 400],
    [
      'whose head trickles in a line at a time',
      (socket: Socket) => {
        socket.write('GET /v2/online HTTP/1.1\r\n');
        // A line every 100 ms keeps the socket active, so a mere idle timer of 400 ms would never
        // fire. Only a limit on the complete head closes this one.
        const drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
        socket.on('close', () => clearInterval(drip));
      },
      400,
    ],
    [
      'whose body trickles in a byte at a time',
      (socket: Socket) => {
        // The head is complete, so the head timeout is met. At ten bytes a second the 9000
        // announced bytes would take 15 minutes, which leaves the request timeout to end it.
        socket.write(
          'POST /v2/workouts HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 9000\r\n\r\n',
        );
        const drip = setInterval(() => socket.write('['), 100);
        socket.on('close', () => clearInterval(drip));
      },
      1200,
    ],
  ])('closes a connection %s once its timeout has passed', async (_name, send, timeout) => {
    const probe = await open(port);
    send(probe.socket);
    const { after, data } = await probe.closed;
    expect(data).toMatch(/^HTTP\/1\.1 408/);
    // The 50 ms below allow for timer and clock imprecision, the 1500 ms above for the checking
    // interval and a busy machine.
    expect(after).toBeGreaterThanOrEqual(timeout - 50);
    expect(after).toBeLessThan(timeout + 1500);
  });

  it('closes a kept-alive connection left idle', async () => {
    const probe = await open(port);
    probe.socket.write('GET /v2/online HTTP/1.1\r\nHost: x\r\n\r\n');
    const { after, data } = await probe.closed;
    expect(data).toMatch(/^HTTP\/1\.1 200/);
    // The header announces whole seconds, so 300 ms is rounded down to 0.
    expect(data).toMatch(/Keep-Alive: timeout=0/i);
    // Node closes it a second after the announced time
    expect(after).toBeLessThan(300 + 1000 + 1000);
  });

  it('answers a connection past the cap of one address with 503, and lets other addresses in', async () => {
    // These five fill the cap without sending anything. The head timeout would close them after
    // about 400 ms, so the refusal below has to be seen while they are still open.
    const held = await Promise.all(Array.from({ length: 5 }, () => open(port)));
    // The connect itself succeeds, because the service refuses only after accepting: the count
    // reaches 6, above 5. The 503 arrives without any request being sent.
    const refused = await open(port);
    const { data } = await refused.closed;
    expect(data).toMatch(/^HTTP\/1\.1 503/);
    expect(data).toContain('"error":"too many connections from this address');
    // another address has its own allowance
    expect(await timedGet(port, '/v2/online', '127.0.0.2').catch((error: Error) => error.message)).toEqual(
      expect.any(Number),
    );
    // once one is closed, the address may connect again
    held[0].socket.destroy();
    await held[0].closed;
    // (as soon as the service has seen it close)
    let answer = '';
    // The client sees its own close before the service may have counted it. A 503 therefore leads
    // to another try, with 19 pauses of 50 ms at most.
    for (let attempt = 0; attempt < 20 && !answer.startsWith('HTTP/1.1 200'); attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 50));
      const again = await open(port);
      again.socket.write('GET /v2/online HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      answer = (await again.closed).data;
    }
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    for (const probe of held) probe.socket.destroy();
  });
});

describe('5000 idle sockets beside a normal client', () => {
  const SOCKETS = 5000;
  const ADDRESSES = 50;
  let service: ChildProcess;
  let port: number;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const db = await database('SQLite');
    drop = db.drop;
    [port] = await freePorts(1);
    service = await startService(port, { ...db.env, HEADERS_TIMEOUT_MS: '3000', REQUEST_TIMEOUT_MS: '6000' });
  }, 30_000);
  afterAll(async () => {
    await kill(service, 'SIGTERM');
    // `drop` is still undefined if creating the database failed in `beforeAll`.
    await drop?.();
  });

  it('neither stop nor slow it, and are all closed by the service', async () => {
    const before: number[] = [];
    for (let i = 0; i < 100; i++) before.push(await timedGet(port, '/v2/online'));

    // from 50 loopback addresses, 100 each: under the cap of one address
    const idle: Probe[] = [];
    for (let i = 0; i < SOCKETS; i += 250)
      idle.push(
        ...(await Promise.all(
          Array.from({ length: 250 }, (_, j) => open(port, `127.0.1.${((i + j) % ADDRESSES) + 1}`)),
        )),
      );
    try {
      const beside: number[] = [];
      for (let i = 0; i < 100; i++) beside.push(await timedGet(port, '/v2/online'));
      statistics(
        `GET /v2/online on a new connection: p99 ${p99(before).toFixed(1)} ms alone, ${p99(beside).toFixed(1)} ms beside ${SOCKETS} idle sockets`,
      );
      // every request answered; single times swing on a busy machine, so the slow-down is judged on the median
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      // The fixed 50 ms keep a very small median from making the bound too tight: 2 ms alone
      // allows anything under 60 ms.
      expect(median(beside)).toBeLessThan(median(before) * 5 + 50);

      // The test destroys nothing before this point, so each close awaited here is the service's
      // doing.
      const closed = await Promise.all(idle.map((probe) => probe.closed));
      expect(closed.every(({ data }) => data.startsWith('HTTP/1.1 408'))).toBe(true);
      expect(Math.max(...closed.map(({ after }) => after))).toBeLessThan(3000 + 5000);
    } finally {
      for (const probe of idle) probe.socket.destroy();
    }
  }, 30_000);
});
