/**
 * The page's side of the database worker: starts the worker, opens "ravik.db" in it and turns each
 * transaction into one request and its answer. Nothing here runs until `openBrowserEngine` is
 * called, so the worker and the SQLite engine load only when the app asks for them.
 */
import { openInMemoryEngine } from './in-process-engine';
import type { DatabaseReply, DatabaseRequest } from './protocol';
import type { EngineOpening, SqlEngine, SqlStatement, TransactionOutcome } from './sql';

export const DATABASE_FILENAME = '/ravik.db';
/** the Web Lock that the tab holding the database keeps */
export const DATABASE_LOCK_NAME = 'ravik-database';
const LOCK_WAIT_MS = 2000;

type RequestBody = DatabaseRequest extends infer R ? (R extends DatabaseRequest ? Omit<R, 'id'> : never) : never;

class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: DatabaseReply) => void>();

  constructor(readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<DatabaseReply>) => {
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

class WorkerEngine implements SqlEngine {
  constructor(
    private readonly client: WorkerClient,
    readonly persistent: boolean,
  ) {}

  async run(statements: readonly SqlStatement[]): Promise<TransactionOutcome> {
    // plain objects only: what reaches postMessage must be cloneable
    const plain = statements.map((statement) => ({ query: statement.query, params: [...(statement.params ?? [])] }));
    const reply = await this.client.ask({ kind: 'transaction', statements: plain });
    if (reply.kind === 'done') return { ok: true, results: reply.results };
    return { ok: false, message: reply.kind === 'failed' ? reply.message : 'unexpected answer' };
  }
}

export async function openBrowserEngine(): Promise<EngineOpening> {
  const worker = startWorker();
  if (worker) {
    const client = new WorkerClient(worker);
    const reply = await client.ask({
      kind: 'open',
      filename: DATABASE_FILENAME,
      lockName: DATABASE_LOCK_NAME,
      lockWaitMs: LOCK_WAIT_MS,
    });
    if (reply.kind === 'opened') {
      return { status: 'open', engine: new WorkerEngine(client, reply.persistent), notice: reply.notice };
    }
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
