/**
 * The service killed mid-write: clients upload history entries the way the app does (each finished
 * workout is queued; every send carries the whole queue; only a 201 empties it) while the service
 * process, started from its sources, is killed with SIGKILL and started again, over and over. After the
 * last start every client sends what it still holds, and the account's download must hold every entry
 * exactly once: the answered ones because a 201 promises they are stored, the others because they are
 * sent again and uploads are idempotent.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { buildSync } from 'esbuild';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const serverPackage = JSON.parse(readFileSync(join(root, 'server', 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};
export const SECRET = 'crash-test-secret-crash-test-secret-0123';

export interface ChaosOptions {
  engine: 'SQLite' | 'PostgreSQL';
  /** by default one that is free */
  port?: number;
  clients: number;
  restarts: number;
  /** how long the service runs between two kills, at random within this range (ms) */
  upMs: [number, number];
}

export interface ChaosCounts {
  engine: string;
  restarts: number;
  /** distinct entries the clients made */
  sent: number;
  /** entries answered 201 while the service was being killed */
  acknowledged: number;
  /** entries still queued when the killing stopped, sent again afterwards */
  resent: number;
  /** of those, the ones found in the download afterwards */
  resentArrived: number;
  /** of those, the ones the service had already stored though their answer never came */
  storedUnanswered: number;
  /** uploads that failed (refused connections, cut answers) */
  failedUploads: number;
  /** rows in the accounts' downloads */
  stored: number;
  lost: number;
  duplicated: number;
  /** rows that no client sent */
  foreign: number;
  /** accounts whose kept count of entries (the bound of the history) differs from the entries stored */
  miscounted: number;
}

interface Entry {
  workout_id: number;
  timestamp: number;
}
const keyOf = (entry: Entry) => `${entry.workout_id}/${entry.timestamp}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A database of its own for the run: a fresh SQLite folder, or a fresh PostgreSQL schema. */
export async function database(engine: ChaosOptions['engine']): Promise<{
  env: Record<string, string>;
  /** accounts whose kept count of history entries differs from the entries stored */
  miscounted(): Promise<number>;
  drop(): Promise<void>;
}> {
  const miscountedQuery =
    'select count(*) as n from accounts where history_count <> (select count(*) from workouts where workouts.account_id = accounts.id)';
  if (engine === 'SQLite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'ravik-crash-'));
    return {
      env: { DATA_DIR: dataDir },
      async miscounted() {
        const file = new SQLite(join(dataDir, 'ravik.sqlite'), { readonly: true });
        try {
          return Number((file.prepare(miscountedQuery).get() as { n: number }).n);
        } finally {
          file.close();
        }
      },
      drop: async () => {},
    };
  }
  const url = process.env.TEST_DATABASE_URL!;
  const schema = `crash_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    env: { DATABASE_URL: scoped.href, DATA_DIR: mkdtempSync(join(tmpdir(), 'ravik-crash-')) },
    async miscounted() {
      await admin.query(`set search_path to ${schema}`);
      const { rows } = await admin.query(miscountedQuery);
      return Number(rows[0].n);
    },
    async drop() {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

let bundled: string | null = null;
/**
 * The service's entry from its sources, bundled once (its packages left to node_modules): a restart
 * then costs what starting the built service costs, not a compile of every file.
 */
export function serviceEntry(): string {
  if (bundled) return bundled;
  // under the service's own folder, so that its packages resolve wherever npm placed them
  const folder = join(root, 'server', 'node_modules', '.cache', 'ravik-crash');
  mkdirSync(folder, { recursive: true });
  const external = Object.keys(serverPackage.dependencies).filter((name) => name !== '@ravik/contract');
  const [output] = buildSync({
    entryPoints: [join(root, 'server', 'src', 'server.ts')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: [...external, '@sinclair/typebox'],
    alias: { '@ravik/contract': join(root, 'contract', 'src', 'index.ts') },
    logLevel: 'warning',
  }).outputFiles;
  // named by its content: runs of the same sources share one file, written once (rename is atomic)
  const file = join(folder, `server-${createHash('sha256').update(output.contents).digest('hex').slice(0, 16)}.mjs`);
  if (!existsSync(file)) {
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, output.contents);
    renameSync(temporary, file);
  }
  // the embedded database's thread is a module of its own, which the bundle starts from beside it
  const worker = join(folder, 'sqlite-worker.js');
  const workerSource = readFileSync(join(root, 'server', 'src', 'db', 'sqlite-worker.js'));
  if (!existsSync(worker) || !readFileSync(worker).equals(workerSource)) {
    const temporary = `${worker}.${process.pid}.tmp`;
    writeFileSync(temporary, workerSource);
    renameSync(temporary, worker);
  }
  return (bundled = file);
}

/**
 * Loopback ports that no one listens on now, as the system hands them out (all held open together, so
 * they differ): runs of the suites in other checkouts on the same machine then never meet on one port.
 */
export async function freePorts(count: number): Promise<number[]> {
  const probes = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Server>((resolve, reject) => {
          const probe = createServer();
          probe.once('error', reject);
          probe.listen(0, '127.0.0.1', () => resolve(probe));
        }),
    ),
  );
  const ports = probes.map((probe) => (probe.address() as { port: number }).port);
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))));
  return ports;
}

/** The service as `npm start` runs it, on `port`; resolves once it answers. */
export async function startService(port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, [serviceEntry()], {
    cwd: root,
    env: {
      ...process.env,
      SIGNUPS_PER_ADDRESS_PER_DAY: '100000',
      EXPORTS_PER_HOUR: '100000',
      INVITES_PER_ACCOUNT_PER_DAY: '100000',
      INVITES_PER_SENDER_ADDRESS_PER_DAY: '100000',
      // every test client has one address and many sign up at once
      PASSWORD_HASH_PER_ADDRESS: '100000',
      PASSWORD_HASH_QUEUE: '100000',
      // the disk of a test machine may be nearly full: the floor has tests of its own
      MIN_FREE_DISK_MB: '0',
      ...env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      APP_DIR: '',
      JWT_SECRET: SECRET,
      LOG_LEVEL: 'silent',
      RATE_LIMIT_AUTH_PER_MINUTE: '100000',
      RATE_LIMIT_ONLINE_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode} at its start`);
    if (Date.now() - started > 20_000) throw new Error('the service did not answer within 20 s');
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/v2/online`, { signal: AbortSignal.timeout(500) });
      if (reply.ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(25);
  }
}

export function kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export class Client {
  queue: Entry[] = [];
  acknowledged: Entry[] = [];
  made: Entry[] = [];
  failed = 0;
  private clock: number;

  constructor(
    readonly base: string,
    readonly headers: Record<string, string>,
    index: number,
  ) {
    // every client's entries have times of their own, so that none is another's by chance
    this.clock = 1_700_000_000_000 + index * 1_000_000_000;
  }

  finishWorkout(): void {
    const entry = {
      workout_id: 100000 + Math.floor(Math.random() * 18),
      timestamp: (this.clock += 1 + Math.floor(Math.random() * 5000)),
    };
    this.queue.push(entry);
    this.made.push(entry);
  }

  /** One sync: the whole queue in one request; the queue empties only on 201. Returns the reply's count. */
  async upload(): Promise<number | null> {
    const batch = [...this.queue];
    if (batch.length === 0) return 0;
    try {
      const reply = await fetch(`${this.base}/v2/workouts`, {
        method: 'POST',
        headers: { ...this.headers, 'content-type': 'application/json' },
        body: JSON.stringify({ workouts: batch }),
        signal: AbortSignal.timeout(5000),
      });
      const body = (await reply.json()) as { stored?: number };
      if (reply.status !== 201) {
        this.failed++;
        return null;
      }
      const sent = new Set(batch.map(keyOf));
      this.queue = this.queue.filter((entry) => !sent.has(keyOf(entry)));
      this.acknowledged.push(...batch);
      return body.stored ?? 0;
    } catch {
      this.failed++;
      return null;
    }
  }
}

export async function runChaos(options: ChaosOptions): Promise<ChaosCounts> {
  const port = options.port ?? (await freePorts(1))[0];
  const base = `http://127.0.0.1:${port}`;
  const db = await database(options.engine);
  let service = await startService(port, db.env);
  try {
    const clients = await Promise.all(
      Array.from({ length: options.clients }, async (_, i) => {
        const reply = await fetch(`${base}/v2/auth/signup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: `crash${i}.${randomBytes(3).toString('hex')}@example.com`,
            password: 'crash password',
          }),
        });
        const { jwt } = (await reply.json()) as { jwt: string };
        return new Client(base, { authorization: `Bearer ${jwt}` }, i);
      }),
    );

    let chaos = true;
    const running = clients.map(async (client) => {
      while (chaos) {
        client.finishWorkout();
        if (Math.random() < 0.3) client.finishWorkout();
        const stored = await client.upload();
        // a failed sync waits a little longer before the next, as a phone's next check would
        await sleep((stored === null ? 30 : 2) + Math.random() * 20);
      }
    });
    for (let i = 1; i <= options.restarts; i++) {
      const [low, high] = options.upMs;
      await sleep(low + Math.random() * (high - low));
      await kill(service);
      if (i === options.restarts) {
        // the clients stop while the service is down, each holding what was not answered
        chaos = false;
        await Promise.all(running);
      }
      await sleep(Math.random() * 50);
      service = await startService(port, db.env);
    }
    const acknowledged = clients.reduce((sum, client) => sum + client.acknowledged.length, 0);

    // the next sync run of every client: what is still queued goes again, until it is taken
    let resent = 0;
    let storedUnanswered = 0;
    const queuedKeys = clients.map((client) => new Set(client.queue.map(keyOf)));
    for (const client of clients) {
      const queued = client.queue.length;
      resent += queued;
      let stored: number | null = null;
      for (let attempt = 0; attempt < 5 && stored === null; attempt++) stored = await client.upload();
      if (stored === null) throw new Error('the service refused the last uploads');
      storedUnanswered += queued - stored;
    }

    let stored = 0;
    let lost = 0;
    let duplicated = 0;
    let foreign = 0;
    let resentArrived = 0;
    for (const [index, client] of clients.entries()) {
      const reply = await fetch(`${base}/v2/workouts/1`, { headers: client.headers });
      const { workouts } = (await reply.json()) as { workouts: Entry[] };
      stored += workouts.length;
      const seen = new Map<string, number>();
      for (const entry of workouts) seen.set(keyOf(entry), (seen.get(keyOf(entry)) ?? 0) + 1);
      const made = new Set(client.made.map(keyOf));
      for (const key of made) if (!seen.has(key)) lost++;
      for (const key of queuedKeys[index]) if (seen.get(key) === 1) resentArrived++;
      for (const [key, count] of seen) {
        if (count > 1) duplicated += count - 1;
        if (!made.has(key)) foreign++;
      }
    }
    return {
      engine: options.engine,
      restarts: options.restarts,
      sent: clients.reduce((sum, client) => sum + client.made.length, 0),
      acknowledged,
      resent,
      resentArrived,
      storedUnanswered,
      failedUploads: clients.reduce((sum, client) => sum + client.failed, 0),
      stored,
      lost,
      duplicated,
      foreign,
      miscounted: await db.miscounted(),
    };
  } finally {
    await kill(service, 'SIGTERM');
    await db.drop();
  }
}

export function describeCounts(counts: ChaosCounts): string {
  return (
    `${counts.engine}, ${counts.restarts} kills: sent ${counts.sent}, acknowledged ${counts.acknowledged}, ` +
    `resent ${counts.resent} (arrived ${counts.resentArrived}, ${counts.storedUnanswered} already stored), failed uploads ${counts.failedUploads}, ` +
    `stored ${counts.stored}, lost ${counts.lost}, duplicated ${counts.duplicated}, foreign ${counts.foreign}, ` +
    `accounts miscounted ${counts.miscounted}`
  );
}
