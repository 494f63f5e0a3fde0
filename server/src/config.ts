/**
 * Settings from the environment, read and checked once at start. Every problem found is reported on a
 * line of its own, all at once, so that one start-up shows everything an operator must fix.
 */
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { HISTORY_MAX_ENTRIES, PHOTO_BASE64_MAX_LENGTH, WORKOUTS_PAGE_SIZE } from '@ravik/contract';
import { ensurePrivateFolder } from './files.js';
import { defaultHashThreads } from './auth/hash-pool.js';

export interface Config {
  host: string;
  port: number;
  production: boolean;
  /** folder of the embedded database and the generated development secret */
  dataDir: string;
  /** the built app served at "/", or null to serve none */
  appDir: string | null;
  /** static files served under "/v2/video/": the built player page and its media/ folder; or null */
  videoDir: string | null;
  /** PostgreSQL connection address; null means the embedded SQLite file in `dataDir` */
  databaseUrl: string | null;
  /** secret that signs the account tokens; null means "generate one in dataDir" (development only) */
  jwtSecret: string | null;
  /** lifetime of an account token, in seconds */
  jwtTtlSeconds: number;
  /** origins of the app allowed to call the API across origins and to frame the player page */
  appOrigins: string[];
  /**
   * Who may name the client's address in X-Forwarded-For: nobody (false), the proxies at these
   * addresses or CIDR ranges, or the nearest `n` hops (for a service reachable only through its proxies)
   */
  trustProxy: false | number | string[];
  smtpUrl: string | null;
  mailFrom: string;
  /** the address friends are invited to */
  inviteUrl: string;
  /** the app's address, which account mails (the password reset link) open */
  appUrl: string;
  /** JSON file of slug to target address, laid over the built-in table; null uses the built-in table only */
  redirectFile: string | null;
  /** the refresh period of the users count that the service hands the app, in milliseconds */
  onlineDuration: number;
  /** devices counted per client address within the online window (a household, an office, a carrier's NAT) */
  onlineDevicesPerAddress: number;
  /** how far before the asked time the history download reaches back, for clocks that differ between devices */
  historySkewMs: number;
  /** most entries one account's history holds */
  historyMaxEntries: number;
  /** entries in one page of the history download */
  historyPageSize: number;
  /** failed sign-ins to one e-mail, from any address, within `signInLockMs` that lock its sign-in */
  signInLockFailures: number;
  /** how long the failures are counted, and how long an address's stop then holds, in milliseconds */
  signInLockMs: number;
  /** the longest an attempt waits for its turn on a braked account (ms) */
  signInDelayMaxMs: number;
  /** invitations one e-mail address receives in 24 hours, from all senders together */
  invitesPerAddressPerDay: number;
  /** recipients one account, and one sender's client address, may invite in 24 hours */
  invitesPerAccountPerDay: number;
  invitesPerSenderAddressPerDay: number;
  /** free bytes of the data folder's disk below which requests that store data answer 507; 0: no floor */
  minFreeDiskBytes: number;
  /** sign-ups one client address (an IPv6 client: its /64) may make in any 24 hours */
  signupsPerAddressPerDay: number;
  /** threads that hash passwords, and hashes that may wait for one (past them: 503) */
  hashThreads: number;
  hashQueue: number;
  /** hashes one client address may have waiting or running */
  hashPerAddress: number;
  /** exports of one account in any hour */
  exportsPerHour: number;
  /** how long a reply being written may go without the client taking any of it, before it is cut (ms) */
  writeTimeoutMs: number;
  /** one photo's bounds: bytes of its JPEG and pixels of its longer side */
  photoMaxBytes: number;
  photoMaxSide: number;
  connections: {
    /** a connection that has not sent a whole request head by then is closed (ms) */
    headersTimeoutMs: number;
    /** an idle kept-alive connection is closed after this long (ms) */
    keepAliveTimeoutMs: number;
    /** a request, head and body, must have arrived by then (ms) */
    requestTimeoutMs: number;
    /** open connections one client address may hold; 0 for no cap (the default behind a proxy) */
    perAddress: number;
  };
  rateLimits: {
    /** presence reports per client address per minute */
    onlinePerMinute: number;
    /** invitations per account (or address) per hour */
    invitePerHour: number;
    /** sign-ups and sign-ins per client address per minute */
    authPerMinute: number;
    /** live sessions an account may open per hour */
    liveCreatePerHour: number;
    /** joins by code or link per client address per minute */
    liveJoinPerMinute: number;
  };
  logLevel: string;
}

/**
 * The project's root: the nearest folder above this file whose package.json declares the workspaces. The
 * same walk serves the sources (`npm run dev -w server`, tests) and the build under `server/dist/`.
 */
export function findRepoRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest) && 'workspaces' in (JSON.parse(readFileSync(manifest, 'utf8')) as object)) return folder;
    if (dirname(folder) === folder) throw new Error(`no project root above ${from}`);
  }
}

const repoRoot = findRepoRoot(fileURLToPath(new URL('.', import.meta.url)));
const serverRoot = resolve(repoRoot, 'server');

/** The service's version: the project's. */
export const SERVICE_VERSION = (JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string })
  .version;

/** An IPv4 or IPv6 address, alone or as a CIDR range ("10.0.0.0/8", "fd00::/8"). */
function isAddressRange(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  const kind = isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 4 ? 32 : 128);
}

const DURATION = /^(\d+)\s*(s|m|h|d)?$/;
const UNIT_SECONDS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** Reads the settings; throws an Error whose message has one line per problem. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const text = (name: string): string | null => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? null : value.trim();
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return value;
  };
  const url = (name: string, protocols: string[]): string | null => {
    const raw = text(name);
    if (raw === null) return null;
    try {
      const parsed = new URL(raw);
      if (!protocols.includes(parsed.protocol)) throw new Error();
      return raw;
    } catch {
      problems.push(`${name} must be an address starting with ${protocols.map((p) => `${p}//`).join(' or ')}`);
      return null;
    }
  };

  const production = env.NODE_ENV === 'production';
  const port = integer('PORT', 8080, 0, 65535);
  const databaseUrl = url('DATABASE_URL', ['postgres:', 'postgresql:']);

  const jwtSecret = text('JWT_SECRET');
  if (jwtSecret === null && production) problems.push('JWT_SECRET must be set when NODE_ENV is production');
  if (jwtSecret !== null && jwtSecret.length < 32) problems.push('JWT_SECRET must be at least 32 characters long');

  let jwtTtlSeconds = 90 * 86400;
  const ttl = text('JWT_TTL');
  if (ttl !== null) {
    const match = DURATION.exec(ttl);
    if (!match || Number(match[1]) === 0)
      problems.push(`JWT_TTL must be a duration such as 90d, 12h or 3600, not "${ttl}"`);
    else jwtTtlSeconds = Number(match[1]) * UNIT_SECONDS[match[2] ?? 's'];
  }

  const appOrigins: string[] = [];
  for (const origin of (text('APP_ORIGINS') ?? '').split(',').map((item) => item.trim())) {
    if (origin === '') continue;
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // reported below
    }
    if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || parsed.origin !== origin.replace(/\/$/, ''))
      problems.push(`APP_ORIGINS entry "${origin}" must be an origin such as https://app.example.com`);
    else appOrigins.push(parsed.origin);
  }

  let trustProxy: Config['trustProxy'] = false;
  const proxy = text('TRUST_PROXY');
  if (proxy === 'true')
    problems.push(
      "TRUST_PROXY=true would take any client's X-Forwarded-For as its address and void every per-address limit: " +
        "set the proxies' addresses or CIDR ranges (TRUST_PROXY=10.0.0.2,192.168.1.0/24), or the number of proxies " +
        'in front when the service is reachable only through them (TRUST_PROXY=1)',
    );
  else if (proxy !== null && proxy !== 'false') {
    if (/^\d+$/.test(proxy) && Number(proxy) >= 1 && Number(proxy) <= 10) trustProxy = Number(proxy);
    else {
      const ranges = proxy.split(',').map((item) => item.trim());
      const wrong = ranges.filter((range) => !isAddressRange(range));
      if (wrong.length === 0) trustProxy = ranges;
      else
        problems.push(
          `TRUST_PROXY must be false, a number of proxies from 1 to 10, or proxy addresses or CIDR ranges separated by commas, not "${wrong.join(',')}"`,
        );
    }
  }

  const smtpUrl = url('SMTP_URL', ['smtp:', 'smtps:']);
  const mailFrom = text('MAIL_FROM') ?? 'Ravik <no-reply@localhost>';
  if (/[\r\n]/.test(mailFrom)) problems.push('MAIL_FROM must be on one line');
  if (smtpUrl !== null && text('MAIL_FROM') === null) problems.push('MAIL_FROM must be set when SMTP_URL is set');
  const inviteUrl = url('INVITE_URL', ['http:', 'https:']) ?? `http://localhost:${port}/`;
  if (production && smtpUrl !== null && text('INVITE_URL') === null)
    problems.push('INVITE_URL must be set when invitations are mailed in production');

  // the reset link opens the app itself: its own setting, else the app's first other origin, else the
  // invitation address (by default this process, which serves the app at "/")
  const appUrl = url('APP_URL', ['http:', 'https:']) ?? (appOrigins.length > 0 ? `${appOrigins[0]}/` : inviteUrl);

  const redirectSetting = text('REDIRECT_FILE');
  const redirectFile = redirectSetting === null ? null : resolve(redirectSetting);
  if (redirectFile !== null && !existsSync(redirectFile))
    problems.push(`REDIRECT_FILE "${redirectSetting}" does not exist`);

  const videoSetting = text('VIDEO_DIR');
  const videoDir = videoSetting === null ? resolve(serverRoot, 'player', 'dist') : resolve(videoSetting);
  if (videoSetting !== null && !existsSync(videoDir)) problems.push(`VIDEO_DIR "${videoSetting}" does not exist`);

  const headersTimeoutMs = integer('HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  const requestTimeoutMs = integer('REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  if (requestTimeoutMs < headersTimeoutMs)
    problems.push('REQUEST_TIMEOUT_MS must not be shorter than HEADERS_TIMEOUT_MS');

  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel))
    problems.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "${logLevel}"`);

  const config: Config = {
    host: text('HOST') ?? '0.0.0.0',
    port,
    production,
    dataDir: resolve(text('DATA_DIR') ?? resolve(repoRoot, 'data')),
    appDir: env.APP_DIR === '' ? null : resolve(text('APP_DIR') ?? resolve(repoRoot, 'app', 'dist')),
    videoDir: existsSync(videoDir) ? videoDir : null,
    databaseUrl,
    jwtSecret,
    jwtTtlSeconds,
    appOrigins,
    trustProxy,
    smtpUrl,
    mailFrom,
    inviteUrl,
    appUrl,
    redirectFile,
    onlineDuration: integer('ONLINE_DURATION_MS', 10000, 1000, 86_400_000),
    onlineDevicesPerAddress: integer('ONLINE_DEVICES_PER_ADDRESS', 50, 1, 1_000_000),
    historySkewMs: integer('HISTORY_SKEW_MS', 86_400_000, 0, 30 * 86_400_000),
    historyMaxEntries: integer('HISTORY_MAX_ENTRIES', HISTORY_MAX_ENTRIES, 1, 10_000_000),
    historyPageSize: integer('HISTORY_PAGE_SIZE', WORKOUTS_PAGE_SIZE, 1, WORKOUTS_PAGE_SIZE),
    signInLockFailures: integer('SIGNIN_LOCK_FAILURES', 10, 1, 1000),
    signInLockMs: integer('SIGNIN_LOCK_MS', 15 * 60_000, 1000, 86_400_000),
    signInDelayMaxMs: integer('SIGNIN_DELAY_MAX_MS', 30_000, 0, 600_000),
    invitesPerAddressPerDay: integer('INVITES_PER_ADDRESS_PER_DAY', 3, 1, 100),
    invitesPerAccountPerDay: integer('INVITES_PER_ACCOUNT_PER_DAY', 20, 1, 100_000),
    invitesPerSenderAddressPerDay: integer('INVITES_PER_SENDER_ADDRESS_PER_DAY', 40, 1, 100_000),
    exportsPerHour: integer('EXPORTS_PER_HOUR', 5, 1, 100_000),
    writeTimeoutMs: integer('WRITE_TIMEOUT_MS', 30_000, 100, 3_600_000),
    hashThreads: integer('PASSWORD_HASH_THREADS', defaultHashThreads(), 1, 64),
    hashQueue: integer('PASSWORD_HASH_QUEUE', 32, 0, 100_000),
    hashPerAddress: integer('PASSWORD_HASH_PER_ADDRESS', 4, 1, 100_000),
    minFreeDiskBytes: integer('MIN_FREE_DISK_MB', 512, 0, 1_000_000) * 1024 * 1024,
    signupsPerAddressPerDay: integer('SIGNUPS_PER_ADDRESS_PER_DAY', 20, 1, 1_000_000),
    // the app's captures are at most 640 x 640 at quality 50: under 150 KiB even of pure noise
    photoMaxBytes: integer('PHOTO_MAX_BYTES', 512 * 1024, 16 * 1024, (PHOTO_BASE64_MAX_LENGTH * 3) / 4),
    photoMaxSide: integer('PHOTO_MAX_SIDE', 2048, 640, 8000),
    connections: {
      headersTimeoutMs,
      keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
      requestTimeoutMs,
      perAddress: integer('CONNECTIONS_PER_ADDRESS', trustProxy === false ? 100 : 0, 0, 1_000_000),
    },
    rateLimits: {
      onlinePerMinute: integer('RATE_LIMIT_ONLINE_PER_MINUTE', 30, 1, 100_000),
      invitePerHour: integer('RATE_LIMIT_INVITE_PER_HOUR', 5, 1, 100_000),
      authPerMinute: integer('RATE_LIMIT_AUTH_PER_MINUTE', 10, 1, 100_000),
      liveCreatePerHour: integer('RATE_LIMIT_LIVE_CREATE_PER_HOUR', 20, 1, 100_000),
      liveJoinPerMinute: integer('RATE_LIMIT_LIVE_JOIN_PER_MINUTE', 20, 1, 100_000),
    },
    logLevel,
  };
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return config;
}

/**
 * The secret that signs tokens: the configured one, or in development a random one made on first start
 * and kept in the data folder (readable by its owner only), so that tokens survive a restart.
 */
export function resolveJwtSecret(config: Config): string {
  if (config.jwtSecret !== null) return config.jwtSecret;
  const file = resolve(config.dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  ensurePrivateFolder(config.dataDir);
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}
