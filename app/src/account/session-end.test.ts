// Why a session ended, as the account keeps it: taken from the service's refusal, kept across a reload, kept
// when a later refusal says nothing, and gone with the next sign-in or sign-out.
import { describe, expect, it } from 'vitest';
import { SESSION_END_REASONS } from '@ravik/contract';
import { Account, KNOWN_SESSION_END_REASONS, type AccountDeps } from '@/account/account.svc';
import { sessionEndAccountText, sessionEndNotice } from '@/account/session-end-texts';
import { STORAGE_KEYS } from '@/state/storage-keys';

function account(
  stored: Record<string, unknown> = { [STORAGE_KEYS.jwt]: 'a.b.c', [STORAGE_KEYS.userEmail]: 'ana@x.br' },
) {
  const values = new Map(Object.entries(stored));
  const store = {
    get: (key: string) => values.get(key) ?? null,
    set: (key: string, value: unknown) => values.set(key, value),
  };
  return { store, account: new Account({ store } as unknown as AccountDeps) };
}

describe('why a session ended', () => {
  it.each([
    ['password_reset', 'password_reset'],
    ['account_deleted', 'account_deleted'],
    ['expired', 'expired'],
    [undefined, null],
    ['a reason of a later service', null],
    [42, null],
  ] as const)('a refusal with reason %s: kept as %s', (reason, kept) => {
    const { store, account: ana } = account();
    ana.tokenRefused('a.b.c', reason);
    expect(ana.state).toMatchObject({ signedIn: false, sessionExpired: true, sessionEndReason: kept });
    // a reload reads it back
    expect(new Account({ store } as unknown as AccountDeps).state.sessionEndReason).toBe(kept);
  });

  it('a later refusal that says nothing keeps the reason; one of another token changes nothing', () => {
    const { account: ana } = account();
    ana.tokenRefused('a.b.c', 'password_reset');
    ana.tokenRefused('a.b.c', undefined);
    ana.tokenRefused('an.other.token', 'account_deleted');
    expect(ana.state.sessionEndReason).toBe('password_reset');
  });

  it("the app's copy of the reasons is the contract's, and each has its words", () => {
    expect([...KNOWN_SESSION_END_REASONS]).toEqual([...SESSION_END_REASONS]);
    const notices = new Set([null, ...KNOWN_SESSION_END_REASONS].map(sessionEndNotice));
    const screens = new Set([null, ...KNOWN_SESSION_END_REASONS].map(sessionEndAccountText));
    expect([notices.size, screens.size]).toEqual([4, 4]);
  });
});
