import { describe, expect, it } from 'vitest';
import {
  canChallengeFriends,
  invitationFailure,
  INVITATION_TEXTS,
  validateChallengeForm,
} from '@/challenge/challenge-rules';

describe('the one-hour window', () => {
  const last = 1_700_000_000_000;
  it.each([
    [last + 3_600_000, false],
    [last + 3_600_001, true],
    [last + 60_000, false],
  ])('at %i allows a challenge: %s', (now, allowed) => expect(canChallengeFriends(now, last)).toBe(allowed));

  it('always allows one when no invitation was ever sent', () => {
    expect(canChallengeFriends(Date.now(), 0)).toBe(true);
  });
});

describe("the friends' addresses: the service's own rule", () => {
  const form = (email: string) => ({ from: { name: 'Jo' }, invites: [{ name: 'Bia', email }] });
  it.each([
    ['bia@gmail.com', true],
    ['Bia.Souza+treino@Mail.com.br', true],
    // a phone keyboard's spaces around it are dropped (and not sent)
    ['  bia@gmail.com ', true],
    ['joão@example.com', false],
    ['xx jo@example.com yy', false],
    ['bia@localhost', false],
    ['bia@-gmail.com', false],
    ['bia@[192.168.0.1]', false],
    ['', false],
  ])('%j passes: %s', (email, passes) =>
    expect(validateChallengeForm(form(email))).toBe(passes ? null : 'O email do seu amigo ou amiga está incorreto'),
  );
});

describe('a refused invitation', () => {
  it.each([
    [401, null, 1, INVITATION_TEXTS.sessionEnded, true],
    [429, { error: 'too many' }, 1, INVITATION_TEXTS.tooMany, false],
    [503, { error: 'mail' }, 2, INVITATION_TEXTS.unavailable, false],
    [400, { error: 'bad', field: 'emails.1.email' }, 2, 'O email da 2ª pessoa está incorreto', false],
    [400, { error: 'bad', field: 'emails.0.email' }, 1, 'O email do seu amigo ou amiga está incorreto', false],
    [400, { error: 'bad', field: 'emails.2.name' }, 3, 'Confira o nome da 3ª pessoa', false],
    [400, { error: 'bad', field: 'from_name' }, 1, INVITATION_TEXTS.checkFromName, false],
    // a field the screen does not have, or none, or no answer at all
    [400, { error: 'bad', field: 'emails.5.email' }, 2, INVITATION_TEXTS.failed, false],
    [413, { error: 'too large' }, 1, INVITATION_TEXTS.failed, false],
    [0, null, 1, INVITATION_TEXTS.failed, false],
  ])('%i %j with %i friends: %j', (status, body, count, message, signIn) =>
    expect(invitationFailure(status, body, count)).toEqual({ message, signIn }),
  );
});

describe('the form checks, in order', () => {
  const friend = { name: 'Bia', email: 'bia@gmail.com' };
  it.each([
    [{ from: { name: 'J' }, invites: [friend] }, 'Digite o seu nome'],
    [{ from: { name: '   ' }, invites: [friend] }, 'Digite o seu nome'],
    [
      { from: { name: 'Jo' }, invites: [{ name: '  ', email: 'bia@gmail.com' }] },
      'Digite o nome do seu amigo ou amiga',
    ],
    [{ from: { name: ' J' }, invites: [{ name: 'B ', email: 'bia@gmail.com' }] }, null],
    [{ from: { name: 'Jo' }, invites: [{ name: 'B', email: 'x' }] }, 'Digite o nome do seu amigo ou amiga'],
    [{ from: { name: 'Jo' }, invites: [{ name: 'Bi', email: 'x' }] }, 'O email do seu amigo ou amiga está incorreto'],
    [{ from: { name: 'Jo' }, invites: [friend, { name: 'C', email: 'x' }] }, 'Digite o nome da 2ª pessoa'],
    [
      {
        from: { name: 'Jo' },
        invites: [
          { name: 'Ca', email: 'x' },
          { name: 'C', email: 'x' },
        ],
      },
      'O email da 1ª pessoa está incorreto',
    ],
    [{ from: { name: 'Jo' }, invites: [friend, friend, friend] }, null],
  ])('%j gives %j', (form, message) => expect(validateChallengeForm(form)).toBe(message));
});
