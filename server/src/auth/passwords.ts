/**
 * Password hashes: Argon2id (64 MiB, 3 passes) with a random salt, in the standard encoded form
 * "$argon2id$v=19$m=...,t=...,p=...$salt$hash" that carries its own cost, so that the cost can be raised
 * later without breaking stored hashes. Hashes of older kinds (scrypt, stored as "scrypt$N$r$p$salt$hash")
 * are still checked, and `outdated` tells the caller to store a new hash once the password is known right.
 * The service hashes on its own pool of threads (`hash-pool.ts`); without one, the library's own
 * asynchronous calls run on libuv's pool.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { HashQueueFull, type Hasher } from './hash-pool.js';

/** About 50 ms on one core; the memory makes guessing on graphics cards costly. */
export const ARGON2_COST = { memoryCost: 65536, timeCost: 3, parallelism: 1 } as const;
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2_COST.memoryCost},t=${ARGON2_COST.timeCost},p=${ARGON2_COST.parallelism}$`;

const normalized = (password: string) => password.normalize('NFKC');

/** Argon2id is the library's default algorithm (its enumeration is a type-only const enum here). */
export async function hashPassword(password: string, pool?: Hasher): Promise<string> {
  if (!pool) return hash(normalized(password), ARGON2_COST);
  return String(await pool.run({ op: 'hash', password: normalized(password), options: ARGON2_COST }));
}

export interface PasswordCheck {
  matches: boolean;
  /** the hash is of an older kind or cost: store a new one while the password is at hand */
  outdated: boolean;
}

export async function checkPassword(password: string, stored: string, pool?: Hasher): Promise<PasswordCheck> {
  if (stored.startsWith('$argon2')) {
    let matches = false;
    try {
      matches = pool
        ? (await pool.run({ op: 'verify', hash: stored, password: normalized(password) })) === true
        : await verify(stored, normalized(password));
    } catch (error) {
      // a full pool is the caller's to answer; a broken hash matches nothing
      if (error instanceof HashQueueFull) throw error;
    }
    return { matches, outdated: !stored.startsWith(CURRENT_PREFIX) };
  }
  return { matches: await verifyScrypt(password, stored), outdated: true };
}

export async function verifyPassword(password: string, stored: string, pool?: Hasher): Promise<boolean> {
  return (await checkPassword(password, stored, pool)).matches;
}

/** The hashes made before Argon2id: scrypt with the cost written beside the salt. */
async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, expectedText] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !expectedText) return false;
  const expected = Buffer.from(expectedText, 'base64');
  const options: ScryptOptions = { N: Number(n), r: Number(r), p: Number(p), maxmem: 256 * 1024 * 1024 };
  try {
    const key = await new Promise<Buffer>((resolve, reject) =>
      scrypt(normalized(password), Buffer.from(salt, 'base64'), expected.length, options, (error, derived) =>
        error ? reject(error) : resolve(derived),
      ),
    );
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

/** A hash of no one's password, checked when the e-mail is unknown so that both cases take the same time. */
export const DUMMY_HASH = await hashPassword(randomBytes(16).toString('hex'));
