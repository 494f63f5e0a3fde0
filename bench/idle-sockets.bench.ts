// 5,000 idle sockets (from 50 loopback addresses, 100 each, under the per-address cap) held open against
// the service, beside a normal client: its GET /v2/online on kept-alive and on new connections, measured
// alone and then beside the idle sockets in the same run; then how long the service takes to close them
// all (its head timeout is 10 s). Loopback only; every socket is closed by the service or by the script.
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { percentile, Service } from './abuse-common';
import { benchPort } from './ports';

const PORT = benchPort(15);
const SOCKETS = Number(process.env.IDLE_SOCKETS ?? 5000);
const ADDRESSES = 50;
const REQUESTS = Number(process.env.IDLE_REQUESTS ?? 500);

function get(port: number, agent: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = httpRequest(
      { host: '127.0.0.1', port, path: '/v2/online', agent: agent ? keepAlive : false },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${response.statusCode}`)),
        );
      },
    );
    request.setTimeout(5000, () => request.destroy(new Error('no answer within 5 s')));
    request.on('error', reject);
    request.end();
  });
}
const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });

async function client(port: number) {
  const kept: number[] = [];
  const fresh: number[] = [];
  let failed = 0;
  for (let i = 0; i < REQUESTS; i++) {
    await get(port, true).then(
      (ms) => kept.push(ms),
      () => failed++,
    );
    await get(port, false).then(
      (ms) => fresh.push(ms),
      () => failed++,
    );
  }
  return { kept: percentile(kept, 0.99), keptMedian: percentile(kept, 0.5), fresh: percentile(fresh, 0.99), failed };
}

const service = await Service.start(PORT);
const idle: { socket: Socket; closed: Promise<number> }[] = [];
try {
  await client(PORT); // warm-up
  const alone = await client(PORT);
  const opened = performance.now();
  for (let i = 0; i < SOCKETS; i += 250)
    idle.push(
      ...(await Promise.all(
        Array.from(
          { length: 250 },
          (_, j) =>
            new Promise<{ socket: Socket; closed: Promise<number> }>((resolve, reject) => {
              const socket = connect({
                port: PORT,
                host: '127.0.0.1',
                localAddress: `127.0.2.${((i + j) % ADDRESSES) + 1}`,
              });
              const closed = new Promise<number>((done) => socket.on('close', () => done(performance.now() - opened)));
              socket.once('error', reject);
              // read what the service sends (its 408), so that its close is seen
              socket.resume();
              socket.once('connect', () => {
                socket.on('error', () => {});
                resolve({ socket, closed });
              });
            }),
        ),
      )),
    );
  const beside = await client(PORT);
  const closedAfter = Math.max(...(await Promise.all(idle.map(({ closed }) => closed))));
  const after = await client(PORT);

  const f1 = (value: number) => value.toFixed(1);
  console.log(
    `## ${SOCKETS.toLocaleString('en')} idle sockets beside a normal client (${REQUESTS} requests of each kind)\n`,
  );
  console.log('| figure | beside the idle sockets | baseline (alone, same run) | ratio | goal |');
  console.log('|---|---|---|---|---|');
  console.log(
    `| p99 GET /v2/online, kept-alive connection (ms) | ${f1(beside.kept)} | ${f1(alone.kept)} | ${(beside.kept / alone.kept).toFixed(2)} | < 25 ms |`,
  );
  console.log(
    `| median GET /v2/online, kept-alive connection (ms) | ${f1(beside.keptMedian)} | ${f1(alone.keptMedian)} | ${(beside.keptMedian / alone.keptMedian).toFixed(2)} | – |`,
  );
  console.log(
    `| p99 GET /v2/online, new connection each (ms) | ${f1(beside.fresh)} | ${f1(alone.fresh)} | ${(beside.fresh / alone.fresh).toFixed(2)} | < 25 ms |`,
  );
  console.log(`| failed requests | ${beside.failed} | ${alone.failed} | – | 0 |`);
  console.log(
    `| all idle sockets closed by the service after (s) | ${(closedAfter / 1000).toFixed(1)} | – | – | ≈ 10 s head timeout |`,
  );
  console.log(
    `\nAfter they were closed: p99 ${f1(after.kept)} ms kept-alive, ${f1(after.fresh)} ms on new connections.`,
  );
} finally {
  for (const { socket } of idle) socket.destroy();
  keepAlive.destroy();
  await service.stop();
}
