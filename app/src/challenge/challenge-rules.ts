/**
 * The friend challenge's rules: the one-hour window, the form's checks in order, and what a refused
 * invitation tells the user. Pure functions; the challenge controller shows what they return.
 * The e-mail check is the service's own rule (`isValidEmail` of the contract), so an address the screen
 * lets through is never refused by the service.
 */
import { INVITE_MAX_EMAILS, isValidEmail, type InviteFriend } from '@ravik/contract';

export const CHALLENGE_WINDOW_MS = 3600000;
/** as many friends as the service takes in one invitation */
export const MAX_ALLOWED_INVITES = INVITE_MAX_EMAILS;
export const NAME_MAX_LENGTH = 20;
export const CHALLENGED_TOO_RECENTLY_MESSAGE = 'Você convidou amigos muito recentemente, aguarde...';
/** the friend's e-mail field (the service takes longer addresses, up to the contract's `EMAIL_MAX_LENGTH`) */
export const FRIEND_EMAIL_MAX_LENGTH = 100;

/** One friend of the form, as typed; sent as the invitation's entry of the same shape. */
export type Invite = InviteFriend;

export interface ChallengeForm {
  from: { name: string };
  invites: Invite[];
}

/** A new challenge is allowed only more than one hour after the last accepted one. */
export function canChallengeFriends(now: number, lastChallengeTimestamp: number): boolean {
  return now - lastChallengeTimestamp > CHALLENGE_WINDOW_MS;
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
    if (!isValidEmail(friendEmail(invite))) return emailMessage(number, several);
  }
  return null;
}

/** The address sent for a friend: as typed, without the spaces a phone keyboard leaves around it. */
export function friendEmail(invite: Invite): string {
  return invite.email.trim();
}

function emailMessage(number: number, several: boolean): string {
  return several ? `O email da ${number}ª pessoa está incorreto` : 'O email do seu amigo ou amiga está incorreto';
}

export const INVITATION_TEXTS = {
  sessionEnded: 'Sua sessão terminou. Entre novamente na sua conta para convidar seus amigos.',
  tooMany: 'Você já enviou muitos convites por agora. Tente novamente mais tarde.',
  unavailable: 'O envio de convites está indisponível no momento. Tente novamente em alguns minutos.',
  checkFromName: 'Confira o seu primeiro nome e tente novamente',
  failed: 'Parece que algo deu errado... Por favor, tente novamente',
} as const;

/**
 * What a refused invitation (any reply but 202) tells the user. A 400 names the field it refused
 * ("emails.1.email"): the message is then that field's own form message.
 */
export function invitationFailure(
  status: number,
  body: unknown,
  inviteCount: number,
): { message: string; signIn: boolean } {
  if (status === 401) return { message: INVITATION_TEXTS.sessionEnded, signIn: true };
  if (status === 429) return { message: INVITATION_TEXTS.tooMany, signIn: false };
  if (status >= 500) return { message: INVITATION_TEXTS.unavailable, signIn: false };
  const field = typeof body === 'object' && body !== null ? (body as { field?: unknown }).field : undefined;
  if (status === 400 && typeof field === 'string') {
    const several = inviteCount > 1;
    const friend = /^emails\.(\d+)\.(name|email)$/.exec(field);
    if (friend && Number(friend[1]) < inviteCount) {
      const number = Number(friend[1]) + 1;
      if (friend[2] === 'email') return { message: emailMessage(number, several), signIn: false };
      return {
        message: several ? `Confira o nome da ${number}ª pessoa` : 'Confira o nome do seu amigo ou amiga',
        signIn: false,
      };
    }
    if (field === 'from_name') return { message: INVITATION_TEXTS.checkFromName, signIn: false };
  }
  return { message: INVITATION_TEXTS.failed, signIn: false };
}
