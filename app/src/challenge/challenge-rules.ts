/**
 * The friend challenge's rules: the one-hour window, the e-mail check and the form's checks in order.
 * Pure functions; the challenge controller shows what they return.
 */

export const CHALLENGE_WINDOW_MS = 3600000;
export const MAX_ALLOWED_INVITES = 3;
export const NAME_MAX_LENGTH = 20;
export const CHALLENGED_TOO_RECENTLY_MESSAGE = 'Você convidou amigos muito recentemente, aguarde...';
export const EMAIL_MAX_LENGTH = 100;

export interface Invite {
  name: string;
  email: string;
}

export interface ChallengeForm {
  from: { name: string };
  invites: Invite[];
}

/** A new challenge is allowed only more than one hour after the last accepted one. */
export function canChallengeFriends(now: number, lastChallengeTimestamp: number): boolean {
  return now - lastChallengeTimestamp > CHALLENGE_WINDOW_MS;
}

// The e-mail check: somewhere in the text (the search is not tied to its ends), case-sensitive, a local part
// of dot-joined atoms or a quoted string, "@", and a domain of two or more labels or an address literal.
const ATOM = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+";
const QUOTE = '\u201d';
const QUOTED_CHAR = '[\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x21\\x23-\\x5b\\x5d-\\x7f]';
const QUOTED_PAIR = '\\\\[\\x01-\\x09\\x0b\\x0c\\x0e-\\x7f]';
const LOCAL_PART = `(?:${ATOM}(?:\\.${ATOM})*|${QUOTE}(?:${QUOTED_CHAR}|${QUOTED_PAIR})*${QUOTE})`;
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const OCTET = '(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)';
const LITERAL_CHAR = '[\\x01-\\x08\\x0b\\x0c\\x0e-\\x7f]';
const ADDRESS_LITERAL = `\\[(?:${OCTET}\\.){3}(?:${OCTET}|[a-z0-9-]*[a-z0-9]:(?:${LITERAL_CHAR}|${QUOTED_PAIR})+)\\]`;
const DOMAIN = `(?:(?:${LABEL}\\.)+${LABEL}|${ADDRESS_LITERAL})`;
const EMAIL_PATTERN = new RegExp(`${LOCAL_PART}@${DOMAIN}`);

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Shorter than `min` characters as typed; a name of nothing but spaces counts as no name. */
function tooShort(name: string, min: number): boolean {
  return name.trim() === '' || name.length < min;
}

/** The first failing check's message, in the form's fixed order, or null when everything passes. */
export function validateChallengeForm(form: ChallengeForm): string | null {
  if (tooShort(form.from.name, 2)) return 'Digite o seu nome';
  const several = form.invites.length > 1;
  for (const [index, invite] of form.invites.entries()) {
    const number = index + 1;
    if (tooShort(invite.name, 2)) {
      return several ? `Digite o nome da ${number}ª pessoa` : 'Digite o nome do seu amigo ou amiga';
    }
    if (!isValidEmail(invite.email)) {
      return several ? `O email da ${number}ª pessoa está incorreto` : 'O email do seu amigo ou amiga está incorreto';
    }
  }
  return null;
}
