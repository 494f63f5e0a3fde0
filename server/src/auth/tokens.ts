/**
 * Account tokens: HS256 JWTs signed with the service's secret, naming the account in `sub`, with an
 * expiry. The API token (`jwt`) and the player token (`authToken`) differ in their audience, so the
 * one handed to the player page cannot be used against the API.
 */
import { SignJWT, jwtVerify } from 'jose';

export const API_AUDIENCE = 'ravik-api';
export const PLAYER_AUDIENCE = 'ravik-player';
const ISSUER = 'ravik';

export class Tokens {
  private readonly key: Uint8Array;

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
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], issuer: ISSUER, audience });
      return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : null;
    } catch {
      return null;
    }
  }
}
