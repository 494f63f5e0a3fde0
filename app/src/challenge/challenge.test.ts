import { describe, expect, it } from 'vitest';
import { ChallengeController, CHALLENGE_SENT_MESSAGE } from '@/challenge/challenge.ctrl';
import { INVITATION_TEXTS } from '@/challenge/challenge-rules';
import { STORAGE_KEYS } from '@/state/storage-keys';
import { createFixture, createFormScreenServices } from '../../test/fixture';

function world(
  options: {
    stored?: Record<string, unknown>;
    online?: boolean;
    signedIn?: boolean;
    status?: number;
    body?: unknown;
  } = {},
) {
  const { data } = createFixture(options.stored ?? {});
  const sent: unknown[] = [];
  const { calls, services, closeAlert } = createFormScreenServices({
    online: options.online,
    answer: (exchange) => {
      sent.push(exchange.body);
      const status = options.status ?? 202;
      return { ok: status === exchange.success, status, body: options.body ?? null };
    },
  });
  const controller = new ChallengeController({
    ...services,
    data,
    screen: { unBlockBackButton: () => void calls.push('release back') },
    account: { state: { signedIn: options.signedIn ?? true, sessionExpired: false } },
    now: () => 5000,
  });
  // what the screen asked, but for the requests (`sent` holds their bodies)
  const log = () => calls.filter((call) => !call.startsWith('POST '));
  return { controller, data, sent, log, closeAlert };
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
    expect(world().log()).toEqual(['release back']);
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
    const { controller, data, sent, log, closeAlert } = world({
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
    expect(data.get(STORAGE_KEYS.challengedFriends)).toBe(3);
    expect(data.get(STORAGE_KEYS.challengedFriendsTimestamp)).toBe(5000);
    expect(log().slice(-2)).toEqual(['spinner off', `alert ${CHALLENGE_SENT_MESSAGE}`]);
    expect(log()).not.toContain('go /');
    closeAlert();
    expect(log().at(-1)).toBe('go /');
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
    const { controller, data, log } = world(options);
    fill(controller, 1);
    await controller.inviteFriends();
    expect(data.get(STORAGE_KEYS.challengedFriends)).toBeNull();
    expect(log().slice(-last.length)).toEqual(last);
    // everything typed is still there for another try
    expect(controller.view.invites[0].email).toBe('amiga1@gmail.com');
  });

  it('a session the service refused leads to the account screen once the alert closes', async () => {
    const { controller, log, closeAlert } = world({ status: 401 });
    fill(controller, 1);
    await controller.inviteFriends();
    expect(log().at(-1)).toBe(`alert ${INVITATION_TEXTS.sessionEnded}`);
    closeAlert();
    expect(log().at(-1)).toBe('go /account');
  });

  it('signed out, explains that inviting needs an account, sends nothing and leads to the account screen', async () => {
    const { controller, sent, log } = world({ signedIn: false });
    expect(controller.view.needsAccount).toBe(true);
    fill(controller, 1);
    await controller.inviteFriends();
    expect(sent).toEqual([]);
    controller.goToAccount();
    expect(log().at(-1)).toBe('go /account');
  });

  it('sends the addresses without the spaces around them', async () => {
    const { controller, sent } = world();
    fill(controller, 1);
    controller.view.invites[0].email = ' amiga1@gmail.com  ';
    await controller.inviteFriends();
    expect(sent).toEqual([{ from_name: 'Joana', emails: [{ name: 'Amiga 1', email: 'amiga1@gmail.com' }] }]);
  });

  it('shows the first failing check in the alert and sends nothing', async () => {
    const { controller, sent, log } = world();
    fill(controller, 2);
    controller.view.invites[1].email = 'amiga2@gmail';
    await controller.inviteFriends();
    expect(sent).toEqual([]);
    expect(log().at(-1)).toBe('alert O email da 2ª pessoa está incorreto');
  });
});
