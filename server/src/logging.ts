/**
 * The service's log settings. Request lines carry the method, the path and the client address, never
 * headers or bodies; should a header reach a line all the same, credentials are blanked.
 */
import type { Config } from './config.js';

export function loggerOptions(config: Pick<Config, 'logLevel'>) {
  return {
    level: config.logLevel,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
  };
}
