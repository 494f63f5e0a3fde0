// Sign-in time with the service's password hashing (Argon2id, 64 MiB, 3 passes): the right password,
// a wrong one and an unknown e-mail, each a whole POST /v2/auth/signin on loopback; beside, in the same
// run, scrypt at N=2^17, r=8, p=1 (the other hashing recommended today) and at N=2^14 (the cost used
// before), derived here.
import { randomBytes, scrypt } from 'node:crypto';
import { percentile, Service } from './abuse-common';
import { benchPort } from './ports';

const PORT = benchPort(16);
const ROUNDS = 30;

const service = await Service.start(PORT);
const email = `signin-${randomBytes(4).toString('hex')}@example.com`;
await fetch(`${service.base}/auth/signup`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email, password: 'the right password' }),
});

async function signIn(who: string, password: string): Promise<number> {
  const started = performance.now();
  const reply = await fetch(`${service.base}/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: who, password }),
  });
  await reply.arrayBuffer();
  return performance.now() - started;
}

function derive(N: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) =>
    scrypt('the right password', randomBytes(16), 32, { N, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, (error) =>
      error ? reject(error) : resolve(performance.now() - started),
    ),
  );
}

const times: Record<string, number[]> = { right: [], wrong: [], unknown: [], scrypt17: [], scrypt14: [] };
// interleaved, so that other work on the machine weighs on each alike; the wrong guesses stay below the
// account's sign-in brake (a right sign-in forgets them)
for (let i = 0; i < ROUNDS; i++) {
  times.right.push(await signIn(email, 'the right password'));
  times.wrong.push(await signIn(email, `a wrong guess ${i}`));
  times.unknown.push(await signIn(`nobody-${i}@example.com`, 'the right password'));
  times.scrypt17.push(await derive(2 ** 17));
  times.scrypt14.push(await derive(2 ** 14));
}
await service.stop();

const median = (values: number[]) => percentile(values, 0.5);
const f1 = (value: number) => value.toFixed(1);
console.log(`## Sign-in time (${ROUNDS} of each, loopback)\n`);
console.log(
  '| figure | ours (median ms) | p95 (ms) | baseline: scrypt N=2^17 derivation alone (median ms) | ratio | goal |',
);
console.log('|---|---|---|---|---|---|');
for (const [label, key] of [
  ['sign-in, right password', 'right'],
  ['sign-in, wrong password', 'wrong'],
  ['sign-in, unknown e-mail', 'unknown'],
] as const)
  console.log(
    `| ${label} | ${f1(median(times[key]))} | ${f1(percentile(times[key], 0.95))} | ${f1(median(times.scrypt17))} | ${(median(times[key]) / median(times.scrypt17)).toFixed(2)} | < 150 ms |`,
  );
console.log(
  `\nUnknown e-mail against wrong password: ${(median(times.unknown) / median(times.wrong)).toFixed(2)} (same work, goal ≈ 1). scrypt at N=2^14, the cost before: ${f1(median(times.scrypt14))} ms.`,
);
