import { describe, expect, it } from 'vitest';
import { ACCOUNT_TEXTS, AccountController } from '@/account/account.ctrl';
import type { AccountState } from '@/account/account.svc';
import type { ApiReply } from '@/api/api-client';
import { createFormScreenServices } from '../../test/fixture';

const AUTH = { jwt: 'j', authToken: 'a', email: 'ana@example.com' };

function world(
  options: {
    reply?: ApiReply<unknown>;
    online?: boolean;
    state?: Partial<AccountState>;
    /** the account service's answer to a new session ("Não" to leaving another account's rows: false) */
    accepts?: boolean;
    /** the account service's answer to a sign-out */
    leaves?: boolean | Error;
    /** the screen that sent the person to sign in */
    returnTo?: string;
  } = {},
) {
  const { calls, services } = createFormScreenServices({
    online: options.online,
    answer: (exchange) => options.reply ?? { ok: true, status: exchange.success, body: AUTH },
  });
  const state: AccountState = {
    email: null,
    signedIn: false,
    sessionExpired: false,
    sessionEndReason: null,
    lastBackupAt: null,
    backupFailure: null,
  };
  const controller = new AccountController({
    ...services,
    returnTo: options.returnTo,
    account: {
      state: { ...state, ...options.state },
      acceptSession: async (reply) => {
        calls.push(`session ${reply.email}`);
        return options.accepts ?? true;
      },
      signOut: async () => {
        calls.push('sign out');
        if (options.leaves instanceof Error) throw options.leaves;
        return options.leaves ?? true;
      },
    },
  });
  const fill = (email: string, password: string) => Object.assign(controller.view, { email, password });
  return { controller, view: controller.view, calls, fill };
}

describe('signing in and up', () => {
  it.each([
    ['signin', '/auth/signin'],
    ['signup', '/auth/signup'],
  ] as const)(
    '%s: sends the address as the service keeps it, takes the session and goes to the dashboard',
    async (mode, path) => {
      const w = world();
      w.controller.setMode(mode);
      w.fill('  Ana@Example.COM ', 'senha longa 1');
      await w.controller.submit();
      expect(w.calls).toEqual([
        'spinner on',
        `POST ${path} {"email":"ana@example.com","password":"senha longa 1"}`,
        'spinner off',
        'session ana@example.com',
        `toast ${ACCOUNT_TEXTS.signedIn}`,
        'go /',
      ]);
      expect(w.view.password).toBe('');
    },
  );

  it.each([
    [
      'an address the service would refuse',
      'joão@example.com',
      'senha longa 1',
      {},
      `alert ${ACCOUNT_TEXTS.invalidEmail}`,
    ],
    ['a password under 8 characters', 'ana@example.com', '1234567', {}, `alert ${ACCOUNT_TEXTS.shortPassword}`],
    ['offline', 'ana@example.com', 'senha longa 1', { online: false }, 'toast Sem conexão à Internet!'],
    [
      'a wrong password',
      'ana@example.com',
      'senha longa 1',
      { reply: { ok: false, status: 401, body: { error: 'x' } } },
      `alert ${ACCOUNT_TEXTS.wrongCredentials}`,
    ],
    [
      'an address already taken',
      'ana@example.com',
      'senha longa 1',
      { reply: { ok: false, status: 409, body: { error: 'x' } } },
      `alert ${ACCOUNT_TEXTS.emailTaken}`,
    ],
    [
      'no answer',
      'ana@example.com',
      'senha longa 1',
      { reply: { ok: false, status: 0, body: null } },
      `alert ${ACCOUNT_TEXTS.failed}`,
    ],
  ] as const)(
    '%s: says so, takes no session and keeps what was typed',
    async (_case, email, password, options, last) => {
      const w = world(options);
      w.fill(email, password);
      await w.controller.submit();
      expect(w.calls.at(-1)).toBe(last);
      expect(w.calls.some((call) => call.startsWith('session') || call.startsWith('go'))).toBe(false);
      expect([w.view.email, w.view.password]).toEqual([email, password]);
    },
  );

  it.each(['signin', 'signup'] as const)(
    '%s from a screen that sent the person here: back to it once signed in',
    async (mode) => {
      const w = world({ returnTo: '/live/abc' });
      w.controller.setMode(mode);
      w.fill('ana@example.com', 'senha longa 1');
      await w.controller.submit();
      expect(w.calls.at(-1)).toBe('go /live/abc');
    },
  );

  it('"Não" to leaving the other account\'s unsent workouts: nothing changes, no toast, the form stays', async () => {
    const w = world({ accepts: false });
    w.fill('ana@example.com', 'senha longa 1');
    await w.controller.submit();
    expect(w.calls.at(-1)).toBe('session ana@example.com');
    expect(w.view.password).toBe('senha longa 1');
  });

  it("an ended session: the form comes with the account's e-mail; otherwise it is empty", () => {
    expect(world({ state: { email: 'ana@example.com', sessionExpired: true } }).view.email).toBe('ana@example.com');
    expect(world({ state: { email: 'ana@example.com', signedIn: true } }).view.email).toBe('');
  });

  it.each([
    ['account_deleted', 'signup'],
    ['password_reset', 'signin'],
    ['expired', 'signin'],
    [null, 'signin'],
  ] as const)('a session ended for %s opens the form on %s', (reason, mode) => {
    const w = world({ state: { email: 'ana@example.com', sessionExpired: true, sessionEndReason: reason } });
    expect([w.view.mode, w.view.email]).toEqual([mode, 'ana@example.com']);
  });
});

describe('signing out', () => {
  it('clears the form and says so once the device is cleared; a sign-out answered "Não" changes nothing', async () => {
    const out = world({ state: { email: 'ana@example.com', signedIn: true } });
    out.fill('ana@example.com', 'x');
    await out.controller.signOut();
    expect(out.calls).toEqual(['spinner on', 'sign out', 'spinner off', `toast ${ACCOUNT_TEXTS.signedOut}`]);
    expect([out.view.email, out.view.password]).toEqual(['', '']);

    const stays = world({ leaves: false });
    stays.fill('ana@example.com', 'x');
    await stays.controller.signOut();
    expect(stays.calls).toEqual(['spinner on', 'sign out', 'spinner off']);
    expect(stays.view.email).toBe('ana@example.com');
  });

  it('takes the spinner down when the sign-out fails', async () => {
    const w = world({ leaves: new Error('database gone') });
    await expect(w.controller.signOut()).rejects.toThrow('database gone');
    expect(w.calls).toEqual(['spinner on', 'sign out', 'spinner off']);
  });
});
