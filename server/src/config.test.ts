// Settings: every problem on a line of its own, and the development secret kept across starts.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findRepoRoot, loadConfig, resolveJwtSecret } from './config.js';

describe('settings', () => {
  // The empty object stands in for process.env, so variables set on the machine running the tests
  // cannot change the defaults.
  it('has working defaults for development', () => {
    const config = loadConfig({});
    expect(config.port).toBe(8080);
    expect(config.databaseUrl).toBeNull();
    expect(config.jwtSecret).toBeNull();
    expect(config.appOrigins).toEqual([]);
    expect(config.onlineDuration).toBe(10000);
  });

  it('finds the project folder from the sources as from the build, whatever the working folder', () => {
    const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
    const config = loadConfig({});
    expect(config.dataDir).toBe(join(root, 'data'));
    expect(config.appDir).toBe(join(root, 'app', 'dist'));
    // The walk only looks for a package.json in each folder on the way up, so this build folder
    // need not exist for the test to pass.
    expect(findRepoRoot(join(root, 'server', 'dist', 'server', 'src'))).toBe(root);
    expect(findRepoRoot(join(root, 'server', 'src'))).toBe(root);
  });

  it('reports every problem at once, one line each', () => {
    // Kept as a function because it is called twice: once by toThrow, once in the try block that
    // captures the message.
    const problems = () =>
      loadConfig({
        NODE_ENV: 'production',
        PORT: 'eighty',
        DATABASE_URL: 'mysql://somewhere',
        APP_ORIGINS: 'https://app.example.com, app.example.com/path',
        SMTP_URL: 'smtp://mail.example.com',
        TRUST_PROXY: 'maybe',
        JWT_TTL: 'forever',
      });
    expect(problems).toThrow();
    let lines: string[] = [];
    try {
      problems();
    } catch (error) {
      lines = (error as Error).message.split('\n');
    }
    // The order is that of the checks in loadConfig, so moving a check there changes this list.
    // JWT_SECRET is reported because it is absent in production, and SMTP_URL, though valid
    // itself, brings the last two lines. The first APP_ORIGINS entry passes; the second has no
    // scheme, so it does not parse as a URL.
    expect(lines).toEqual([
      'PORT must be a whole number from 0 to 65535, not "eighty"',
      'DATABASE_URL must be an address starting with postgres:// or postgresql://',
      'JWT_SECRET must be set when NODE_ENV is production',
      'JWT_TTL must be a duration such as 90d, 12h or 3600, not "forever"',
      'APP_ORIGINS entry "app.example.com/path" must be an origin such as https://app.example.com',
      'TRUST_PROXY must be false, a number of proxies from 1 to 10, or proxy addresses or CIDR ranges separated by commas, not "maybe"',
      'MAIL_FROM must be set when SMTP_URL is set',
      'INVITE_URL must be set when invitations are mailed in production',
    ]);
  });

  // toThrow matches a substring, so a setting's name is enough. "0d" fits the duration pattern and
  // is refused for its zero amount.
  it.each([
    ['a short secret', { JWT_SECRET: 'short' }, 'JWT_SECRET must be at least 32 characters long'],
    ['a missing redirect file', { REDIRECT_FILE: '/nowhere/redirects.json' }, 'REDIRECT_FILE'],
    ['a zero token lifetime', { JWT_TTL: '0d' }, 'JWT_TTL'],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads durations, origins and proxy hops', () => {
    const config = loadConfig({
      JWT_TTL: '12h',
      APP_ORIGINS: 'https://a.example.com/,http://localhost:5173',
      TRUST_PROXY: '1',
    });
    // 12 hours times 3600 seconds.
    expect(config.jwtTtlSeconds).toBe(43200);
    expect(config.appOrigins).toEqual(['https://a.example.com', 'http://localhost:5173']);
    expect(config.trustProxy).toBe(1);
  });

  // Each row adds a setting that outranks the one before: APP_URL, then the first app origin with
  // a slash appended, then INVITE_URL, then localhost with the port.
  it.each([
    ['by default, this process', {}, 'http://localhost:8080/'],
    ['the invitation address', { INVITE_URL: 'https://ravik.example.com/app/' }, 'https://ravik.example.com/app/'],
    [
      'the first app origin',
      { INVITE_URL: 'https://ravik.example.com/', APP_ORIGINS: 'https://app.example.com' },
      'https://app.example.com/',
    ],
    [
      'its own setting',
      { APP_URL: 'https://m.example.com/ravik/', APP_ORIGINS: 'https://app.example.com' },
      'https://m.example.com/ravik/',
    ],
  ])('links account mails to the app: %s', (_name, env, appUrl) => {
    expect(loadConfig(env).appUrl).toBe(appUrl);
  });

  it('makes a development secret once, keeps it readable by its owner only, and reuses it', () => {
    // A new, empty folder makes the first call generate a secret and keeps the project's own data
    // folder untouched.
    const dataDir = mkdtempSync(join(tmpdir(), 'ravik-secret-'));
    const config = loadConfig({ DATA_DIR: dataDir });
    const first = resolveJwtSecret(config);
    // 48 random bytes become 64 base64url characters; a kept secret under 32 would be replaced on
    // the next call.
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(resolveJwtSecret(config)).toBe(first);
    expect(readFileSync(join(dataDir, 'jwt-secret'), 'utf8').trim()).toBe(first);
    // The mask 0o077 selects the group and other permission bits, all clear in a file created with
    // mode 0o600.
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o077).toBe(0);
  });
});
