import { describe, expect, it } from 'vitest';
import { ChallengeController, CHALLENGE_SENT_MESSAGE, type ChallengeDeps } from '@/challenge/challenge.ctrl';
import { INVITATION_TEXTS } from '@/challenge/challenge-rules';
import { STORAGE_KEYS } from '@/state/storage-keys';

function world(
  options: {
    stored?: Record<string, unknown>;
    online?: boolean;
    signedIn?: boolean;
    status?: number;
    body?: unknown;
  } = {},
) {
  const store = new Map<string, unknown>(Object.entries(options.stored ?? {}));
  const sent: unknown[] = [];
  const calls: string[] = [];
  let alertCallback: (() => void) | undefined;
  const deps: ChallengeDeps = {
    data: { get: (key) => store.get(key) ?? null, set: (key, value) => void store.set(key, value) },
    screen: {
      unBlockBackButton: () => calls.push('release back'),
    },
    isOnline: () => options.online ?? true,
    isSignedIn: () => options.signedIn ?? true,
    sendInvitation: async (body) => {
      sent.push(body);
      return { status: options.status ?? 202, body: options.body ?? null };
    },
    showSpinner: () => calls.push('spinner on'),
    hideSpinner: () => calls.push('spinner off'),
    alert: (message, callback) => {
      calls.push(`alert ${message}`);
      alertCallback = callback;
    },
    toast: (message) => calls.push(`toast ${message}`),
    noConnectionMessage: 'Sem conexão à Internet!',
    navigate: (path) => calls.push(`go ${path}`),
    now: () => 5000,
  };
  const controller = new ChallengeController(deps);
  return { controller, store, sent, calls, closeAlert: () => alertCallback?.() };
}

function fill(controller: ChallengeController, friends: number) {
  controller.view.from.name = 'Joana';
  for (let i = 1; i < friends; i++) controller.addInvite();
  controller.view.invites.forEach((invite, index) => {
    invite.name = `Amiga ${index + 1}`;
    invite.email = `amiga${index + 1}@gmail.com`;
  });
}

describe('the friend challenge', () => {
  it('stops the screen timers and releases the back key on entry', () => {
    expect(world().calls).toEqual(['release back']);
  });

  it('keeps at most three invites and renumbers after a removal, never removing the last one', () => {
    const { controller } = world();
    controller.addInvite();
    controller.addInvite();
    controller.addInvite();
    expect(controller.view.invites).toHaveLength(3);
    controller.view.invites.forEach((invite, index) => (invite.name = `n${index}`));
    controller.removeInvite(0);
    expect(controller.view.invites.map((invite) => invite.name)).toEqual(['n1', 'n2']);
    controller.removeInvite(0);
    controller.removeInvite(0);
    expect(controller.view.invites).toHaveLength(1);
  });

  it('adds the invited friends to a counter stored as text, then goes to the dashboard when the alert closes', async () => {
    const { controller, store, sent, calls, closeAlert } = world({
      stored: { [STORAGE_KEYS.challengedFriends]: '1' },
    });
    fill(controller, 2);
    await controller.inviteFriends();
    expect(sent).toEqual([
      {
        from_name: 'Joana',
        emails: [
          { name: 'Amiga 1', email: 'amiga1@gmail.com' },
          { name: 'Amiga 2', email: 'amiga2@gmail.com' },
        ],
      },
    ]);
    expect(store.get(STORAGE_KEYS.challengedFriends)).toBe(3);
    expect(store.get(STORAGE_KEYS.challengedFriendsTimestamp)).toBe(5000);
    expect(calls.slice(-2)).toEqual(['spinner off', `alert ${CHALLENGE_SENT_MESSAGE}`]);
    expect(calls).not.toContain('go /');
    closeAlert();
    expect(calls.at(-1)).toBe('go /');
  });

  it.each([
    ['offline', { online: false }, ['toast Sem conexão à Internet!']],
    [
      'refused by the service',
      { status: 400, body: { error: 'bad', field: 'emails.0.email' } },
      ['spinner on', 'spinner off', 'alert O email do seu amigo ou amiga está incorreto'],
    ],
    ['unanswered', { status: 0 }, ['spinner on', 'spinner off', `alert ${INVITATION_TEXTS.failed}`]],
  ])('%s: says so at once and stores nothing', async (_name, options, last) => {
    const { controller, store, calls } = world(options);
    fill(controller, 1);
    await controller.inviteFriends();
    expect(store.has(STORAGE_KEYS.challengedFriends)).toBe(false);
    expect(calls.slice(-last.length)).toEqual(last);
    // everything typed is still there for another try
    expect(controller.view.invites[0].email).toBe('amiga1@gmail.com');
  });

  it('a session the service refused leads to the account screen once the alert closes', async () => {
    const { controller, calls, closeAlert } = world({ status: 401 });
    fill(controller, 1);
    await controller.inviteFriends();
    expect(calls.at(-1)).toBe(`alert ${INVITATION_TEXTS.sessionEnded}`);
    closeAlert();
    expect(calls.at(-1)).toBe('go /account');
  });

  it('signed out, explains that inviting needs an account, sends nothing and leads to the account screen', async () => {
    const { controller, sent, calls } = world({ signedIn: false });
    expect(controller.view.needsAccount).toBe(true);
    fill(controller, 1);
    await controller.inviteFriends();
    expect(sent).toEqual([]);
    controller.goToAccount();
    expect(calls.at(-1)).toBe('go /account');
  });

  it('sends the addresses without the spaces around them', async () => {
    const { controller, sent } = world();
    fill(controller, 1);
    controller.view.invites[0].email = ' amiga1@gmail.com  ';
    await controller.inviteFriends();
    expect(sent).toEqual([{ from_name: 'Joana', emails: [{ name: 'Amiga 1', email: 'amiga1@gmail.com' }] }]);
  });

  it('shows the first failing check in the alert and sends nothing', async () => {
    const { controller, sent, calls } = world();
    fill(controller, 2);
    controller.view.invites[1].email = 'amiga2@gmail';
    await controller.inviteFriends();
    expect(sent).toEqual([]);
    expect(calls.at(-1)).toBe('alert O email da 2ª pessoa está incorreto');
  });
});
