/**
 * Account: the one account the device is signed in to, its session and what of it lives on the device.
 *
 * Owns the stored tokens (`jwt`, `authToken`), the e-mail (`userEmail`), whether the service refused the
 * token (`sessionExpired`) and the time of the last backup (`lastBackupAt`), published as the reactive
 * `state` that the screens read. A sign-in (`acceptSession`) gives the rows made signed out to the account,
 * shows again what the account left unsent here at its last sign-out, and starts a sync run at once; a
 * sign-out first tries one run, says that what is still unsent stays on the device for the account (and
 * asks), then takes the account's history entries and photos off the screens and its sent rows off the
 * device, keeping the unsent ones for its next sign-in here, unseen by anyone else. A
 * refused token ends the session (the sync stops until the next sign-in); renewed tokens replace the stored
 * ones, as long as they renew the token still stored.
 *
 * The account is told apart by its token's subject (the service's account id), so a renewed token is the
 * same account, and an account deleted and made again on the same e-mail is another one.
 */
import { reactive } from 'vue';
import type { AuthReply, SessionEndReason } from '@ravik/contract';
import { readInteger } from '../platform/key-value-store';
import { STORAGE_KEYS } from '../state/storage-keys';
import type { EntryKeys, RunOutcome } from '../sync/sync.svc';
import type { HistoryEntry } from '../domain/workout.types';
import type { AccountCore } from './account-session';
import type { BackupFailure, BackupFailureReason } from './account-data';

export const UNSENT_ROWS_QUESTION =
  'Os treinos ainda não enviados ficam guardados neste aparelho e serão enviados quando você entrar de novo com esta conta. Sair mesmo assim?';
/** How long a sign-out waits for its sync run before it asks (a run's own abort comes only after 60 s). */
export const SIGN_OUT_RUN_LIMIT_MS = 20_000;

export interface AccountState {
  /** the account's e-mail: signed in, or the one whose session expired (the sign-in form fills it in) */
  email: string | null;
  signedIn: boolean;
  /** the service refused the token: the account screen asks to sign in again */
  sessionExpired: boolean;
  /** why, when the service said: run out, a password reset elsewhere, the account deleted */
  sessionEndReason: SessionEndReason | null;
  /** the end of the last sync run that went through without a failure, or null */
  lastBackupAt: number | null;
  /** the last sync run that failed, and why; null when none failed since the last backup */
  backupFailure: BackupFailure | null;
}

/** The part of the sync service that the account uses. */
export interface AccountSync {
  restart(): Promise<RunOutcome>;
  runNow(): Promise<RunOutcome>;
  stop(): void;
  adoptRows(account: string): Promise<void>;
  hasUnsentRows(account: string): Promise<boolean>;
  forgetAccount(
    account: string,
    options?: { keepUnsent?: boolean },
  ): Promise<{ own: EntryKeys; unowned: EntryKeys; kept: EntryKeys }>;
  restoreUnsentEntries(account: string): Promise<number>;
}

export interface AccountDeps {
  store: { get(key: string): unknown; set(key: string, value: unknown): void };
  /** the sync service, looked up when needed (it is created after this service) */
  sync(): AccountSync;
  removeHistoryEntries(matches: (entry: HistoryEntry) => boolean): number;
  /** empties the photo slots that the screens show */
  clearShownPhotos(): void;
  /** asks in the alert modal, answers "Sim" / "Não" */
  confirm(message: string): Promise<boolean>;
  isOnline(): boolean;
  /** @default SIGN_OUT_RUN_LIMIT_MS */
  signOutRunLimitMs?: number;
}

/** The reasons the service gives for an ended session (the contract's, copied: it stays out of the first bundle). */
export const KNOWN_SESSION_END_REASONS: readonly SessionEndReason[] = ['expired', 'password_reset', 'account_deleted'];

/** A reason the service gives for an ended session, or null for none or one this app does not know. */
function sessionEndReason(value: unknown): SessionEndReason | null {
  return (KNOWN_SESSION_END_REASONS as readonly unknown[]).includes(value) ? (value as SessionEndReason) : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The subject of a JWT (read, not verified: the service verifies), or null. */
export function tokenSubject(token: string): string | null {
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const json = atob(
      payload
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(payload.length / 4) * 4, '='),
    );
    const sub = (JSON.parse(json) as { sub?: unknown } | null)?.sub;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

export class Account {
  readonly state: AccountState;

  constructor(private readonly deps: AccountDeps) {
    this.state = reactive<AccountState>({
      email: null,
      signedIn: false,
      sessionExpired: false,
      sessionEndReason: null,
      lastBackupAt: null,
      backupFailure: null,
    });
    this.publish();
  }

  /** The account the device holds (also while its session is expired), or null when signed out. */
  accountId(): string | null {
    const jwt = text(this.deps.store.get(STORAGE_KEYS.jwt));
    if (jwt === null) return null;
    return tokenSubject(jwt) ?? `email:${text(this.deps.store.get(STORAGE_KEYS.userEmail)) ?? ''}`;
  }

  /** The account that sync runs are for: signed in with a token the service has not refused. */
  session(): string | null {
    return this.state.signedIn ? this.accountId() : null;
  }

  /**
   * Takes a sign-in's (or sign-up's) reply: stores the tokens and the e-mail, gives the rows made signed out
   * to the account and starts a sync run at once. Another account than the one the device held takes that
   * one's data off the device first, and downloads its whole history (last-sync time 1); when that one still
   * has workouts the cloud never got, it asks first, and "Não" takes nothing (false).
   */
  async acceptSession(reply: AuthReply): Promise<boolean> {
    return (await import('./account-session')).acceptSession(this.core(), reply);
  }

  /**
   * Signs out: tries one sync run; when rows of the account still have not reached the cloud, says they stay
   * on the device for the account and asks whether to leave all the same ("Não" stays signed in and gives
   * false); then takes the account off the device, keeping those rows for its next sign-in here.
   */
  async signOut(): Promise<boolean> {
    return (await import('./account-session')).signOut(this.core());
  }

  /**
   * Takes the account off the device without a run or a question (after the account's deletion): its
   * history entries that came from or went to the cloud, its photos, all its queue rows and notes (sent or
   * not: there is no account left to send them to), the last-sync time, the tokens and the e-mail.
   */
  async clearDevice(): Promise<void> {
    return (await import('./account-session')).clearDevice(this.core());
  }

  /**
   * The service refused `sentToken`, saying why or not (`reason`, from its reply): when it is still the stored
   * one, the session has ended. A later refusal that says nothing keeps the reason an earlier one gave.
   */
  tokenRefused(sentToken: string, reason?: unknown): void {
    const { store } = this.deps;
    if (text(store.get(STORAGE_KEYS.jwt)) !== sentToken) return;
    const known = sessionEndReason(reason);
    if (known !== null || store.get(STORAGE_KEYS.sessionExpired) !== true)
      store.set(STORAGE_KEYS.sessionEndReason, known);
    store.set(STORAGE_KEYS.sessionExpired, true);
    this.publish();
  }

  /** The service renewed `sentToken`: the fresh tokens replace it, when it is still the stored one. */
  tokensRenewed(sentToken: string, jwt: string, authToken: string | null): void {
    const { store } = this.deps;
    if (text(store.get(STORAGE_KEYS.jwt)) !== sentToken || this.state.sessionExpired) return;
    // a renewal names the same account; anything else is not taken
    if (tokenSubject(jwt) !== tokenSubject(sentToken)) return;
    store.set(STORAGE_KEYS.jwt, jwt);
    if (authToken) store.set(STORAGE_KEYS.authToken, authToken);
  }

  /** A sync run went through without a failure. */
  backedUp(at: number): void {
    this.deps.store.set(STORAGE_KEYS.lastBackupAt, at);
    this.deps.store.set(STORAGE_KEYS.lastBackupFailure, null);
    this.state.lastBackupAt = at;
    this.state.backupFailure = null;
  }

  /** A sync run failed at `at`: the account screen says when and why, until a run goes through. */
  backupFailed(at: number, reason: BackupFailureReason): void {
    const failure: BackupFailure = { at, reason };
    this.deps.store.set(STORAGE_KEYS.lastBackupFailure, failure);
    this.state.backupFailure = failure;
  }

  /** What the session changes (account-session.ts, loaded with the first of them) use of this service. */
  private core(): AccountCore {
    return { deps: this.deps, state: this.state, accountId: () => this.accountId(), publish: () => this.publish() };
  }

  private publish(): void {
    const { store } = this.deps;
    const hasToken = text(store.get(STORAGE_KEYS.jwt)) !== null;
    const expired = hasToken && store.get(STORAGE_KEYS.sessionExpired) === true;
    const backup = readInteger(store.get(STORAGE_KEYS.lastBackupAt), 0);
    this.state.email = hasToken ? text(store.get(STORAGE_KEYS.userEmail)) : null;
    this.state.signedIn = hasToken && !expired;
    this.state.sessionExpired = expired;
    this.state.sessionEndReason = expired ? sessionEndReason(store.get(STORAGE_KEYS.sessionEndReason)) : null;
    this.state.lastBackupAt = hasToken && backup > 0 ? backup : null;
    const failure = store.get(STORAGE_KEYS.lastBackupFailure) as Partial<BackupFailure> | null;
    this.state.backupFailure =
      hasToken &&
      failure &&
      Number.isSafeInteger(failure.at) &&
      (failure.reason === 'service' || failure.reason === 'device')
        ? { at: failure.at as number, reason: failure.reason }
        : null;
  }
}
