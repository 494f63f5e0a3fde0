/**
 * The account's session changes: a sign-in's reply taken, a sign-out, the device cleared. Only the account
 * screens start them, so their code loads with the first of them (`Account` waits for it) rather than with the
 * first screen's. What each does is told at its `Account` method.
 */
import type { AuthReply } from '@ravik/contract';
import { STORAGE_KEYS } from '../state/storage-keys';
import { workoutOwner } from '../domain/workout-owner';
import {
  SIGN_OUT_RUN_LIMIT_MS,
  tokenSubject,
  UNSENT_ROWS_QUESTION,
  type AccountDeps,
  type AccountState,
} from './account.svc';

/** What of the account service its session changes use. */
export interface AccountCore {
  deps: AccountDeps;
  state: AccountState;
  accountId(): string | null;
  /** publishes the stored account on `state` */
  publish(): void;
}

export async function acceptSession(account: AccountCore, reply: AuthReply): Promise<boolean> {
  const { store } = account.deps;
  const previous = account.accountId();
  const next = tokenSubject(reply.jwt) ?? `email:${reply.email}`;
  if (previous !== null && previous !== next) {
    // an ended session may still hold workouts that never reached its cloud: leaving them is the user's call
    const sync = account.deps.sync();
    if ((await sync.hasUnsentRows(previous)) && !(await account.deps.confirm(UNSENT_ROWS_QUESTION))) return false;
    await forget(account, previous);
  }
  store.set(STORAGE_KEYS.jwt, reply.jwt);
  store.set(STORAGE_KEYS.authToken, reply.authToken);
  store.set(STORAGE_KEYS.userEmail, reply.email);
  store.set(STORAGE_KEYS.sessionExpired, null);
  if (previous !== next) {
    store.set(STORAGE_KEYS.lastSyncTimestamp, 1);
    store.set(STORAGE_KEYS.lastBackupAt, null);
  }
  account.publish();
  const sync = account.deps.sync();
  await sync.adoptRows(next);
  void sync.restart();
  return true;
}

export async function signOut(account: AccountCore): Promise<boolean> {
  const id = account.accountId();
  if (id !== null) {
    const sync = account.deps.sync();
    if (account.state.signedIn && account.deps.isOnline()) {
      // a service that does not answer is not waited for long: what the run has not sent counts as unsent
      let limit: ReturnType<typeof setTimeout> | undefined;
      const outOfTime = new Promise<void>((resolve) => {
        limit = setTimeout(resolve, account.deps.signOutRunLimitMs ?? SIGN_OUT_RUN_LIMIT_MS);
      });
      await Promise.race([sync.runNow(), outOfTime]);
      clearTimeout(limit);
      sync.stop();
    }
    if ((await sync.hasUnsentRows(id)) && !(await account.deps.confirm(UNSENT_ROWS_QUESTION))) return false;
  }
  await clearDevice(account);
  return true;
}

export async function clearDevice(account: AccountCore): Promise<void> {
  const id = account.accountId();
  if (id !== null) await forget(account, id);
  else account.deps.sync().stop();
  const { store } = account.deps;
  for (const key of [
    STORAGE_KEYS.lastSyncTimestamp,
    STORAGE_KEYS.jwt,
    STORAGE_KEYS.authToken,
    STORAGE_KEYS.userEmail,
    STORAGE_KEYS.sessionExpired,
    STORAGE_KEYS.lastBackupAt,
  ]) {
    store.set(key, null);
  }
  account.publish();
}

/** Takes the account's rows, photos and history entries off the device. */
async function forget(account: AccountCore, id: string): Promise<void> {
  const { own, unowned } = await account.deps.sync().forgetAccount(id);
  // on a signed-in device every catalogue workout's entry came from the cloud or went to it (those made
  // signed out were given to the account at its sign-in), except the ones made signed out since
  account.deps.removeHistoryEntries((entry) => {
    const key = `${entry.workoutId}:${entry.date}`;
    if (own.has(key)) return true;
    return workoutOwner(entry.workoutId) === 'ravik' && !unowned.has(key);
  });
  account.deps.clearShownPhotos();
}
