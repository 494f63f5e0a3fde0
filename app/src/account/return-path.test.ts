import { describe, expect, it } from 'vitest';
import { returnPathOf, signInPathFor } from './return-path';

describe('where the sign-in goes back to', () => {
  it.each([
    ['a lobby', '/live/Ab-_9xYz', '/live/Ab-_9xYz'],
    ['the code form', '/live', '/live'],
    ['an address with its query', '/timer/ravik/100004?live=abc', '/timer/ravik/100004?live=abc'],
    ['nothing', undefined, '/'],
    ['a repeated parameter: the first', ['/live/a', '/live/b'], '/live/a'],
    ['another site', 'https://example.com/', '/'],
    ['another site without its scheme', '//example.com/live', '/'],
    ['a backslash', '/\\example.com', '/'],
    ['a script', 'javascript:alert(1)', '/'],
    ['the account screen itself', '/account', '/'],
    ['the account screen with a query', '/account?next=/live/a', '/'],
    ['a fragment', '/live/a#x', '/'],
    ['an overlong address', `/live/${'a'.repeat(300)}`, '/'],
  ])('%s', (_case, next, path) => {
    expect(returnPathOf(next)).toBe(path);
  });

  it("comes back whole through the account screen's address", () => {
    const address = new URL(`https://app.example${signInPathFor('/live/a b?x=1&y=2')}`);
    expect(address.pathname).toBe('/account');
    expect(address.searchParams.get('next')).toBe('/live/a b?x=1&y=2');
  });
});
