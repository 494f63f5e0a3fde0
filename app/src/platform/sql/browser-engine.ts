/**
 * The page's side of the database worker: takes the database's Web Lock, starts the worker, opens
 * "ravik.db" in it and turns each transaction into one request and its answer. Nothing here runs
 * until `openBrowserEngine` is called, so the worker and the SQLite engine load only when the app
 * asks for them.
 *
 * The page, not the worker, holds the lock, so that it can let go of it at `pagehide`: a browser
 * that keeps the page in its back/forward cache (WebKit does, lock and all) would otherwise leave
 * the next page of the same tab without a database. At `pagehide` the worker closes the file and
 * the lock is released; statements handed in meanwhile wait. At a `pageshow` from that cache the
 * lock is taken again (as long as that takes) and the file opened anew, since another page may
 * have changed it.
 */
import { openInMemoryEngine } from './in-process-engine';
import type { DatabaseReply, DatabaseRequest } from './protocol';
import type { EngineOpening, Reopening, SqlEngine, SqlStatement, TransactionOutcome } from './sql';

export const DATABASE_FILENAME = '/ravik.db';
/** the Web Lock that the page holding the database keeps */
export const DATABASE_LOCK_NAME = 'ravik-database';
/** covers a reload, where the page that goes away still holds the lock for a moment */
const LOCK_WAIT_MS = 2000;

type RequestBody = DatabaseRequest extends infer R ? (R extends DatabaseRequest ? Omit<R, 'id'> : never) : never;

/** What the engine needs of a worker: the part of `Worker` it uses. */
export interface WorkerPort {
  postMessage(message: DatabaseRequest): void;
  onmessage: ((event: MessageEvent<DatabaseReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: DatabaseReply) => void>();

  constructor(readonly worker: WorkerPort) {
    worker.onmessage = (event) => {
      const settle = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      settle?.(event.data);
    };
    worker.onerror = (event) => this.failAll(event.message || 'the database worker stopped');
  }

  ask(body: RequestBody): Promise<DatabaseReply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ ...body, id } as DatabaseRequest);
    });
  }

  private failAll(message: string): void {
    for (const [id, settle] of this.pending) settle({ id, kind: 'failed', message });
    this.pending.clear();
  }
}

/** A held Web Lock; `release` lets it go (at once, for the next holder). */
export interface HeldLock {
  release(): void;
}

/**
 * Takes the lock `name`: waits up to `waitMs` (for ever without it) and gives null when it could not
 * be had in that time or `signal` gave up. Without Web Locks the worker's storage itself refuses a
 * second holder, so the lock counts as held.
 */
export function takeLock(
  locks: LockManager | undefined,
  name: string,
  options: { waitMs?: number; signal?: AbortSignal } = {},
): Promise<HeldLock | null> {
  if (!locks) return Promise.resolve({ release() {} });
  const giveUp = new AbortController();
  const timer = options.waitMs === undefined ? undefined : setTimeout(() => giveUp.abort(), options.waitMs);
  const onAbort = () => giveUp.abort();
  options.signal?.addEventListener('abort', onAbort);
  return new Promise((resolve) => {
    locks
      .request(name, { signal: giveUp.signal }, () => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        return new Promise<void>((release) => resolve({ release: () => release() }));
      })
      .catch(() => {
        clearTimeout(timer);
        resolve(null);
      });
  });
}

export class WorkerEngine implements SqlEngine {
  /** settles true once the database is open again after a suspension (false: it could not be) */
  private available: Promise<boolean> = Promise.resolve(true);
  /** the file could not be opened again after a suspension */
  private lost = false;
  private suspension: { resumed: (open: boolean) => void; giveUp: AbortController } | null = null;

  constructor(
    private readonly client: WorkerClient,
    public persistent: boolean,
    private lock: HeldLock | null,
    private readonly locks: LockManager | undefined,
  ) {}

  async run(statements: readonly SqlStatement[]): Promise<TransactionOutcome> {
    // plain objects only: what reaches postMessage must be cloneable
    const plain = statements.map((statement) => ({ query: statement.query, params: [...(statement.params ?? [])] }));
    // handed to the worker at once unless suspended, so it runs before a `close` that comes after it
    while (this.suspension) await this.available;
    if (this.lost) return { ok: false, message: 'another page of the app holds the database' };
    const reply = await this.client.ask({ kind: 'transaction', statements: plain });
    if (reply.kind === 'done') return { ok: true, results: reply.results };
    return { ok: false, message: reply.kind === 'failed' ? reply.message : 'unexpected answer' };
  }

  /** Closes the file and opens it again (a new one where it was lost; in memory where the storage refuses). */
  async reopen(options: { inMemory?: boolean } = {}): Promise<Reopening> {
    while (this.suspension) await this.available;
    if (this.lost) return { ok: false, persistent: false };
    const reply = await this.client.ask({
      kind: 'reopen',
      filename: DATABASE_FILENAME,
      inMemory: options.inMemory === true,
    });
    if (reply.kind !== 'opened') return { ok: false, persistent: false };
    this.persistent = reply.storage !== 'memory';
    return { ok: true, persistent: this.persistent, notice: reply.notice };
  }

  /** The page is hidden for good or put in the back/forward cache: let go of the file and the lock. */
  suspend(): void {
    if (this.suspension) {
      // hidden again while still coming back: stop waiting for the lock
      this.suspension.giveUp.abort();
    } else {
      let resumed: (open: boolean) => void = () => {};
      this.available = new Promise((resolve) => (resumed = resolve));
      this.suspension = { resumed, giveUp: new AbortController() };
    }
    // after every statement (and any reopening) already handed to the worker
    void this.client.ask({ kind: 'close' });
    this.lock?.release();
    this.lock = null;
  }

  /** The page is back from the back/forward cache: take the lock again and reopen the file. */
  async resume(): Promise<void> {
    const suspension = this.suspension;
    if (!suspension || this.lock) return;
    suspension.giveUp = new AbortController();
    const lock = await takeLock(this.locks, DATABASE_LOCK_NAME, { signal: suspension.giveUp.signal });
    if (!lock) return; // hidden again before the lock came; the next pageshow tries again
    if (this.suspension !== suspension) {
      lock.release();
      return;
    }
    this.lock = lock;
    const reply = await this.client.ask({ kind: 'open', filename: DATABASE_FILENAME });
    if (this.suspension !== suspension || this.lock !== lock) return;
    this.suspension = null;
    this.lost = reply.kind !== 'opened';
    if (reply.kind === 'opened') this.persistent = reply.storage !== 'memory';
    suspension.resumed(!this.lost);
  }
}

export async function openBrowserEngine(): Promise<EngineOpening> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  const worker = startWorker();
  if (worker) {
    const lock = await takeLock(locks, DATABASE_LOCK_NAME, { waitMs: LOCK_WAIT_MS });
    if (!lock) {
      worker.terminate();
      return { status: 'busy' };
    }
    const client = new WorkerClient(worker);
    const reply = await client.ask({ kind: 'open', filename: DATABASE_FILENAME });
    if (reply.kind === 'opened') {
      const engine = new WorkerEngine(client, reply.storage !== 'memory', lock, locks);
      window.addEventListener('pagehide', () => engine.suspend());
      window.addEventListener('pageshow', (event: PageTransitionEvent) => {
        if (event.persisted) void engine.resume();
      });
      return { status: 'open', engine, notice: reply.notice };
    }
    lock.release();
    worker.terminate();
    if (reply.kind === 'busy') return { status: 'busy' };
  }
  // no worker could run (none in this browser, or it did not start): SQLite in memory on this thread
  try {
    return { status: 'open', engine: await openInMemoryEngine(), notice: 'no database worker could start' };
  } catch (error) {
    return { status: 'failed', message: (error as Error).message };
  }
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module', name: 'ravik-database' });
  } catch {
    return null;
  }
}
