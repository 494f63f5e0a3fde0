/**
 * The messages between the page and the database worker. The page asks; the worker answers each
 * request once, with the same id, in the order the requests came.
 *
 * | request       | answer                                                         |
 * |---------------|----------------------------------------------------------------|
 * | `open`        | `opened` (with where the data lives), `busy` or `failed`        |
 * | `transaction` | `done` with one result per statement, or `failed` with a message |
 */
import type { RawStatementResult, SqlStatement } from './sql';

export type DatabaseRequest =
  | { id: number; kind: 'open'; filename: string; lockName: string; lockWaitMs: number }
  | { id: number; kind: 'transaction'; statements: SqlStatement[] };

export type DatabaseReply =
  | { id: number; kind: 'opened'; persistent: boolean; notice?: string }
  | { id: number; kind: 'busy' }
  | { id: number; kind: 'done'; results: RawStatementResult[] }
  | { id: number; kind: 'failed'; message: string };
