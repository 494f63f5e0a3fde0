/*
 * Sends requests through the whole app and checks what its log says of them at the info and debug
 * levels. `logsOf` builds an app on SQLite whose logger writes into the `collector`, and hands
 * back the parsed lines. The last test needs no app: it feeds JSON lines straight to `textLines`
 * and compares the text.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { loggerOptions, textLines } from './logging.js';
import { sqliteEngine, testConfig } from './testing/helpers.js';

function collector() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may hold several lines, and the final line break leaves an empty piece, which
      // `filter(Boolean)` drops.
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

async function logsOf(logLevel: string, urls: string[]) {
  const { lines, stream } = collector();
  const { db, close } = await sqliteEngine.open();
  // `stream` comes after the spread, so the collector would win over any stream among the options.
  const app = await buildApp(testConfig({ LOG_LEVEL: logLevel }), {
    db,
    logger: { ...loggerOptions({ logLevel }), stream },
  });
  await app.ready();
  for (const url of urls) await app.inject({ url });
  // Closed before parsing, so lines written while shutting down are included.
  await app.close();
  await close();
  return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('the request lines of the service', () => {
  it('writes one line per request at the info level: method, address with its secrets redacted, status, time', async () => {
    const lines = await logsOf('info', ['/v2/online', '/v2/no-such-route?email=ana@example.com']);
    // Only the one-line form has `status` at its top level, which sets it apart from other lines.
    const requests = lines.filter((line) => 'status' in line);
    expect(requests.map(({ method, url, status }) => [method, url, status])).toEqual([
      ['GET', '/v2/online', 200],
      ['GET', '/v2/no-such-route?email=[redacted]', 404],
    ]);
    expect(requests[1].msg).toMatch(/^GET \/v2\/no-such-route\?email=\[redacted\] 404 [\d.]+ ms$/);
    expect(lines.filter((line) => line.msg === 'incoming request' || line.msg === 'request completed')).toEqual([]);
  });

  it("writes Fastify's own full lines under debug, two per request, the secrets redacted too", async () => {
    const lines = await logsOf('debug', ['/v2/online?token=abc']);
    expect(lines.map((line) => line.msg).filter((msg) => /request/.test(String(msg)))).toEqual([
      'incoming request',
      'request completed',
    ]);
    expect(lines.find((line) => line.msg === 'incoming request')?.req).toMatchObject({
      url: '/v2/online?token=[redacted]',
    });
    expect(lines.some((line) => 'status' in line)).toBe(false);
  });

  it('turns the JSON lines into text for a terminal outside production', () => {
    let written = '';
    const text = textLines({ write: (chunk: string) => ((written += chunk), true) } as NodeJS.WritableStream);
    // Built from local parts because `textLines` prints local time; the expected 21:04:05 holds in
    // any time zone.
    const time = new Date(2027, 0, 1, 21, 4, 5).getTime();
    text.write(JSON.stringify({ level: 30, time, msg: 'GET /v2/online 200 1.2 ms' }) + '\n');
    text.write(JSON.stringify({ level: 50, time, msg: 'boom', err: { stack: 'Error: boom\n    at here' } }) + '\n');
    expect(written).toBe('21:04:05 GET /v2/online 200 1.2 ms\n21:04:05 ERROR boom\nError: boom\n    at here\n');
  });
});
