// The service's files are its own user's only, whatever the umask, and its log lines never carry a
// credential from a query string.
import { mkdtempSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { createDb, migrate } from './db/index.js';
import { loggerOptions, redactUrl } from './logging.js';
import { sqliteEngine, testConfig } from './testing/helpers.js';

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('files', () => {
  it('makes the data folder 700 and the SQLite files 600 under an open umask', async () => {
    const previous = process.umask(0);
    try {
      const dataDir = join(mkdtempSync(join(tmpdir(), 'ravik-modes-')), 'nested', 'data');
      const app = await buildApp(testConfig({ DATA_DIR: dataDir, JWT_SECRET: '' }));
      await app.ready();
      await app.inject({ method: 'POST', url: '/v2/online/browser' });
      const file = join(dataDir, 'ravik.sqlite');
      expect(existsSync(`${file}-wal`)).toBe(true);
      expect(modeOf(dataDir).toString(8)).toBe('700');
      for (const path of [file, `${file}-wal`, `${file}-shm`, join(dataDir, 'jwt-secret')])
        expect(modeOf(path).toString(8), path).toBe('600');
      await app.close();
    } finally {
      process.umask(previous);
    }
  });

  it('narrows the modes of database files left readable by an older start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ravik-modes-'));
    const previous = process.umask(0o022);
    try {
      const db = createDb({ databaseUrl: null, dataDir });
      await migrate(db);
      await db.destroy();
      const { chmodSync } = await import('node:fs');
      chmodSync(join(dataDir, 'ravik.sqlite'), 0o644);
      const again = createDb({ databaseUrl: null, dataDir });
      await migrate(again);
      expect(modeOf(join(dataDir, 'ravik.sqlite')).toString(8)).toBe('600');
      await again.destroy();
    } finally {
      process.umask(previous);
    }
  });
});

describe('log lines', () => {
  const jwt =
    'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIiwiaWF0IjoxNzAwMDAwMDAwfQ.c2lnbmF0dXJlLXNpZ25hdHVyZS1zaWduYXR1cmU';

  it.each([
    ['/v2/online', '/v2/online'],
    ['/v2/workouts/1?_=1766540000000', '/v2/workouts/1?_=1766540000000'],
    [`/v2/workouts/1?token=${jwt}`, '/v2/workouts/1?token=[redacted]'],
    ['/v2/redirect/?token=appselma&_=5', '/v2/redirect/?token=[redacted]&_=5'],
    ['/v2/online?email=ana%40example.com', '/v2/online?email=[redacted]'],
    ['/v2/online?EMAIL=ana@example.com&jwt=x', '/v2/online?EMAIL=[redacted]&jwt=[redacted]'],
    [`/v2/online?note=${jwt}`, '/v2/online?note=[redacted]'],
    ['/v2/online?who=ana@example.com', '/v2/online?who=[redacted]'],
    ['/v2/online?k=Zm9vYmFyYmF6cXV4cXV1eGNvcmdl', '/v2/online?k=[redacted]'],
    [`/v2/online?${jwt}`, '/v2/online?[redacted]'],
    ['/v2/workouts/1?cursor=1766540000000.100001.1700000000000', '/v2/workouts/1?cursor=[redacted]'],
    ['/v2/online?token=', '/v2/online?token='],
    ['/v2/online?%zz=%E0%A4%A', '/v2/online?%zz=%E0%A4%A'],
  ])('logs %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });

  it('never writes a query-string credential into the request lines of the service', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const { db, close } = await sqliteEngine.open();
    const app = await buildApp(testConfig(), { db, logger: { ...loggerOptions({ logLevel: 'info' }), stream } });
    await app.ready();
    for (const url of [
      `/v2/workouts/1?token=${jwt}`,
      '/v2/online?email=ana.secret@example.com&_=1',
      `/v2/no-such-route?jwt=${jwt}`,
    ])
      await app.inject({ url });
    const requestLines = lines.filter((line) => line.includes('"url"'));
    expect(requestLines.length).toBeGreaterThanOrEqual(3);
    expect(lines.join('\n')).not.toMatch(/eyJhbGci|ana\.secret/);
    expect(requestLines.join('\n')).toContain('/v2/online?email=[redacted]&_=1');
    await app.close();
    await close();
  });
});
