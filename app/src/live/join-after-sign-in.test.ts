import { beforeEach, describe, expect, it, vi } from 'vitest';
import { noteJoinAfterSignIn, takeJoinAfterSignIn } from './join-after-sign-in';

describe('joining after the sign-in the lobby sent the person to', () => {
  beforeEach(() => {
    sessionStorage.clear();
    takeJoinAfterSignIn('');
  });

  it('is taken once, for the session it was left for', () => {
    noteJoinAfterSignIn('abc');
    expect(takeJoinAfterSignIn('abc')).toBe(true);
    expect(takeJoinAfterSignIn('abc')).toBe(false);
  });

  it("another session's lobby neither joins nor leaves the note standing", () => {
    noteJoinAfterSignIn('abc');
    expect(takeJoinAfterSignIn('xyz')).toBe(false);
    expect(takeJoinAfterSignIn('abc')).toBe(false);
  });

  it('outlives a reload of the page (the memory gone, the tab the same)', async () => {
    noteJoinAfterSignIn('abc');
    vi.resetModules();
    const fresh = await import('./join-after-sign-in');
    expect(fresh.takeJoinAfterSignIn('abc')).toBe(true);
  });

  it('a link alone, with no note, joins nobody', () => {
    expect(takeJoinAfterSignIn('abc')).toBe(false);
  });
});
