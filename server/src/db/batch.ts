/**
 * Group commit: items that arrive while a batch is being committed wait and then go together in the
 * next one, so that many concurrent writes cost one durable commit (one disk sync) instead of one each.
 * Each caller's promise settles only after the commit that holds its item. Should a batch fail, every
 * item of it is committed again on its own, so only a broken one fails. SQLite has one connection, so one
 * batch commits at a time; PostgreSQL commits several at once, one per pooled connection given to writes.
 */
import type { Transaction } from 'kysely';
import type { Db } from './index.js';
import type { Database } from './schema.js';

export interface GroupCommitOptions<Item> {
  /** batches committing at the same time; 1 unless set */
  concurrency?: number;
  /** the most a batch holds, counted by `sizeOf`; an item larger than this goes alone */
  maxSize: number;
  /** an item's share of `maxSize`; 1 unless set */
  sizeOf?: (item: Item) => number;
}

interface Waiting<Item, Result> {
  item: Item;
  resolve(result: Result): void;
  reject(error: unknown): void;
}

export class GroupCommit<Item, Result> {
  private queue: Waiting<Item, Result>[] = [];
  private flushers = 0;
  private readonly concurrency: number;
  private readonly maxSize: number;
  private readonly sizeOf: (item: Item) => number;

  constructor(
    /** commits the items durably, in one transaction; one result per item, in their order */
    private readonly commit: (items: Item[]) => Promise<Result[]>,
    options: GroupCommitOptions<Item>,
  ) {
    this.concurrency = options.concurrency ?? 1;
    this.maxSize = options.maxSize;
    this.sizeOf = options.sizeOf ?? (() => 1);
  }

  /** Resolves with the item's result once the batch holding it is committed. */
  submit(item: Item): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      if (this.flushers < this.concurrency) {
        this.flushers++;
        // start after the requests already read from the network have queued their items too
        setImmediate(() => void this.flush());
      }
    });
  }

  private take(): Waiting<Item, Result>[] {
    const batch: Waiting<Item, Result>[] = [];
    let size = 0;
    while (this.queue.length > 0) {
      const next = this.sizeOf(this.queue[0].item);
      if (batch.length > 0 && size + next > this.maxSize) break;
      size += next;
      batch.push(this.queue.shift()!);
    }
    return batch;
  }

  private async flush(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch = this.take();
        let results: Result[];
        try {
          results = await this.commit(batch.map((waiting) => waiting.item));
        } catch {
          for (const waiting of batch) {
            try {
              const [result] = await this.commit([waiting.item]);
              waiting.resolve(result);
            } catch (error) {
              waiting.reject(error);
            }
          }
          continue;
        }
        batch.forEach((waiting, index) => waiting.resolve(results[index]));
      }
    } finally {
      this.flushers--;
    }
  }
}

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

/** Writes of any kind, each given the batch's transaction: every write of an account's data goes here. */
export class WriteBatcher {
  private readonly group: GroupCommit<Work<unknown>, unknown>;

  constructor(db: Db, concurrency = 1, maxBatch = 256) {
    this.group = new GroupCommit(
      (works) =>
        db.transaction().execute(async (trx) => {
          const results: unknown[] = [];
          for (const work of works) results.push(await work(trx));
          return results;
        }),
      { concurrency, maxSize: maxBatch },
    );
  }

  run<T>(work: Work<T>): Promise<T> {
    return this.group.submit(work) as Promise<T>;
  }
}

/**
 * Reads by key asked in one turn of the event loop go to the database as one query (`load`, given the
 * distinct keys, at most `maxKeys` at a time), so that many requests each reading one row cost one round
 * trip. Each caller gets the row as the database had it when its query ran, or null.
 */
export class ReadBatcher<Key, Row> {
  private pending = new Map<Key, { resolve(row: Row | null): void; reject(error: unknown): void }[]>();

  constructor(
    private readonly load: (keys: Key[]) => Promise<Map<Key, Row>>,
    private readonly maxKeys = 500,
  ) {}

  get(key: Key): Promise<Row | null> {
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0) setImmediate(() => void this.flush());
      const waiting = this.pending.get(key);
      if (waiting) waiting.push({ resolve, reject });
      else this.pending.set(key, [{ resolve, reject }]);
    });
  }

  private async flush(): Promise<void> {
    const pending = this.pending;
    this.pending = new Map();
    const keys = [...pending.keys()];
    for (let start = 0; start < keys.length; start += this.maxKeys) {
      const part = keys.slice(start, start + this.maxKeys);
      try {
        const rows = await this.load(part);
        for (const key of part) for (const waiting of pending.get(key)!) waiting.resolve(rows.get(key) ?? null);
      } catch (error) {
        for (const key of part) for (const waiting of pending.get(key)!) waiting.reject(error);
      }
    }
  }
}
