/**
 * The one e-mail rule of the system: the app checks addresses with `isValidEmail` before it sends them,
 * and the service's schemas carry `EMAIL_PATTERN`, so nothing the app lets through is refused later.
 * A plain address: a local part of the usual unquoted characters, an at sign, and a domain of two or
 * more labels of letters, digits and inner hyphens (at most 63 characters each). No spaces, no
 * brackets, no quoted local parts, no letters outside ASCII; the whole text must be the address.
 */

/** Longest address, in characters (what a mail path can carry). */
export const EMAIL_MAX_LENGTH = 254;
/** Shortest address, in characters ("a@b.c" is the shortest that matches; the schemas say 3). */
export const EMAIL_MIN_LENGTH = 3;

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';

/** The pattern of a JSON schema (anchored; schemas compile it with the `u` flag). */
export const EMAIL_PATTERN = `^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@${LABEL}(?:\\.${LABEL})+$`;

const EMAIL_REGEXP = new RegExp(EMAIL_PATTERN, 'u');

/** Whether the service takes `text` as an account's or a friend's address, exactly as written (no trimming). */
export function isValidEmail(text: string): boolean {
  return text.length >= EMAIL_MIN_LENGTH && text.length <= EMAIL_MAX_LENGTH && EMAIL_REGEXP.test(text);
}
