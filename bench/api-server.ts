// One server for the API benchmark, started as a child process so that the load generator does not
// share its CPU: "bare" is a Fastify route answering a constant JSON object; "api" is the service.
import Fastify from 'fastify';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const [mode, port] = [process.argv[2], Number(process.argv[3])];

if (mode === 'bare') {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ online: 0, duration: 10000 }));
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
}
process.send?.('ready');
