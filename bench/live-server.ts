// One service instance for the live-session benchmark, started as a child process (run with --expose-gc),
// as `npm start` runs it but with the per-address limits lifted: every simulated phone comes from
// 127.0.0.1. Over IPC it makes accounts (`{ accounts: n }`, straight through the database and the token
// signer, as the API benchmark does: signing up is rate-limited and slow on purpose) and reports its
// figures (`'stats'`): memory after a full collection, CPU time, and the database statements it sent
// (counted on the PostgreSQL client, the LISTEN connection's included).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { insertAccount } from '../server/src/auth/accounts.repository';
import { API_AUDIENCE } from '../server/src/auth/tokens';
import { loadConfig } from '../server/src/config';

export interface LiveServerStats {
  rssMb: number;
  heapMb: number;
  queries: number;
  cpuMs: number;
}

let queries = 0;
const client = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
const query = client.query;
client.query = function (this: unknown, ...args: unknown[]) {
  queries++;
  return query.apply(this, args);
};

const port = Number(process.argv[2]);
const config = loadConfig({
  ...process.env,
  APP_DIR: '',
  DATA_DIR: mkdtempSync(join(tmpdir(), 'ravik-bench-')),
  JWT_SECRET: 'bench-secret-bench-secret-bench-secret-01',
  LOG_LEVEL: 'silent',
  CONNECTIONS_PER_ADDRESS: '0',
  RATE_LIMIT_ONLINE_PER_MINUTE: '100000',
  RATE_LIMIT_LIVE_JOIN_PER_MINUTE: '100000',
});
// the baseline's instances: every event stream reads the session for itself on a change, as before
const app = await buildApp(config, { liveReadPerStream: process.env.LIVE_READ_PER_STREAM === '1' });
await app.listen({ host: '127.0.0.1', port });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));

const NAMES = ['ana', 'bruno', 'carla', 'diego', 'elisa', 'fabio', 'gabi', 'heitor', 'iris', 'joao'];

async function makeAccounts(count: number): Promise<string[]> {
  const tokens: string[] = new Array<string>(count);
  for (let from = 0; from < count; from += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - from) }, async (_, j) => {
        const id = randomUUID();
        await insertAccount(app.db, {
          id,
          email: `${NAMES[(from + j) % NAMES.length]}.${id.slice(0, 8)}@example.com`,
          password_hash: 'no sign-in in this benchmark',
          created_at: Date.now(),
        });
        // a new account's tokens are of its first session generation
        tokens[from + j] = await app.tokens.sign(id, API_AUDIENCE, 0);
      }),
    );
  }
  return tokens;
}

process.on('message', (message: 'stats' | { accounts: number }) => {
  void (async () => {
    if (message === 'stats') {
      const gc = (globalThis as { gc?: () => void }).gc;
      gc?.();
      gc?.();
      const memory = process.memoryUsage();
      const cpu = process.cpuUsage();
      const stats: LiveServerStats = {
        rssMb: memory.rss / 2 ** 20,
        heapMb: memory.heapUsed / 2 ** 20,
        queries,
        cpuMs: (cpu.user + cpu.system) / 1000,
      };
      process.send?.(stats);
    } else {
      process.send?.({ tokens: await makeAccounts(message.accounts) });
    }
  })();
});
process.send?.('ready');
