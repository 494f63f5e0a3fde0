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
  // an ended session's workouts that never reached its cloud stay here for that account's next sign-in
  if (previous !== null && previous !== next) await forget(account, previous, true);
  store.set(STORAGE_KEYS.jwt, reply.jwt);
  store.set(STORAGE_KEYS.authToken, reply.authToken);
  store.set(STORAGE_KEYS.userEmail, reply.email);
  store.set(STORAGE_KEYS.sessionExpired, null);
  store.set(STORAGE_KEYS.sessionEndReason, null);
  if (previous !== next) {
    store.set(STORAGE_KEYS.lastSyncTimestamp, 1);
    store.set(STORAGE_KEYS.lastBackupAt, null);
    store.set(STORAGE_KEYS.lastBackupFailure, null);
  }
  account.publish();
  const sync = account.deps.sync();
  await sync.adoptRows(next);
  // what this account left unsent here at its last sign-out shows again, and goes up with the first run
  await sync.restoreUnsentEntries(next);
  if (previous !== next) account.deps.clearShownPhotos();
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
  await leave(account, true);
  return true;
}

export async function clearDevice(account: AccountCore): Promise<void> {
  await leave(account, false);
}

/** Takes the account off the device; with `keepUnsent`, what it has not sent stays for its next sign-in. */
async function leave(account: AccountCore, keepUnsent: boolean): Promise<void> {
  const id = account.accountId();
  if (id !== null) await forget(account, id, keepUnsent);
  else account.deps.sync().stop();
  const { store } = account.deps;
  for (const key of [
    STORAGE_KEYS.lastSyncTimestamp,
    STORAGE_KEYS.jwt,
    STORAGE_KEYS.authToken,
    STORAGE_KEYS.userEmail,
    STORAGE_KEYS.sessionExpired,
    STORAGE_KEYS.sessionEndReason,
    STORAGE_KEYS.lastBackupAt,
    STORAGE_KEYS.lastBackupFailure,
  ]) {
    store.set(key, null);
  }
  account.publish();
}

/**
 * Takes the account's history entries and photos off the screens and its rows off the device; with
 * `keepUnsent`, its unsent rows stay, as its own (unseen and unsent by any other account).
 */
async function forget(account: AccountCore, id: string, keepUnsent: boolean): Promise<void> {
  const { own, unowned } = await account.deps.sync().forgetAccount(id, { keepUnsent });
  // on a signed-in device every catalogue workout's entry came from the cloud or went to it (those made
  // signed out were given to the account at its sign-in), except the ones made signed out since
  account.deps.removeHistoryEntries((entry) => {
    const key = `${entry.workoutId}:${entry.date}`;
    if (own.has(key)) return true;
    return workoutOwner(entry.workoutId) === 'ravik' && !unowned.has(key);
  });
  account.deps.clearShownPhotos();
}
