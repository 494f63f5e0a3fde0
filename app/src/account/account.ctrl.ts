/**
 * AccountController: the account screen on "/account", reached from the dashboard's version line.
 * Signs up or signs in against the API service and hands the session to the account service, which keeps
 * the tokens and the e-mail and starts the first sync run; signing out goes through it as well. When the
 * service has refused the stored token, the sign-in form comes with the account's e-mail filled in. Once
 * signed in (or up) it goes back to the screen that sent the person here (`returnTo`), else to the dashboard.
 * Without an account the app works as before.
 */
import { reactive } from 'vue';
import { isValidEmail, PASSWORD_MIN_LENGTH } from '@ravik/contract';
import type { FormScreenServices } from '../context';
import type { Account, AccountState } from './account.svc';
import { API } from '../api/api-exchanges';

export type AccountMode = 'signin' | 'signup';

/** The services the screen calls, passed whole: the API client, connection, spinner, messages and the account. */
export interface AccountDeps extends FormScreenServices {
  /** the account service: its published state, a new session, the sign-out */
  account: Pick<Account, 'state' | 'acceptSession' | 'signOut'>;
  /** where to go once signed in (the screen that sent the person here); the dashboard when absent */
  returnTo?: string;
}

export const ACCOUNT_TEXTS = {
  invalidEmail: 'Digite um e-mail válido',
  shortPassword: 'A senha precisa ter pelo menos 8 caracteres',
  wrongCredentials: 'E-mail ou senha incorretos',
  emailTaken: 'Não foi possível criar a conta com este e-mail',
  failed: 'Parece que algo deu errado... Por favor, tente novamente',
  signedIn: 'Conta conectada! Seus treinos e fotos serão salvos na nuvem',
  signedOut: 'Você saiu da sua conta',
} as const;

export class AccountController {
  readonly view: { mode: AccountMode; email: string; password: string };
  /** the account's state, as the account service publishes it */
  readonly account: AccountState;

  constructor(private readonly deps: AccountDeps) {
    this.account = deps.account.state;
    this.view = reactive({
      // an account deleted on another device is no more to sign in to: the form offers a new one
      mode: (this.account.sessionEndReason === 'account_deleted' ? 'signup' : 'signin') as AccountMode,
      // an ended session: the form comes with the account's e-mail
      email: this.account.sessionExpired ? (this.account.email ?? '') : '',
      password: '',
    });
  }

  setMode(mode: AccountMode): void {
    this.view.mode = mode;
  }

  async submit(): Promise<void> {
    const { messages } = this.deps;
    const email = this.view.email.trim().toLowerCase();
    // the service's own rule, so an address let through here is never refused there
    if (!isValidEmail(email)) return messages.alert(ACCOUNT_TEXTS.invalidEmail);
    if (this.view.password.length < PASSWORD_MIN_LENGTH) return messages.alert(ACCOUNT_TEXTS.shortPassword);
    if (!this.deps.connection.isOnline()) return messages.toast(messages.noConnectionMessage);
    const credentials = { email, password: this.view.password };
    this.deps.spinner.showSpinner();
    const reply = await this.deps.api.request(
      this.view.mode === 'signup' ? API.signUp(credentials) : API.signIn(credentials),
    );
    this.deps.spinner.hideSpinner();
    if (!reply.ok) {
      if (reply.status === 401) return messages.alert(ACCOUNT_TEXTS.wrongCredentials);
      if (reply.status === 409) return messages.alert(ACCOUNT_TEXTS.emailTaken);
      return messages.alert(ACCOUNT_TEXTS.failed);
    }
    // "Não" to leaving another account's unsent workouts: that account stays, nothing changes
    if (!(await this.deps.account.acceptSession(reply.body))) return;
    this.view.password = '';
    messages.toast(ACCOUNT_TEXTS.signedIn, 'success');
    this.deps.navigate(this.deps.returnTo ?? '/');
  }

  /** Signs out through the account service (which may ask first); says so once the device is cleared. */
  async signOut(): Promise<void> {
    this.deps.spinner.showSpinner();
    let left = false;
    try {
      left = await this.deps.account.signOut();
    } finally {
      this.deps.spinner.hideSpinner();
    }
    if (!left) return;
    this.view.email = '';
    this.view.password = '';
    this.deps.messages.toast(ACCOUNT_TEXTS.signedOut, 'info');
  }
}
