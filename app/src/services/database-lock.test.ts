import { describe, expect, it } from 'vitest';
import {
  DATABASE_LOCK_NAME,
  takeLock,
  WorkerClient,
  WorkerEngine,
  type HeldLock,
  type WorkerPort,
} from '@/platform/sql/browser-engine';
import type { DatabaseReply, DatabaseRequest } from '@/platform/sql/protocol';

/** One exclusive lock name at a time, granted in request order, as the Web Locks API does. */
class FakeLocks {
  private held = false;
  private readonly queue: { grant: () => void; signal?: AbortSignal }[] = [];

  get isHeld(): boolean {
    return this.held;
  }

  request(_name: string, options: { signal?: AbortSignal }, callback: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held = true;
        void callback().then(() => {
          this.held = false;
          resolve();
          this.next();
        });
      };
      options.signal?.addEventListener('abort', () => {
        const index = this.queue.findIndex((entry) => entry.grant === grant);
        if (index < 0) return;
        this.queue.splice(index, 1);
        reject(new DOMException('aborted', 'AbortError'));
      });
      this.queue.push({ grant, signal: options.signal });
      this.next();
    });
  }

  private next(): void {
    if (!this.held) this.queue.shift()?.grant();
  }
}

/** A worker that answers in order, a moment later, and notes what it was asked and in which state. */
class FakeWorker implements WorkerPort {
  onmessage: ((event: MessageEvent<DatabaseReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  open = true;
  reopenFails = false;
  readonly log: string[] = [];

  postMessage(request: DatabaseRequest): void {
    setTimeout(() => {
      let reply: DatabaseReply;
      if (request.kind === 'close') {
        this.open = false;
        reply = { id: request.id, kind: 'closed' };
      } else if (request.kind === 'open') {
        this.open = !this.reopenFails;
        reply = this.open ? { id: request.id, kind: 'opened', storage: 'indexeddb' } : { id: request.id, kind: 'busy' };
      } else {
        reply = this.open
          ? { id: request.id, kind: 'done', results: [] }
          : { id: request.id, kind: 'failed', message: 'the database is not open' };
      }
      this.log.push(
        request.kind === 'transaction' ? `${request.statements[0].query}${this.open ? '' : ' (closed)'}` : request.kind,
      );
      this.onmessage?.({ data: reply } as MessageEvent<DatabaseReply>);
    }, 1);
  }

  terminate(): void {}
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openPage(locks: FakeLocks) {
  const lockManager = locks as unknown as LockManager;
  const lock = (await takeLock(lockManager, DATABASE_LOCK_NAME, { waitMs: 50 })) as HeldLock;
  const worker = new FakeWorker();
  const engine = new WorkerEngine(new WorkerClient(worker), true, lock, lockManager);
  return { worker, engine };
}

const statement = (query: string) => [{ query }];

describe('the database lock across the back/forward cache', () => {
  it('is let go at pagehide, after the statements already handed in, so the next page of the tab gets it', async () => {
    const locks = new FakeLocks();
    const first = await openPage(locks);
    const running = first.engine.run(statement('INSERT 1'));
    first.engine.suspend();
    expect(await takeLock(locks as unknown as LockManager, DATABASE_LOCK_NAME, { waitMs: 50 })).not.toBeNull();
    expect(await running).toEqual({ ok: true, results: [] });
    await wait(5);
    expect(first.worker.log).toEqual(['INSERT 1', 'close']);
  });

  it('at pageshow waits for the lock, opens the file again, then runs what was handed in meanwhile', async () => {
    const locks = new FakeLocks();
    const first = await openPage(locks);
    first.engine.suspend();
    const next = (await takeLock(locks as unknown as LockManager, DATABASE_LOCK_NAME, { waitMs: 50 }))!;
    const waiting = first.engine.run(statement('INSERT 2'));
    const resuming = first.engine.resume();
    await wait(20);
    // the other page still holds the database: nothing of this page reaches it
    expect(first.worker.log).toEqual(['close']);
    next.release();
    await resuming;
    expect(await waiting).toEqual({ ok: true, results: [] });
    expect(first.worker.log).toEqual(['close', 'open', 'INSERT 2']);
    expect(locks.isHeld).toBe(true);
  });

  it('hidden again before the lock came back, keeps no lock in the cache and comes back at the next pageshow', async () => {
    const locks = new FakeLocks();
    const first = await openPage(locks);
    first.engine.suspend();
    const other = (await takeLock(locks as unknown as LockManager, DATABASE_LOCK_NAME, { waitMs: 50 }))!;
    const resuming = first.engine.resume();
    first.engine.suspend();
    await resuming;
    other.release();
    await wait(10);
    expect(locks.isHeld).toBe(false);
    await first.engine.resume();
    expect(await first.engine.run(statement('INSERT 3'))).toEqual({ ok: true, results: [] });
    expect(first.worker.log.filter((entry) => entry !== 'close')).toEqual(['open', 'INSERT 3']);
  });

  it('reports the statements as failed when the file cannot be opened again', async () => {
    const locks = new FakeLocks();
    const first = await openPage(locks);
    first.engine.suspend();
    first.worker.reopenFails = true;
    await first.engine.resume();
    expect(await first.engine.run(statement('INSERT 4'))).toEqual({
      ok: false,
      message: 'another page of the app holds the database',
    });
    expect(first.worker.log).not.toContain('INSERT 4');
  });
});
