/**
 * Counters behind every limit of the service: the rate limits, the per-account sign-in brake and the cap
 * of invitations one address receives. On PostgreSQL they live in the table `limits`, changed by atomic
 * statements, so that every instance of the service counts against the same numbers; on the embedded
 * SQLite (one process) they live in memory.
 *
 * Two kinds of counting: a fixed window (`hit`: events since the window opened, reset when it closes),
 * cheap enough for every request; and a rolling log (`take`: the times of the last `max` events), exact
 * for limits such as "at most 3 in any 24 hours". Keys never hold an address or e-mail in clear: callers
 * pass keyed hashes.
 */
import { isIPv6 } from 'node:net';
import { Address6 } from 'ip-address';
import { sql } from 'kysely';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './db/index.js';

/** The part of a client's address that counts as one client: an IPv4 address whole, IPv6 by its /64. */
export function clientKey(ip: string): string {
  const bare = ip.split('%')[0];
  if (!isIPv6(bare)) return bare.toLowerCase();
  const address = new Address6(bare);
  if (address.isMapped4()) return address.to4().correctForm();
  return `${new Address6(`${bare}/64`).startAddress().correctForm()}/64`;
}

export interface WindowCount {
  /** events in the current window, this one included */
  count: number;
  /** when the window closes (ms since the epoch) */
  resetAt: number;
}

export interface RollingCount {
  /** whether this event was counted */
  taken: boolean;
  /** events within the window, after this one */
  count: number;
  /** when the oldest of them leaves the window */
  resetAt: number;
}

export interface Limits {
  /** the clock the limits count by */
  now(): number;
  /** Counts one event in the key's fixed window of `windowMs`. */
  hit(key: string, windowMs: number): Promise<WindowCount>;
  /**
   * Counts one event in the key's rolling window unless `max` events already lie within it; with
   * `always`, counts it anyway (the oldest is then forgotten).
   */
  take(key: string, max: number, windowMs: number, always?: boolean): Promise<RollingCount>;
  /** Events of the key's rolling window (`take`) within the last `windowMs`, without counting one. */
  peek(key: string, windowMs: number): Promise<number>;
  /** Until when the key is locked (0 when it is not). */
  lockedUntil(key: string): Promise<number>;
  lock(key: string, until: number): Promise<void>;
  forget(key: string): Promise<void>;
  close(): void;
}

const PRUNE_EVERY_MS = 60_000;

/** The times still within the window of a log, oldest first, with the new one when it is taken. */
function roll(
  times: number[],
  now: number,
  max: number,
  windowMs: number,
  always: boolean,
): RollingCount & { times: number[] } {
  const recent = times.filter((time) => time > now - windowMs);
  const taken = always || recent.length < max;
  if (taken) recent.push(now);
  const kept = recent.slice(-max);
  return { taken, count: kept.length, resetAt: (kept[0] ?? now) + windowMs, times: kept };
}

interface MemoryEntry {
  hits: number;
  resetAt: number;
  times: number[];
}

/** One process's limits, in memory; bounded in the number of keys it holds. */
export class MemoryLimits implements Limits {
  private readonly entries = new Map<string, MemoryEntry>();
  private readonly prune: NodeJS.Timeout;

  constructor(
    private readonly maxKeys = 200_000,
    readonly now = () => Date.now(),
  ) {
    this.prune = setInterval(() => this.dropExpired(), PRUNE_EVERY_MS);
    this.prune.unref();
  }

  private entry(key: string): MemoryEntry {
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.entries.size >= this.maxKeys) this.dropExpired();
      // still full: the key set longest ago goes (a Map keeps insertion order)
      if (this.entries.size >= this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
      entry = { hits: 0, resetAt: 0, times: [] };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
  }

  async hit(key: string, windowMs: number): Promise<WindowCount> {
    const now = this.now();
    const entry = this.entry(key);
    if (entry.resetAt <= now) {
      entry.hits = 0;
      entry.resetAt = now + windowMs;
    }
    entry.hits++;
    return { count: entry.hits, resetAt: entry.resetAt };
  }

  async take(key: string, max: number, windowMs: number, always = false): Promise<RollingCount> {
    const entry = this.entry(key);
    const { times, ...count } = roll(entry.times, this.now(), max, windowMs, always);
    entry.times = times;
    entry.resetAt = Math.max(entry.resetAt, count.resetAt, (times.at(-1) ?? 0) + windowMs);
    return count;
  }

  async peek(key: string, windowMs: number): Promise<number> {
    const now = this.now();
    return (this.entries.get(key)?.times ?? []).filter((time) => time > now - windowMs).length;
  }

  async lockedUntil(key: string): Promise<number> {
    const until = this.entries.get(key)?.resetAt ?? 0;
    return until > this.now() ? until : 0;
  }

  async lock(key: string, until: number): Promise<void> {
    this.entry(key).resetAt = until;
  }

  async forget(key: string): Promise<void> {
    this.entries.delete(key);
  }

  close(): void {
    clearInterval(this.prune);
  }
}

/**
 * Limits in the database's table `limits`, changed by atomic statements: shared by every instance on one
 * PostgreSQL, and on the embedded SQLite the counters that no flood may evict (the sign-in brake's), which
 * also outlast a restart. On SQLite (one writer at a time) a transaction needs no row lock.
 */
export class PostgresLimits implements Limits {
  private readonly prune: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    readonly now = () => Date.now(),
    private readonly lockRows = true,
  ) {
    this.prune = setInterval(() => {
      db.deleteFrom('limits')
        .where('reset_at', '<=', this.now())
        .execute()
        .catch((error: Error) => console.error(`pruning the limits failed: ${error.message}`));
    }, PRUNE_EVERY_MS * 10);
    this.prune.unref();
  }

  async hit(key: string, windowMs: number): Promise<WindowCount> {
    const now = this.now();
    // one statement: a new key opens its window, an open window counts on, a closed one starts again
    const { rows } = await sql<{ hits: number; reset_at: number }>`
      insert into limits (key, hits, reset_at, times) values (${key}, 1, ${now + windowMs}, '')
      on conflict (key) do update set
        hits = case when limits.reset_at <= ${now} then 1 else limits.hits + 1 end,
        reset_at = case when limits.reset_at <= ${now} then ${now + windowMs} else limits.reset_at end
      returning hits, reset_at`.execute(this.db);
    return { count: Number(rows[0].hits), resetAt: Number(rows[0].reset_at) };
  }

  async take(key: string, max: number, windowMs: number, always = false): Promise<RollingCount> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('limits')
        .values({ key, hits: 0, reset_at: 0, times: '' })
        .onConflict((conflict) => conflict.column('key').doNothing())
        .execute();
      // the row is held until the commit: another instance's take of the same key waits for this one
      const row = await trx
        .selectFrom('limits')
        .select(['times', 'reset_at'])
        .where('key', '=', key)
        .$if(this.lockRows, (query) => query.forUpdate())
        .executeTakeFirstOrThrow();
      const times = row.times === '' ? [] : row.times.split(',').map(Number);
      const { times: kept, ...count } = roll(times, this.now(), max, windowMs, always);
      await trx
        .updateTable('limits')
        .set({
          times: kept.join(','),
          hits: kept.length,
          reset_at: Math.max(Number(row.reset_at), (kept.at(-1) ?? 0) + windowMs),
        })
        .where('key', '=', key)
        .execute();
      return count;
    });
  }

  async peek(key: string, windowMs: number): Promise<number> {
    const row = await this.db.selectFrom('limits').select('times').where('key', '=', key).executeTakeFirst();
    const now = this.now();
    if (!row || row.times === '') return 0;
    return row.times.split(',').filter((time) => Number(time) > now - windowMs).length;
  }

  async lockedUntil(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('limits')
      .select('reset_at')
      .where('key', '=', key)
      .where('reset_at', '>', this.now())
      .executeTakeFirst();
    return row ? Number(row.reset_at) : 0;
  }

  async lock(key: string, until: number): Promise<void> {
    await this.db
      .insertInto('limits')
      .values({ key, hits: 0, reset_at: until, times: '' })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ reset_at: until }))
      .execute();
  }

  async forget(key: string): Promise<void> {
    await this.db.deleteFrom('limits').where('key', '=', key).execute();
  }

  close(): void {
    clearInterval(this.prune);
  }
}

/**
 * The store of @fastify/rate-limit over our limits: each route counts on its own, and the counts of every
 * instance are one when the limits are shared.
 */
export function rateLimitStore(limits: Limits, hash: (text: string) => string): FastifyRateLimitStoreCtor {
  class LimitsStore implements FastifyRateLimitStore {
    private readonly route: string;
    /** the plugin makes the first store with its options, and one child per route */
    constructor(route?: unknown) {
      this.route = typeof route === 'string' ? route : '';
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      limits.hit(`rate:${hash(`${this.route} ${key}`)}`, timeWindow).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: Math.max(0, resetAt - limits.now()) }),
        (error: Error) => callback(error),
      );
    }

    child(options: unknown) {
      // the plugin hands the route's own settings, with the route under `routeInfo`
      const route = (options as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      const method = Array.isArray(route?.method) ? route.method.join(',') : (route?.method ?? '');
      return new LimitsStore(`${method} ${route?.url ?? ''}`);
    }
  }
  return LimitsStore;
}
