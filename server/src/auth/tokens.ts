/**
 * Account tokens: HS256 JWTs signed with the service's secret, naming the account in `sub`, with an
 * expiry. The API token (`jwt`) and the player token (`authToken`) differ in their audience, so the
 * one handed to the player page cannot be used against the API.
 */
import { SignJWT, jwtVerify } from 'jose';

export const API_AUDIENCE = 'ravik-api';
export const PLAYER_AUDIENCE = 'ravik-player';
const ISSUER = 'ravik';

/** Tokens remembered as verified, at most, and for at most this long each. */
const REMEMBERED_TOKENS = 10_000;
const REMEMBER_MS = 5 * 60_000;

export class Tokens {
  private readonly key: Uint8Array;
  /**
   * Tokens already verified, with their account and until when the answer holds. Checking a signature
   * costs far more than answering most requests, and a phone sends the same token again and again.
   */
  private readonly verified = new Map<string, { accountId: string; audience: string; until: number }>();

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(accountId: string, audience: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(accountId)
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .sign(this.key);
  }

  /** The account id of a valid, unexpired token for `audience`, or null. */
  async verify(token: string, audience: string): Promise<string | null> {
    const now = Date.now();
    const known = this.verified.get(token);
    if (known && known.until > now) return known.audience === audience ? known.accountId : null;
    if (known) this.verified.delete(token);
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], issuer: ISSUER, audience });
      if (typeof payload.sub !== 'string' || payload.sub === '') return null;
      const until = Math.min(now + REMEMBER_MS, (payload.exp ?? 0) * 1000);
      if (this.verified.size >= REMEMBERED_TOKENS) {
        // forget the oldest entry (a Map keeps insertion order)
        const oldest = this.verified.keys().next().value;
        if (oldest !== undefined) this.verified.delete(oldest);
      }
      this.verified.set(token, { accountId: payload.sub, audience, until });
      return payload.sub;
    } catch {
      return null;
    }
  }
}
