/**
 * Password hashing in a lane of its own: Argon2id runs on a few worker threads of its own, never on
 * libuv's pool of four threads, which reads the app's files, resolves names and runs the crypto calls
 * of every other request. At most `threads` hashes run at once and at most `queue` wait, and one client
 * (an owner: its address) holds at most `perOwner` of them; past that a hash is refused at once
 * (`HashQueueFull`), which the routes answer 503 with Retry-After, so that a flood of sign-ins neither
 * starves the other requests nor piles up without end, and one client's flood leaves room for others.
 *
 * The workers are plain worker_threads running a few lines of JavaScript given as text: they load the
 * same @node-rs/argon2 as this process (found from here), so the pool works alike from the sources,
 * the build and a bundle.
 */
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FastifyReply } from 'fastify';

/** The answer while hashing is full: 503 at once, with when to try again. */
export const refuseHashing = (reply: FastifyReply) =>
  reply
    .status(503)
    .header('retry-after', '2')
    .send({ error: 'too many passwords are being checked; try again in a moment', code: 'unavailable' });

/** Thrown when the pool has as many hashes waiting as it takes. */
export class HashQueueFull extends Error {
  readonly code = 'HASH_QUEUE_FULL';
  constructor() {
    super('too many passwords are being checked; try again in a moment');
  }
}

export type HashJob =
  { op: 'hash'; password: string; options: object } | { op: 'verify'; hash: string; password: string };

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData.argon2);
parentPort.on('message', ({ id, job }) => {
  try {
    const result = job.op === 'hash' ? argon2.hashSync(job.password, job.options) : argon2.verifySync(job.hash, job.password);
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Pending {
  job: HashJob;
  owner: string;
  resolve: (result: string | boolean) => void;
  reject: (error: Error) => void;
}

/** Threads for hashing by default: half the cores, at least one and at most four (each hash takes 64 MiB). */
export const defaultHashThreads = () => Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/** What hashes a password: the pool, or the pool as one client uses it. */
export interface Hasher {
  run(job: HashJob): Promise<string | boolean>;
}

export class HashPool implements Hasher {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Pending[] = [];
  private readonly running = new Map<Worker, Pending>();
  private readonly argon2 = createRequire(import.meta.url).resolve('@node-rs/argon2');
  /** hashes waiting or running per owner */
  private readonly owners = new Map<string, number>();
  private closed = false;

  constructor(
    readonly threads: number,
    readonly queue: number,
    readonly perOwner = Infinity,
  ) {}

  /** Whether a hash for `owner` would be refused now. */
  refuses(owner = ''): boolean {
    const queueFull = this.waiting.length >= this.queue && this.idle.length === 0 && this.all.length >= this.threads;
    return queueFull || (this.owners.get(owner) ?? 0) >= this.perOwner;
  }

  /** Hashes waiting for a thread, and those running. */
  get load(): { waiting: number; running: number } {
    return { waiting: this.waiting.length, running: this.running.size };
  }

  run(job: HashJob, owner = ''): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('the hashing pool is closed'));
    if (this.refuses(owner)) return Promise.reject(new HashQueueFull());
    this.owners.set(owner, (this.owners.get(owner) ?? 0) + 1);
    const done = () => {
      const left = (this.owners.get(owner) ?? 1) - 1;
      if (left > 0) this.owners.set(owner, left);
      else this.owners.delete(owner);
    };
    return new Promise((resolve, reject) => {
      this.waiting.push({
        job,
        owner,
        resolve: (result) => (done(), resolve(result)),
        reject: (error) => (done(), reject(error)),
      });
      this.next();
    });
  }

  /** The pool as one owner uses it. */
  for(owner: string): Hasher {
    return { run: (job) => this.run(job, owner) };
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.all.length < this.threads ? this.spawn() : undefined);
      if (!worker) return;
      const pending = this.waiting.shift()!;
      this.running.set(worker, pending);
      worker.postMessage({ id: 0, job: pending.job });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2: this.argon2 } });
    // an idle pool never holds the process open
    worker.unref();
    worker.on('message', (message: { result?: string | boolean; error?: string }) => {
      const pending = this.running.get(worker);
      this.running.delete(worker);
      if (pending) {
        if (message.error !== undefined) pending.reject(new Error(message.error));
        else pending.resolve(message.result!);
      }
      this.idle.push(worker);
      this.next();
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', () => this.lose(worker, new Error('a hashing thread stopped')));
    this.all.push(worker);
    return worker;
  }

  /** A thread that died: its hash fails, and a new thread takes the next one. */
  private lose(worker: Worker, error: Error): void {
    const index = this.all.indexOf(worker);
    if (index < 0) return;
    this.all.splice(index, 1);
    const idle = this.idle.indexOf(worker);
    if (idle >= 0) this.idle.splice(idle, 1);
    this.running.get(worker)?.reject(error);
    this.running.delete(worker);
    if (!this.closed) this.next();
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.waiting.splice(0)) pending.reject(new Error('the hashing pool is closed'));
    await Promise.all(this.all.map((worker) => worker.terminate()));
  }
}
