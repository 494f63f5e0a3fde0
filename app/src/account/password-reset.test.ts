import { describe, expect, it } from 'vitest';
import { PASSWORD_RESET_TEXTS, PasswordResetController } from '@/account/password-reset.ctrl';
import type { ApiReply } from '@/api/api-client';
import { createFormScreenServices } from '../../test/fixture';

const TOKEN = 'A'.repeat(40) + '_-9';
const AUTH = { jwt: 'j', authToken: 'a', email: 'ana@example.com' };

function world(options: { token?: string | null; email?: string; reply?: ApiReply<unknown>; online?: boolean } = {}) {
  const { calls, services } = createFormScreenServices({
    online: options.online,
    answer: (exchange) =>
      options.reply ?? {
        ok: true,
        status: exchange.success,
        body: exchange.reply === 'AuthReply' ? AUTH : { accepted: 1 },
      },
  });
  const controller = new PasswordResetController(
    {
      ...services,
      account: {
        acceptSession: async (reply) => {
          calls.push(`session ${reply.email}`);
          return true;
        },
      },
      leave: (path) => calls.push(`leave for ${path}`),
    },
    options.token ?? null,
    options.email,
  );
  return { controller, view: controller.view, calls };
}

describe('asking for a reset link', () => {
  it('sends the address as the service keeps it, then says the same for any address', async () => {
    const w = world({ email: '  Ana@Example.com ' });
    expect(w.view.step).toBe('request');
    await w.controller.requestLink();
    expect(w.calls).toEqual(['spinner on', 'POST /auth/reset {"email":"ana@example.com"}', 'spinner off']);
    expect([w.view.step, w.view.email]).toEqual(['sent', 'ana@example.com']);
    w.controller.askAgain();
    expect(w.view.step).toBe('request');
  });

  it.each([
    ['an address the service would refuse', 'joão@example.com', undefined, true, PASSWORD_RESET_TEXTS.invalidEmail],
    [
      'too many asks',
      'ana@example.com',
      { ok: false, status: 429, body: null },
      true,
      PASSWORD_RESET_TEXTS.tooManyTries,
    ],
    ['no answer', 'ana@example.com', { ok: false, status: 0, body: null }, true, PASSWORD_RESET_TEXTS.failed],
    ['offline', 'ana@example.com', undefined, false, 'Sem conexão à Internet!'],
  ])('%s: says so and stays on the form', async (_case, email, reply, online, message) => {
    const w = world({ email, reply, online });
    await w.controller.requestLink();
    expect(w.calls.at(-1)).toMatch(new RegExp(`(alert|toast) ${message.replace(/[.?]/g, '\\$&')}$`));
    expect(w.view.step).toBe('request');
  });
});

describe('the link: a new password', () => {
  it('a token of another shape is refused without asking the service', () => {
    expect(world({ token: 'short' }).view.step).toBe('invalid');
    expect(world({ token: TOKEN }).view.step).toBe('choose');
  });

  it.each([
    ['used or dead', { ok: false, status: 400, body: null }, true, 'invalid'],
    ['still working', { ok: true, status: 200, body: { expires_at: 1 } }, true, 'choose'],
    ['not answered', { ok: false, status: 0, body: null }, true, 'choose'],
    ['limited', { ok: false, status: 429, body: null }, true, 'choose'],
    ['not asked offline', undefined, false, 'choose'],
  ] as const)('a link the service says is %s as it opens: %s', async (_case, reply, online, step) => {
    const w = world({ token: TOKEN, reply, online });
    await w.controller.checkLink();
    expect(w.view.step).toBe(step);
    // quiet: no spinner, no message; the spent link's screen says it
    expect(w.calls).toEqual(online ? [`POST /auth/reset/check {"token":"${TOKEN}"}`] : []);
  });

  it('sets the password, signs in with the reply and leaves the link for the dashboard', async () => {
    const w = world({ token: TOKEN });
    w.view.password = 'nova senha longa';
    w.view.repeated = 'nova senha longa';
    await w.controller.choosePassword();
    expect(w.calls).toEqual([
      'spinner on',
      `POST /auth/reset/confirm {"token":"${TOKEN}","password":"nova senha longa"}`,
      'spinner off',
      'spinner on',
      'session ana@example.com',
      'spinner off',
      `toast ${PASSWORD_RESET_TEXTS.passwordChanged}`,
      'leave for /',
    ]);
    expect([w.view.password, w.view.repeated]).toEqual(['', '']);
  });

  it.each([
    ['a short password', 'curta', 'curta', undefined, PASSWORD_RESET_TEXTS.shortPassword, 'choose'],
    [
      'two different ones',
      'nova senha longa',
      'nova senha longo',
      undefined,
      PASSWORD_RESET_TEXTS.passwordsDiffer,
      'choose',
    ],
    [
      'a spent or expired link',
      'nova senha longa',
      'nova senha longa',
      { ok: false, status: 400, body: { error: 'x', field: 'token' } },
      PASSWORD_RESET_TEXTS.linkInvalid,
      'invalid',
    ],
  ])('%s: no sign-in', async (_case, password, repeated, reply, message, step) => {
    const w = world({ token: TOKEN, reply });
    w.view.password = password;
    w.view.repeated = repeated;
    await w.controller.choosePassword();
    expect(w.calls.at(-1)).toBe(`alert ${message}`);
    expect(w.calls.some((call) => call.startsWith('session'))).toBe(false);
    expect(w.view.step).toBe(step);
  });
});
