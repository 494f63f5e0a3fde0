// One server for the API benchmark, started as a child process so that the load generator does not
// share its CPU: "bare" is a Fastify server answering the measured routes with constant JSON and no work
// (a POST's JSON body is still parsed); "api" is the service as `npm start` runs it. Asked over IPC
// (`{ accounts: n }`), the service makes n accounts and answers their API tokens: made through the
// database and the token signer rather than by signing up, whose deliberate slowness is not measured here.
import Fastify from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { buildApp } from '../server/src/app';
import { insertAccount } from '../server/src/auth/accounts.repository';
import { API_AUDIENCE } from '../server/src/auth/tokens';
import { loadConfig } from '../server/src/config';

const [mode, port] = [process.argv[2], Number(process.argv[3])];

if (mode === 'bare') {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ online: 0, duration: 10000 }));
  app.post('/bare', async (_request, reply) => reply.status(201).send({ stored: 0 }));
  await app.listen({ host: '127.0.0.1', port });
} else {
  const config = loadConfig({
    ...process.env,
    APP_DIR: '',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'ravik-bench-')),
    JWT_SECRET: 'bench-secret-bench-secret-bench-secret-01',
  });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  process.on('message', (message: { accounts: number }) => {
    void (async () => {
      const tokens: string[] = [];
      for (let i = 0; i < message.accounts; i++) {
        const id = randomUUID();
        await insertAccount(app.db, {
          id,
          email: `bench-${id}@example.com`,
          password_hash: 'no sign-in in this benchmark',
          created_at: Date.now(),
        });
        // a new account's tokens are of its first session generation
        tokens.push(await app.tokens.sign(id, API_AUDIENCE, 0));
      }
      process.send?.({ tokens });
    })();
  });
}
process.send?.('ready');
