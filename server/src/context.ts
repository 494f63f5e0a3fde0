/**
 * What every route can reach through the Fastify instance (the account a request was made for is
 * `auth/authenticate.ts`'s).
 */
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { WriteBatcher } from './db/batch.js';
import type { HistoryWriter } from './history/history-writer.js';
import type { Tokens } from './auth/tokens.js';
import type { Limits } from './limits.js';
import type { Mailer } from './mail/mailer.js';
import type { Background } from './background.js';
import type { HashPool } from './auth/hash-pool.js';
import type { RedirectTable } from './redirect/redirect.routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    /** every write of an account's data goes through here: committed together with its neighbours */
    writes: WriteBatcher;
    /** history uploads, stored together with the uploads that wait beside them */
    history: HistoryWriter;
    tokens: Tokens;
    /** counters of the rate limits and the invitation caps (shared on PostgreSQL) */
    limits: Limits;
    /** counters of the sign-in brake: in the database on both engines, where nothing evicts them */
    brakes: Limits;
    /** a keyed hash of `text` for `purpose`: what limit keys and logs hold instead of addresses */
    keyed: (purpose: string, text: string) => string;
    mailer: Mailer;
    /** the threads that hash and check passwords, with their bounded queue */
    hashing: HashPool;
    /** work that goes on after its request was answered */
    background: Background;
    redirects: RedirectTable;
  }
}

export {};
