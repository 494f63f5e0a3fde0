/// <reference lib="webworker" />
/**
 * The database worker: loads SQLite when first asked to open, opens the database file in the OPFS
 * SAH-pool storage, or, where this browser's workers have no OPFS sync access handles (WebKit), in
 * memory with its image kept in IndexedDB; in memory alone only when neither exists. It runs each
 * transaction one at a time, in arrival order. The page holds the Web Lock that lets one page at a
 * time have the database; `close` lets go of the file so that another page can open it.
 */
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseReply, DatabaseRequest, DatabaseStorage } from './protocol';
import { ImageBackedDatabase } from './image-database';
import { openIndexedDbImageStore } from './image-store';
import { runTransaction, type Oo1Database } from './sql-core';
import type { SqlStatement, TransactionOutcome } from './sql';

declare const self: DedicatedWorkerGlobalScope;

interface OpenDatabase {
  storage: DatabaseStorage;
  run(statements: readonly SqlStatement[]): Promise<TransactionOutcome> | TransactionOutcome;
  close(): void;
}

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let current: OpenDatabase | null = null;
/** requests are handled strictly one after the other */
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<DatabaseRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request)).then((reply) => self.postMessage(reply));
};

async function handle(request: DatabaseRequest): Promise<DatabaseReply> {
  try {
    if (request.kind === 'open') return await open(request);
    if (request.kind === 'reopen') {
      // the storage keeps failing: the rest of this run goes on in memory
      if (request.inMemory && sqlite3) {
        close();
        return openInMemory(sqlite3, request.id, 'the storage refused to keep the database');
      }
      return await open(request);
    }
    if (request.kind === 'close') {
      close();
      return { id: request.id, kind: 'closed' };
    }
    if (!current) return { id: request.id, kind: 'failed', message: 'the database is not open' };
    const outcome = await current.run(request.statements);
    return outcome.ok
      ? { id: request.id, kind: 'done', results: outcome.results }
      : { id: request.id, kind: 'failed', message: outcome.message };
  } catch (error) {
    return { id: request.id, kind: 'failed', message: messageOf(error) };
  }
}

async function open(request: Extract<DatabaseRequest, { kind: 'open' | 'reopen' }>): Promise<DatabaseReply> {
  close();
  if (!sqlite3) {
    const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
    sqlite3 = await sqlite3InitModule();
  }
  const sqlite = sqlite3;
  if (hasOpfsSyncAccess()) {
    try {
      const db = new (await openPool(sqlite)).OpfsSAHPoolDb(request.filename);
      current = {
        storage: 'opfs',
        run: (statements) => runTransaction(sqlite, db, statements),
        close: () => closeOpfs(db),
      };
      return { id: request.id, kind: 'opened', storage: 'opfs' };
    } catch (error) {
      if (isHeldElsewhere(error)) return { id: request.id, kind: 'busy' };
      return openInMemory(sqlite, request.id, messageOf(error));
    }
  }
  // this browser's workers have no OPFS sync access handles: the image in IndexedDB is the file
  try {
    const database = await ImageBackedDatabase.open(sqlite, await openIndexedDbImageStore(request.filename));
    current = { storage: 'indexeddb', run: (statements) => database.run(statements), close: () => database.close() };
    return { id: request.id, kind: 'opened', storage: 'indexeddb' };
  } catch (error) {
    return openInMemory(sqlite, request.id, messageOf(error));
  }
}

function openInMemory(sqlite: Sqlite3Static, id: number, notice: string): DatabaseReply {
  const db: Oo1Database = new sqlite.oo1.DB(':memory:', 'c');
  current = { storage: 'memory', run: (statements) => runTransaction(sqlite, db, statements), close: () => db.close() };
  return { id, kind: 'opened', storage: 'memory', notice };
}

function close(): void {
  const open = current;
  current = null;
  open?.close();
}

function closeOpfs(db: Oo1Database): void {
  db.close();
  // the access handles go too, so that another page (or this one, later) can take them
  pool?.pauseVfs();
}

/** What the SAH pool needs of the browser (the same test SQLite makes before it refuses). */
function hasOpfsSyncAccess(): boolean {
  return (
    typeof FileSystemHandle !== 'undefined' &&
    typeof FileSystemDirectoryHandle !== 'undefined' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

/** The SAH pool, tried a few times: right after a reload the old page's handles may still be closing. */
async function openPool(sqlite: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      if (pool) {
        try {
          if (pool.isPaused()) await pool.unpauseVfs();
          return pool;
        } catch (error) {
          if (!isGone(error)) throw error;
          // the pool's folder was deleted under the app (storage cleared): drop the pool, and make a new one
          await pool.removeVfs().catch(() => false);
          pool = null;
        }
      }
      pool = await sqlite.installOpfsSAHPoolVfs({
        // never let a failed start delete the stored database
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return pool;
    } catch (error) {
      if (!isHeldElsewhere(error) || attempt === 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  }
}

function isGone(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

function isHeldElsewhere(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NoModificationAllowedError' || /access handle/i.test(messageOf(error));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
