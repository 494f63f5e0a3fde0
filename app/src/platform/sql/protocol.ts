/**
 * The messages between the page and the database worker. The page asks; the worker answers each
 * request once, with the same id, in the order the requests came.
 *
 * | request       | answer                                                                   |
 * |---------------|--------------------------------------------------------------------------|
 * | `open`        | `opened` (with where the data lives), `busy` or `failed`                  |
 * | `reopen`      | as `open`: the file closed and opened again after a failure; in memory     |
 * |               | when the storage refuses it or `inMemory` asks for it                     |
 * | `transaction` | `done` with one result per statement, or `failed` with a message           |
 * | `close`       | `closed` once the file is let go of (a later `open` opens it again)        |
 */
import type { RawStatementResult, SqlStatement } from './sql';

/** Where the worker keeps the database: OPFS, an image in IndexedDB, or memory only. */
export type DatabaseStorage = 'opfs' | 'indexeddb' | 'memory';

export type DatabaseRequest =
  | { id: number; kind: 'open'; filename: string }
  | { id: number; kind: 'reopen'; filename: string; inMemory: boolean }
  | { id: number; kind: 'transaction'; statements: SqlStatement[] }
  | { id: number; kind: 'close' };

export type DatabaseReply =
  | { id: number; kind: 'opened'; storage: DatabaseStorage; notice?: string }
  | { id: number; kind: 'busy' }
  | { id: number; kind: 'done'; results: RawStatementResult[] }
  | { id: number; kind: 'closed' }
  | { id: number; kind: 'failed'; message: string };
