/**
 * An API service of a test's own (the built server, on its own port and data folder), which the test
 * can stop to take the device offline in any engine (connection refused, as with no network) and
 * start again on the same port and data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export class OwnService {
  readonly origin: string;
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'ravik-engine-service-'));
  private child: ChildProcess | null = null;

  constructor(private readonly port: number) {
    this.origin = `http://127.0.0.1:${port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['server/dist/server/src/server.js'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        RATE_LIMIT_AUTH_PER_MINUTE: '1000',
        SIGNUPS_PER_ADDRESS_PER_DAY: '1000000',
      },
      stdio: 'ignore',
    });
    this.child = child;
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`the service on port ${this.port} ended (${code})`))),
    );
    // once started, its end (at `stop`) is no failure
    exited.catch(() => undefined);
    for (let i = 0; i < 200; i++) {
      const up = await Promise.race([this.answers(), exited]);
      if (up) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`the service on port ${this.port} did not start`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await ended;
  }

  private answers(): Promise<boolean> {
    return fetch(`${this.origin}/`).then(
      (reply) => reply.ok,
      () => false,
    );
  }
}
