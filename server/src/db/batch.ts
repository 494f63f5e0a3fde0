/**
 * Group commit: writes that arrive while a transaction is being committed wait and then go together in
 * the next one, so that many concurrent uploads cost one durable commit (one disk sync) instead of one
 * each. Each caller's promise settles only after the commit that holds its write. Should one write break
 * its batch, every write of that batch is run again in a transaction of its own, so only the broken one
 * fails. SQLite has one connection, so one batch commits at a time; PostgreSQL commits several at once,
 * one per pooled connection given to writes.
 */
import type { Transaction } from 'kysely';
import type { Db } from './index.js';
import type { Database } from './schema.js';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class WriteBatcher {
  private queue: Job[] = [];
  private flushers = 0;

  constructor(
    private readonly db: Db,
    /** batches committing at the same time */
    private readonly concurrency = 1,
    private readonly maxBatch = 256,
  ) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.flushers < this.concurrency) {
        this.flushers++;
        // start after the requests already read from the network have queued their writes too
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, this.maxBatch);
        let results: unknown[];
        try {
          results = await this.db.transaction().execute(async (trx) => {
            const out: unknown[] = [];
            for (const job of batch) out.push(await job.work(trx));
            return out;
          });
        } catch {
          for (const job of batch) {
            try {
              job.resolve(await this.db.transaction().execute(job.work));
            } catch (error) {
              job.reject(error);
            }
          }
          continue;
        }
        batch.forEach((job, index) => job.resolve(results[index]));
      }
    } finally {
      this.flushers--;
    }
  }
}
