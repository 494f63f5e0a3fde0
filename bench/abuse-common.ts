// What the abuse benchmarks share: the service of plain-server.ts as a child process, its figures over
// IPC, a signed-up account, and a scratch PostgreSQL schema when TEST_DATABASE_URL answers.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ServiceStats {
  maxStallMs: number;
  /** the event loop's delay that 99 % of its turns stay within (1 ms resolution) */
  stallP99Ms?: number;
  rssBeforeMb: number;
  rssPeakMb: number;
  /** memory now, and what its heap and buffers hold */
  rssNowMb: number;
  heldMb: number;
}

export class Service {
  private constructor(
    readonly child: ChildProcess,
    /** where the service answers, without a path */
    readonly origin: string,
    /** the API's base, under `origin` */
    readonly base: string,
  ) {}

  /** The service of plain-server.ts on `port`. */
  static start(port: number, env: Record<string, string> = {}): Promise<Service> {
    return new Promise((resolve, reject) => {
      const child = fork(new URL('./plain-server.ts', import.meta.url), [String(port)], {
        execArgv: ['--import', 'tsx', '--expose-gc'],
        env: { ...process.env, ...env },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      child.once('message', () =>
        resolve(new Service(child, `http://127.0.0.1:${port}`, `http://127.0.0.1:${port}/v2`)),
      );
      child.once('exit', (code) => reject(new Error(`the service exited (${code})`)));
    });
  }

  private ask<T>(message: string): Promise<T> {
    return new Promise((resolve) => {
      this.child.once('message', (answer) => resolve(answer as T));
      this.child.send(message);
    });
  }

  /** a full garbage collection (the service runs with --expose-gc) */
  gc(): Promise<unknown> {
    return this.ask('gc');
  }

  reset(): Promise<unknown> {
    return this.ask('reset');
  }

  stats(): Promise<ServiceStats> {
    return this.ask('stats');
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.removeAllListeners('exit');
      this.child.once('exit', () => resolve());
      this.child.kill('SIGTERM');
    });
  }

  async signUp(): Promise<Record<string, string>> {
    const reply = await fetch(`${this.base}/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `bench-${randomBytes(4).toString('hex')}@example.com`,
        password: 'bench password',
      }),
    });
    const { jwt } = (await reply.json()) as { jwt: string };
    return { authorization: `Bearer ${jwt}` };
  }
}

export async function postgresUrl(): Promise<{ url: string; drop: () => Promise<void> } | null> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return null;
  const admin = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await admin.connect();
  } catch {
    return null;
  }
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`create schema ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.href,
    drop: async () => {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

export const percentile = (values: number[], p: number) =>
  values.length === 0
    ? 0
    : [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
