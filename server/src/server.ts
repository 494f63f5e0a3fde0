/**
 * Reads the settings, builds the service and listens. A settings problem stops the start with one line
 * per problem.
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
await app.listen({ host: config.host, port: config.port });
/**
 * The wildcard addresses mean every interface and are nothing to open in a browser, so localhost
 * is printed instead.
 */
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const store = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
console.log(`Ravik is running on http://${shown}:${config.port} (API under /v2, ${store})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once, so a second signal of the same kind is not caught by it while the
  // close is pending.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
