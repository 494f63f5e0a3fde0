import { describe, expect, it } from 'vitest';
import { canChallengeFriends, isValidEmail, validateChallengeForm } from '@/challenge/challenge-rules';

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

describe('the e-mail check', () => {
  it.each([
    ['ana@gmail.com', true],
    ['ana.souza+treino@mail.com.br', true],
    ['anA@gmail.com', false],
    ['ana@Gmail.com', false],
    ['ana@localhost', false],
    ['meu email: ana@gmail.com, obrigado', true],
    ['ANA@GMAIL.COM', false],
    ['ana@-gmail.com', false],
    ['ana@gmail-.com', false],
    ['ana@[192.168.0.1]', true],
    ['ana@[256.1.1.1]', false],
    ['\u201dana(maria)\u201d@gmail.com', true],
    ['ana(maria)@gmail.com', false],
    ['"ana(maria)"@gmail.com', false],
    // not tied to the ends: "souza@gmail.com" inside it passes
    ['ana..souza@gmail.com', true],
    ['', false],
  ])('%j passes: %s', (email, passes) => expect(isValidEmail(email)).toBe(passes));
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
