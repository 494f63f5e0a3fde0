/**
 * Where the account screen goes once signed in: the screen that sent the person to sign in (the address's
 * `next`, kept across a reload of the account screen), or the dashboard. Only an address of this app is
 * taken, never the account screen itself: a link cannot send a sign-in anywhere else.
 */
const IN_APP_PATH = /^\/(?!\/)[A-Za-z0-9\-._~/%]*(\?[A-Za-z0-9\-._~%=&]*)?$/u;
const MAX_LENGTH = 200;

export function returnPathOf(next: unknown): string {
  const path = Array.isArray(next) ? next[0] : next;
  if (typeof path !== 'string' || path.length > MAX_LENGTH || !IN_APP_PATH.test(path)) return '/';
  if (path === '/account' || path.startsWith('/account/') || path.startsWith('/account?')) return '/';
  return path;
}

/** The account screen's address that comes back to `path` after the sign-in (or sign-up). */
export const signInPathFor = (path: string): string => `/account?next=${encodeURIComponent(path)}`;
