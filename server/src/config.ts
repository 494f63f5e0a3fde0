/**
 * Settings from the environment, read and checked once at start.
 */
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** folder of the embedded database and generated secrets */
  dataDir: string;
  /** the built app served at "/", or null to serve none */
  appDir: string | null;
}

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..', '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    problems.push(`PORT must be a port number, not "${env.PORT}"`);
  if (problems.length > 0) {
    throw new Error(problems.join('\n'));
  }
  return {
    host: env.HOST || '0.0.0.0',
    port,
    dataDir: resolve(env.DATA_DIR || resolve(repoRoot, 'data')),
    appDir: env.APP_DIR === '' ? null : resolve(env.APP_DIR || resolve(repoRoot, 'app', 'dist')),
  };
}
