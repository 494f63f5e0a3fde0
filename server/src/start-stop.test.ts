/*
 * Runs the service as a real child process to check how it starts and stops, through its exit
 * code, its output and its port. `launch` spawns it on a given port with a fresh data directory,
 * and `running` waits for the ready line on stdout. Only after that line may a test send requests
 * or signals.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePorts, SECRET, serviceEntry } from './testing/chaos.js';

/** the service as `npm start` runs it, its output kept */
function launch(port: number) {
  // Node is run directly, with no npm or shell between, so `kill` reaches the service itself and
  // the exit code is its own.
  const child = spawn(process.execPath, [serviceEntry()], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      APP_DIR: '',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'ravik-start-')),
      JWT_SECRET: SECRET,
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk) => (output.stdout += chunk));
  child.stderr.on('data', (chunk) => (output.stderr += chunk));
  // Listening from the start keeps an early exit from being missed. The code is null when a signal
  // ended the process outright, which fails a test expecting 0.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output, exited };
}

async function running(child: ChildProcess, output: { stdout: string }) {
  for (let i = 0; !output.stdout.includes('Ravik is running'); i++) {
    // Gives up after about 20 s (400 waits of 50 ms), or at once when the child has exited.
    if (child.exitCode !== null || i > 400) throw new Error(`the service did not start: ${output.stdout}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function status(port: number, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/v2/online', agent }, (reply) => {
      // Unread, the body would never reach `end`, and the connection would not go back to the
      // agent.
      reply.resume();
      reply.once('end', () => resolve(reply.statusCode ?? 0));
    }).once('error', reject);
  });
}

function listenable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // Answers true only once the probe has let go of the port again.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('the service started and stopped as npm start runs it', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'closes on %s within its grace period, a kept-alive connection open, and frees its port',
    async (signal) => {
      const [port] = await freePorts(1);
      const { child, output, exited } = launch(port);
      await running(child, output);
      const agent = new Agent({ keepAlive: true });
      // The answer also shows that the start has run to its end, signal handlers included, and it
      // leaves an idle connection open for the shutdown to deal with.
      expect(await status(port, agent)).toBe(200);
      const sent = Date.now();
      child.kill(signal);
      // a second signal, as npm passes on a terminal's Ctrl-C that the service received too, changes nothing
      child.kill(signal);
      // Running out of the grace period would exit with 1.
      expect(await exited).toBe(0);
      expect(Date.now() - sent).toBeLessThan(10_000);
      expect(output.stderr).toBe('');
      expect(await listenable(port)).toBe(true);
      agent.destroy();
    },
  );

  it('says in one line that a port is in use, and exits with 1', async () => {
    const [port] = await freePorts(1);
    const holder = createServer();
    // Bound to the same address as the service's HOST, so its own listen must fail.
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      const { output, exited } = launch(port);
      expect(await exited).toBe(1);
      expect(output.stderr).toBe(`Ravik cannot start: port ${port} is in use\n`);
      expect(output.stdout).toBe('');
    } finally {
      holder.close();
    }
  });
});
