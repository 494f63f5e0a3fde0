/**
 * Account tokens: HS256 JWTs signed with the service's secret, naming the account in `sub`, with the
 * time they were issued (`iat`) and an expiry (`exp`). The API token (`jwt`) and the player token
 * (`authToken`) differ in their audience, so the one handed to the player page cannot be used against
 * the API.
 *
 * A token is taken only when its signature, issuer, audience and expiry hold, it says when it was
 * issued (not more than a minute ahead of our clock, which allows for clocks of several instances
 * that differ a little), and its account still exists and is still in the session generation the
 * token carries (`gen`): a password reset moves the account's generation on, so every token made
 * before it, or made while it was being committed, is refused from then on. A token without `gen`
 * (made before generations existed) is of generation 0.
 *
 * Tokens already checked are remembered for a few minutes, so that reads look the account up once
 * per token and period, not per request; `forgetAccount` drops them at once on this instance, and
 * other instances follow within `REMEMBER_MS`. A check that must see the database as it is now
 * (writes, exports, refreshes, the renewal of a token) asks with `fresh`, which never answers from
 * what was remembered.
 */
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';
import type { SessionEndReason } from '@ravik/contract';

export const API_AUDIENCE = 'ravik-api';
export const PLAYER_AUDIENCE = 'ravik-player';
const ISSUER = 'ravik';

/** Tokens remembered as verified, at most, and for at most this long each. */
const REMEMBERED_TOKENS = 10_000;
export const REMEMBER_MS = 5 * 60_000;
/** How far ahead of our clock a token's issue time may be, in seconds. */
export const ISSUED_AHEAD_TOLERANCE_S = 60;

/**
 * What a valid token says: its account, its issue and expiry times (seconds since the epoch) and the
 * account's session generation it was made in.
 */
export interface TokenClaims {
  accountId: string;
  issuedAt: number;
  expiresAt: number;
  generation: number;
}

/** What tokens care about of an account. */
export interface AccountSessions {
  /** the second from which its tokens count (tokens issued earlier are refused), 0 for all of them */
  sessionsFrom: number;
  /** the generation its tokens must carry; a reset moves it on */
  generation: number;
}

/** The account a token names: null when it no longer exists. */
export type AccountLookup = (accountId: string) => Promise<AccountSessions | null>;

/** Whether a token's claims still hold for the account as it is. */
export const sessionHolds = (
  claims: Pick<TokenClaims, 'generation' | 'issuedAt'> & Partial<TokenClaims>,
  account: AccountSessions | null | undefined,
): boolean => !!account && claims.generation === account.generation && claims.issuedAt >= account.sessionsFrom;

export interface TokenOptions {
  /** checks that the account still exists; without it, any account id is taken */
  lookup?: AccountLookup;
  /** the clock, in milliseconds since the epoch (tests move it) */
  now?: () => number;
}

export class Tokens {
  private readonly key: Uint8Array;
  private readonly lookup: AccountLookup | undefined;
  readonly now: () => number;
  /**
   * Tokens already verified, with what they say, their audience and until when the answer holds.
   * Checking a signature and the account costs far more than answering most requests, and a phone
   * sends the same token again and again.
   */
  private readonly verified = new Map<string, { claims: TokenClaims; audience: string; until: number }>();
  /**
   * How many times accounts' tokens were forgotten: a check whose lookup began before a forgetting
   * may have read the account before its sessions ended, so it is not remembered.
   */
  private forgettings = 0;

  constructor(
    secret: string,
    readonly ttlSeconds: number,
    options: TokenOptions = {},
  ) {
    this.key = new TextEncoder().encode(secret);
    this.lookup = options.lookup;
    this.now = options.now ?? Date.now;
  }

  /** A token for the account in its session generation `generation`. */
  sign(accountId: string, audience: string, generation: number): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ gen: generation })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(accountId)
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.key);
  }

  /** The account id of a valid token for `audience`, or null. */
  async verify(token: string, audience: string, fresh = false): Promise<string | null> {
    return (await this.check(token, audience, fresh))?.accountId ?? null;
  }

  /**
   * What a valid token for `audience` says, or null for any token that is not (or no longer) valid.
   * Throws only when the account cannot be looked up (the database is unreachable). With `fresh`,
   * the account is looked up now, whatever was remembered.
   */
  async check(token: string, audience: string, fresh = false): Promise<TokenClaims | null> {
    const now = this.now();
    const known = this.verified.get(token);
    if (known && known.until > now) {
      if (known.audience !== audience) return null;
      if (!fresh || !this.lookup) return known.claims;
      // its signature and times were checked when it was remembered: only the account is read again
      if (sessionHolds(known.claims, await this.lookup(known.claims.accountId))) return known.claims;
      this.verified.delete(token);
      return null;
    }
    if (known) this.verified.delete(token);
    let claims: TokenClaims;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience,
        requiredClaims: ['exp', 'iat'],
        currentDate: new Date(now),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') return null;
      const generation = payload.gen ?? 0;
      if (typeof generation !== 'number' || !Number.isSafeInteger(generation) || generation < 0) return null;
      claims = { accountId: payload.sub, issuedAt: payload.iat!, expiresAt: payload.exp!, generation };
    } catch {
      return null;
    }
    if (claims.issuedAt > now / 1000 + ISSUED_AHEAD_TOLERANCE_S) return null;
    const forgettings = this.forgettings;
    if (this.lookup) {
      if (!sessionHolds(claims, await this.lookup(claims.accountId))) return null;
    }
    if (forgettings !== this.forgettings) return claims;
    const until = Math.min(now + REMEMBER_MS, claims.expiresAt * 1000);
    if (this.verified.size >= REMEMBERED_TOKENS) {
      // forget the oldest entry (a Map keeps insertion order)
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
    this.verified.set(token, { claims, audience, until });
    return claims;
  }

  /**
   * Why a token that `check` refused is refused, where that can be told: a token of ours (its signature,
   * issuer and audience hold) whose account is gone, whose sessions a password reset ended, or that ran out.
   * Nothing for any other token, nor when the account cannot be looked up. Asked only for refused tokens, and
   * always against the database as it is now.
   */
  async whyRefused(token: string, audience: string): Promise<SessionEndReason | undefined> {
    let payload: JWTPayload;
    let expired = false;
    try {
      ({ payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience,
        requiredClaims: ['exp', 'iat'],
        currentDate: new Date(this.now()),
      }));
    } catch (error) {
      // the expiry is judged after the signature, the issuer and the audience: only its time ran out
      if (!(error instanceof errors.JWTExpired)) return undefined;
      payload = error.payload;
      expired = true;
    }
    const { sub, iat, exp, gen = 0 } = payload;
    if (typeof sub !== 'string' || sub === '' || typeof iat !== 'number' || typeof exp !== 'number') return undefined;
    if (typeof gen !== 'number') return undefined;
    if (this.lookup) {
      let account: AccountSessions | null;
      try {
        account = await this.lookup(sub);
      } catch {
        return expired ? 'expired' : undefined;
      }
      if (account === null) return 'account_deleted';
      if (!sessionHolds({ accountId: sub, issuedAt: iat, expiresAt: exp, generation: gen }, account))
        return 'password_reset';
    }
    return expired ? 'expired' : undefined;
  }

  /**
   * Whether the claims hold for the account as the database has it now (never from what was
   * remembered), with the account's sessions; null when they do not. Without a lookup, they do.
   */
  async stillHolds(claims: TokenClaims): Promise<AccountSessions | null> {
    if (!this.lookup) return { sessionsFrom: 0, generation: claims.generation };
    const account = await this.lookup(claims.accountId);
    return account && sessionHolds(claims, account) ? account : null;
  }

  /** Forgets every remembered token of the account: after its deletion or the end of its sessions. */
  forgetAccount(accountId: string): void {
    this.forgettings++;
    for (const [token, entry] of this.verified) if (entry.claims.accountId === accountId) this.verified.delete(token);
  }

  /** Whether a token is past half its lifetime, so that the service hands out fresh ones. */
  isAging(claims: TokenClaims): boolean {
    const lifetime = claims.expiresAt - claims.issuedAt;
    return this.now() / 1000 - claims.issuedAt >= lifetime / 2;
  }
}
