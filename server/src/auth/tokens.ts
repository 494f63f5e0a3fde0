/**
 * Account tokens: HS256 JWTs signed with the service's secret, naming the account in `sub`, with the
 * time they were issued (`iat`) and an expiry (`exp`). The API token (`jwt`) and the player token
 * (`authToken`) differ in their audience, so the one handed to the player page cannot be used against
 * the API.
 *
 * A token is taken only when its signature, issuer, audience and expiry hold, it says when it was
 * issued (not more than a minute ahead of our clock, which allows for clocks of several instances
 * that differ a little), and its account still exists and has not ended its sessions since (a
 * password reset does). Tokens already checked are remembered for a few minutes, so the account is
 * looked up once per token and period, not per request; `forgetAccount` drops them at once on this
 * instance, and other instances follow within `REMEMBER_MS`.
 */
import { SignJWT, jwtVerify } from 'jose';

export const API_AUDIENCE = 'ravik-api';
export const PLAYER_AUDIENCE = 'ravik-player';
const ISSUER = 'ravik';

/** Tokens remembered as verified, at most, and for at most this long each. */
const REMEMBERED_TOKENS = 10_000;
export const REMEMBER_MS = 5 * 60_000;
/** How far ahead of our clock a token's issue time may be, in seconds. */
export const ISSUED_AHEAD_TOLERANCE_S = 60;

/** What a valid token says: its account and its issue and expiry times (seconds since the epoch). */
export interface TokenClaims {
  accountId: string;
  issuedAt: number;
  expiresAt: number;
}

/**
 * The account a token names, as far as tokens care: null when it no longer exists; else the second
 * from which its tokens count (tokens issued earlier are refused), 0 for all of them.
 */
export type AccountLookup = (accountId: string) => Promise<{ sessionsFrom: number } | null>;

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

  constructor(
    secret: string,
    readonly ttlSeconds: number,
    options: TokenOptions = {},
  ) {
    this.key = new TextEncoder().encode(secret);
    this.lookup = options.lookup;
    this.now = options.now ?? Date.now;
  }

  sign(accountId: string, audience: string): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(accountId)
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.key);
  }

  /** The account id of a valid token for `audience`, or null. */
  async verify(token: string, audience: string): Promise<string | null> {
    return (await this.check(token, audience))?.accountId ?? null;
  }

  /**
   * What a valid token for `audience` says, or null for any token that is not (or no longer) valid.
   * Throws only when the account cannot be looked up (the database is unreachable).
   */
  async check(token: string, audience: string): Promise<TokenClaims | null> {
    const now = this.now();
    const known = this.verified.get(token);
    if (known && known.until > now) return known.audience === audience ? known.claims : null;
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
      claims = { accountId: payload.sub, issuedAt: payload.iat!, expiresAt: payload.exp! };
    } catch {
      return null;
    }
    if (claims.issuedAt > now / 1000 + ISSUED_AHEAD_TOLERANCE_S) return null;
    if (this.lookup) {
      const account = await this.lookup(claims.accountId);
      if (account === null || claims.issuedAt < account.sessionsFrom) return null;
    }
    const until = Math.min(now + REMEMBER_MS, claims.expiresAt * 1000);
    if (this.verified.size >= REMEMBERED_TOKENS) {
      // forget the oldest entry (a Map keeps insertion order)
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
    this.verified.set(token, { claims, audience, until });
    return claims;
  }

  /** Forgets every remembered token of the account: after its deletion or the end of its sessions. */
  forgetAccount(accountId: string): void {
    for (const [token, entry] of this.verified) if (entry.claims.accountId === accountId) this.verified.delete(token);
  }

  /** Whether a token is past half its lifetime, so that the service hands out fresh ones. */
  isAging(claims: TokenClaims): boolean {
    const lifetime = claims.expiresAt - claims.issuedAt;
    return this.now() / 1000 - claims.issuedAt >= lifetime / 2;
  }
}
