// Guessing one account's password under the sign-in brake, on a scaled clock: a window of 60 s instead of
// 15 min (so the longest spacing is 6 s instead of 90 s, and an attempt waits at most 2 s instead of 30 s).
// The guesser tries for one window from one address, then from 20 addresses at once (127.0.0.2 to .21),
// each as fast as it is answered; the owner signs in meanwhile from an address that never failed. The
// figure is the guesses that were checked (answered 401), against the 10 per window of the old lock
// (which then also kept the owner out), in the same run.
import { request as httpRequest } from 'node:http';
import { Service } from './abuse-common';
import { benchPort } from './ports';

const PORT = benchPort(22);
const WINDOW_MS = 60_000;
const service = await Service.start(PORT, {
  SIGNIN_LOCK_FAILURES: '10',
  SIGNIN_LOCK_MS: String(WINDOW_MS),
  SIGNIN_DELAY_MAX_MS: String(WINDOW_MS / 30),
  CONNECTIONS_PER_ADDRESS: '0',
  PASSWORD_HASH_PER_ADDRESS: '100',
});

function signIn(email: string, password: string, from: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    httpRequest(
      `${service.base}/auth/signin`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, ms: performance.now() - started }));
      },
    )
      .on('error', reject)
      .end(JSON.stringify({ email, password }));
  });
}

async function attack(addresses: string[]) {
  const email = `brake-${Date.now()}-${addresses.length}@example.com`;
  await fetch(`${service.base}/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'the owner password' }),
  });
  const until = performance.now() + WINDOW_MS;
  const counts = { checked: 0, refused: 0 };
  let guess = 0;
  const guessers = addresses.map(async (from) => {
    while (performance.now() < until) {
      const reply = await signIn(email, `wrong guess ${guess++}`, from);
      if (reply.status === 401) counts.checked++;
      else if (reply.status === 429) {
        counts.refused++;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
  });
  const owner: number[] = [];
  const owning = (async () => {
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS / 2));
    const reply = await signIn(email, 'the owner password', '127.0.0.100');
    owner.push(reply.status === 200 ? reply.ms : -reply.status);
  })();
  await Promise.all([...guessers, owning]);
  return { ...counts, owner: owner[0] };
}

const one = await attack(['127.0.0.2']);
const many = await attack(Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`));
await service.stop();

console.log('## Guessing under the sign-in brake (window scaled to 60 s)\n');
console.log("| guesser | guesses checked per window | the old lock's | ratio | owner's sign-in meanwhile |");
console.log('|---|---|---|---|---|');
for (const [name, run] of [
  ['one address', one],
  ['20 addresses at once', many],
] as const)
  console.log(
    `| ${name} | ${run.checked} (${run.refused} refused at once) | 10 | ${(run.checked / 10).toFixed(1)} | ${run.owner >= 0 ? `200 after ${(run.owner / 1000).toFixed(1)} s` : `refused ${-run.owner}`} |`,
  );
