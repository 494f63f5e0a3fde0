/**
 * The friend challenge's slice of the shared operations, placed at start: its way in from the dashboard,
 * refused within an hour of the last accepted invitation (its rules, with the e-mail rule, load with the tap:
 * the challenge screen needs them anyway).
 */
import type { Router } from 'vue-router';
import { readInteger } from '../platform/key-value-store';
import { STORAGE_KEYS } from '../state/storage-keys';

/** The friend challenge's member of the shared view state, defined by `placeChallengeEntry` below. */
export interface ChallengeSlice {
  /** opens the friend challenge, or refuses within an hour of the last invitation (the dashboard's way in) */
  checkCanChallengeFriends(): void;
}

export function placeChallengeEntry(
  shared: ChallengeSlice,
  deps: {
    data: { get(key: string): unknown };
    messages: { toast(message: string, type?: 'info'): void };
    router: Pick<Router, 'push'>;
  },
): void {
  shared.checkCanChallengeFriends = () => {
    const now = Date.now();
    const last = readInteger(deps.data.get(STORAGE_KEYS.challengedFriendsTimestamp), 0);
    void import('./challenge-rules').then(({ canChallengeFriends, CHALLENGED_TOO_RECENTLY_MESSAGE }) => {
      if (canChallengeFriends(now, last)) void deps.router.push('/challenge');
      else deps.messages.toast(CHALLENGED_TOO_RECENTLY_MESSAGE, 'info');
    });
  };
}
