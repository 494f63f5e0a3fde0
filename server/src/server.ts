/**
 * Reads the settings, builds the service and listens. A settings problem or a port in use stops the start
 * with one line per problem; SIGINT and SIGTERM close it gracefully.
 */
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { loggerOptions } from './logging.js';

/**
 * Declared outside the try so the code below can use it; the catch exits, so it is always set
 * there.
 */
let config: Config;
try {
  config = loadConfig();
} catch (error) {
  console.error(`Ravik cannot start:\n${(error as Error).message}`);
  process.exit(1);
}

let app;
try {
  app = await buildApp(config, {
    logger: loggerOptions(config),
  });
} catch (error) {
  console.error(`Ravik cannot start: ${(error as Error).message}`);
  process.exit(1);
}
try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Ravik cannot start: port ${config.port} is in use`
      : code === 'EACCES'
        ? `Ravik cannot start: port ${config.port} needs privileges (choose another with PORT)`
        : `Ravik cannot start: ${(error as Error).message}`,
  );
  await app.close().catch(() => {});
  process.exit(1);
}
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const store = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
console.log(`Ravik is running on http://${shown}:${config.port} (API under /v2, ${store})`);

// Ctrl-C or a kill: the requests under way finish and the connections close; what still holds on after
// the grace period is cut. A signal that comes again meanwhile (npm passes on the terminal's Ctrl-C, which
// this process received itself too) changes nothing.
const GRACE_MS = 10_000;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`Ravik stopped: not every connection closed within ${GRACE_MS / 1000} s`);
      process.exit(1);
    }, GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
