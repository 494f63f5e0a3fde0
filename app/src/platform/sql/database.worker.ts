/// <reference lib="webworker" />
/**
 * The database worker: holds the app's Web Lock for as long as it lives, loads SQLite only once it
 * holds it, opens the database file in the OPFS SAH-pool storage (or in memory where the browser
 * has no OPFS) and runs each transaction with the SQL-running core, one at a time, in arrival order.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseReply, DatabaseRequest } from './protocol';
import { runTransaction, type Oo1Database } from './sql-core';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | null = null;
let db: Oo1Database | null = null;
/** requests are handled strictly one after the other */
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<DatabaseRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request)).then((reply) => self.postMessage(reply));
};

async function handle(request: DatabaseRequest): Promise<DatabaseReply> {
  try {
    if (request.kind === 'open') return await open(request);
    if (!sqlite3 || !db) return { id: request.id, kind: 'failed', message: 'the database is not open' };
    const outcome = runTransaction(sqlite3, db, request.statements);
    return outcome.ok
      ? { id: request.id, kind: 'done', results: outcome.results }
      : { id: request.id, kind: 'failed', message: outcome.message };
  } catch (error) {
    return { id: request.id, kind: 'failed', message: messageOf(error) };
  }
}

async function open(request: Extract<DatabaseRequest, { kind: 'open' }>): Promise<DatabaseReply> {
  if (!(await holdLock(request.lockName, request.lockWaitMs))) return { id: request.id, kind: 'busy' };
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  sqlite3 = await sqlite3InitModule();
  try {
    const pool = await installPool(sqlite3);
    db = new pool.OpfsSAHPoolDb(request.filename);
    return { id: request.id, kind: 'opened', persistent: true };
  } catch (error) {
    if (isHeldElsewhere(error)) return { id: request.id, kind: 'busy' };
    db = new sqlite3.oo1.DB(':memory:', 'c');
    return { id: request.id, kind: 'opened', persistent: false, notice: messageOf(error) };
  }
}

/**
 * Waits up to `waitMs` for the lock and then keeps it until the worker ends. The short wait covers a
 * reload, where the page that goes away still holds the lock for a moment.
 */
function holdLock(name: string, waitMs: number): Promise<boolean> {
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  // without Web Locks the storage itself refuses a second holder (see isHeldElsewhere)
  if (!locks) return Promise.resolve(true);
  const giveUp = new AbortController();
  const timer = setTimeout(() => giveUp.abort(), waitMs);
  return new Promise((resolve) => {
    locks
      .request(name, { signal: giveUp.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

/** The SAH pool, tried a few times: right after a reload the old page's handles may still be closing. */
async function installPool(sqlite: Sqlite3Static) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite.installOpfsSAHPoolVfs({
        // never let a failed start delete the stored database
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (!isHeldElsewhere(error) || attempt === 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

function isHeldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || /access handle/i.test(messageOf(error));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
